// `npm run bench:server`: requests per second and p99 latency of time-entry/list and time-entry/save,
// 50 connections against a service on loopback with a temporary database, each run bounded in time.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEV_APP_KEY } from '../src/config.js';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const CONNECTIONS = 50;
const PASSWORD = 'bench-password';
const dataDir = mkdtempSync(path.join(tmpdir(), 'fieldtime-bench-'));

const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: path.resolve(import.meta.dirname, '..'),
  env: { ...process.env, NODE_ENV: 'bench', HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const exited = new Promise((resolve) => child.once('exit', resolve));
async function stop(): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await exited;
  rmSync(dataDir, { recursive: true, force: true });
}
process.on('SIGINT', () => void stop().then(() => process.exit(130)));

const origin = await new Promise<string>((resolve, reject) => {
  let log = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    if (log.includes('listening on')) return;
    log += chunk.toString();
    const m = /listening on (http:\/\/\S+)/.exec(log);
    if (m) resolve(m[1]!);
  });
  child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
});

/** A multipart body with a fixed boundary, built once and sent by every request. */
function multipart(fields: Record<string, string>): { body: string; type: string } {
  const boundary = '----fieldtimebench';
  const parts = Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  return { body: `${parts.join('')}--${boundary}--\r\n`, type: `multipart/form-data; boundary=${boundary}` };
}

async function post(pathName: string, fields: Record<string, string>, token = 'null'): Promise<any> {
  const { body, type } = multipart(fields);
  const response = await fetch(`${origin}/api/${pathName}`, { method: 'POST', headers: { 'Auth-Token': DEV_APP_KEY, Authorization: token, 'Content-Type': type }, body });
  return response.json();
}

const login = await post('auth/login', { email: 'worker@example.com', password: PASSWORD, remember: 'true', device_type: 'web', player_id: '', device_token: '' });
const token: string = login.token;
const userId: string = login.result.id;
const entryId: string = (await post('time-entry/list', { user_id: userId }, token)).result.entry_list[0].time_entry_id;

const saveFields = {
  user_id: userId, notes: 'bench', job_id: '1', cost_code_id: '2', start_time: '', break_time: '', shop_time: '',
  is_pause: '0', is_resume: '0', is_clock_out: '0', id: entryId, delete_material_ids: '[]', delete_equipment_ids: '[]', images: '[]',
};
const runs = [
  { name: 'time-entry/list', fields: { user_id: userId }, aim: { rps: 2000, p99: 50 } },
  { name: 'time-entry/save', fields: saveFields, aim: null },
];

const rows: string[][] = [];
for (const run of runs) {
  const sample = await post(run.name, run.fields, token);
  if (sample.status !== 'success') throw new Error(`${run.name} answered ${JSON.stringify(sample)}`);
  const { body, type } = multipart(run.fields);
  const result = await autocannon({
    url: `${origin}/api/${run.name}`, method: 'POST', connections: CONNECTIONS, duration: SECONDS, body,
    headers: { 'Auth-Token': DEV_APP_KEY, Authorization: token, 'Content-Type': type },
  });
  const rps = result.requests.average;
  const p99 = result.latency.p99;
  const failures = result.errors + result.timeouts + result.non2xx;
  const verdict = run.aim ? (rps >= run.aim.rps && p99 < run.aim.p99 && failures === 0 ? 'met' : 'MISSED') : (failures === 0 ? 'no aim' : 'FAILURES');
  rows.push([run.name, rps.toFixed(0), `${p99} ms`, String(failures), run.aim ? `≥ ${run.aim.rps} req/s, p99 < ${run.aim.p99} ms` : '—', verdict]);
}

const header = ['operation', 'req/s', 'p99', 'failed', 'aim', 'verdict'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, loopback, Node ${process.version}\n`);
console.log(line(header));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows) console.log(line(r));
const missed = rows.some((r) => r[5] === 'MISSED' || r[5] === 'FAILURES');
await stop();
process.exit(missed ? 1 : 0);
