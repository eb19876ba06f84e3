// `npm run bench:server`: requests per second and p99 latency of time-entry/list and time-entry/save
// at 50 connections on loopback, side by side for the three ways the service runs: SQLite, one
// instance on PostgreSQL, and two instances on one PostgreSQL behind a small balancer. Each setup
// gets a fresh database and runs alone; each run is bounded in time. PostgreSQL is a server the
// bench starts for itself, durable as in production (every commit flushed before it is answered,
// as SQLite's synchronous=FULL does).
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { DEV_APP_KEY } from '../src/config.js';
import { startLocalPostgres, type LocalPostgres } from '../tests/local-postgres.js';
import { multipart } from './multipart.js';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const CONNECTIONS = 50;
const PASSWORD = 'bench-password';
const serverDir = path.resolve(import.meta.dirname, '..');

const children: ChildProcess[] = [];
const folders: string[] = [];
let postgres: LocalPostgres | null = null;
async function cleanUp(): Promise<void> {
  await Promise.all(children.map((child) => stopChild(child)));
  await postgres?.stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
}
process.on('SIGINT', () => void cleanUp().then(() => process.exit(130)));

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Starts a process of this package and answers the address it prints once it listens. */
function startListening(script: string, args: string[], env: Record<string, string>, listening: RegExp): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: serverDir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let log = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const m = listening.exec(log);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}: ${log}`)));
  });
}

const startInstance = (env: Record<string, string>) => startListening('src/server.ts', [], {
  NODE_ENV: 'bench', HOST: '127.0.0.1', PORT: '0', DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn', STOP_DRAIN_MS: '0', ...env,
}, /listening on (http:\/\/\S+)/);

async function post(origin: string, pathName: string, fields: Record<string, string>, token = 'null'): Promise<any> {
  const { body, type } = multipart(fields);
  const response = await fetch(`${origin}/api/${pathName}`, { method: 'POST', headers: { 'Auth-Token': DEV_APP_KEY, Authorization: token, 'Content-Type': type }, body });
  return response.json();
}

interface Figures { rps: number; p99: number; failed: number }

/**
 * Both operations against one address. The saves rewrite one running card per connection, as 50
 * workers saving their own cards at once would: each connection sends the card of its own entry.
 */
async function measure(origin: string): Promise<{ list: Figures; save: Figures }> {
  const signIn = async (email: string) => {
    const login = await post(origin, 'auth/login', { email, password: PASSWORD, remember: 'true', device_type: 'web', player_id: '', device_token: '' });
    return { token: login.token as string, userId: login.result.id as string };
  };
  // The list is the first worker's (one running entry, as in the demo data); the saves are the second
  // worker's, on cards of their own.
  const lister = await signIn('worker@example.com');
  const saver = await signIn('worker2@example.com');
  const entries: Array<{ id: string; job: string }> = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const job = String(1 + (i % 10));
    entries.push({ id: (await post(origin, 'time-entry/save', { user_id: saver.userId, job_id: job }, saver.token)).id, job });
  }
  const saveBodies = entries.map(({ id, job }) => multipart({
    user_id: saver.userId, notes: 'bench', job_id: job, cost_code_id: '2', start_time: '', break_time: '', shop_time: '',
    is_pause: '0', is_resume: '0', is_clock_out: '0', id, delete_material_ids: '[]', delete_equipment_ids: '[]', images: '[]',
  }));
  const list = multipart({ user_id: lister.userId });
  const run = async (name: string, token: string, body: string, type: string, bodies?: string[]): Promise<Figures> => {
    const sample = await fetch(`${origin}/api/${name}`, { method: 'POST', headers: { 'Auth-Token': DEV_APP_KEY, Authorization: token, 'Content-Type': type }, body });
    const answer = await sample.json() as { status: string };
    if (answer.status !== 'success') throw new Error(`${name} answered ${JSON.stringify(answer)}`);
    let connection = 0;
    const result = await autocannon({
      url: `${origin}/api/${name}`, method: 'POST', connections: CONNECTIONS, duration: SECONDS, body,
      headers: { 'Auth-Token': DEV_APP_KEY, Authorization: token, 'Content-Type': type },
      ...(bodies ? { setupClient: (client) => client.setBody(bodies[connection++ % bodies.length]!) } : {}),
    });
    return { rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx };
  };
  const saveType = saveBodies[0]!.type;
  return {
    list: await run('time-entry/list', lister.token, list.body, list.type),
    save: await run('time-entry/save', saver.token, saveBodies[0]!.body, saveType, saveBodies.map((b) => b.body)),
  };
}

async function createDatabase(name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: postgres!.url('postgres') });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return postgres!.url(name);
}

const loadBefore = os.loadavg();
const results: Array<{ name: string; list: Figures; save: Figures }> = [];
try {
  const sqliteDir = mkdtempSync(path.join(os.tmpdir(), 'fieldtime-bench-'));
  folders.push(sqliteDir);
  results.push({ name: 'SQLite', ...await measure(await startInstance({ DATA_DIR: sqliteDir })) });
  await Promise.all(children.splice(0).map((child) => stopChild(child)));

  postgres = await startLocalPostgres({ durable: true });
  const single = await createDatabase('bench_one');
  results.push({ name: 'PostgreSQL, 1 instance', ...await measure(await startInstance({ DATABASE_URL: single })) });
  await Promise.all(children.splice(0).map((child) => stopChild(child)));

  const shared = await createDatabase('bench_two');
  const instances = [];
  for (let i = 0; i < 2; i++) instances.push(await startInstance({ DATABASE_URL: shared }));
  const balancer = await startListening('bench/balancer.ts', instances, {}, /balancing on (http:\/\/\S+)/);
  results.push({ name: 'PostgreSQL, 2 instances', ...await measure(balancer) });
} finally {
  await cleanUp();
}
const loadAfter = os.loadavg();

const cell = (f: Figures) => `${f.rps.toFixed(0)} req/s, p99 ${f.p99} ms${f.failed ? `, ${f.failed} failed` : ''}`;
const header = ['operation', ...results.map((r) => r.name)];
const rows = [['time-entry/list', ...results.map((r) => cell(r.list))], ['time-entry/save', ...results.map((r) => cell(r.save))]];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, loopback, Node ${process.version}, ${os.cpus().length} CPUs`);
console.log(`load average (1, 5, 15 min) before: ${loadBefore.map((l) => l.toFixed(1)).join(', ')}; after: ${loadAfter.map((l) => l.toFixed(1)).join(', ')}\n`);
console.log(line(header));
console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
for (const r of rows) console.log(line(r));

const [sqlite, one, two] = results as [typeof results[0], typeof results[0], typeof results[0]];
const aims = [
  { aim: 'PostgreSQL, 1 instance, list: at least 2000 req/s with p99 under 50 ms', met: one.list.rps >= 2000 && one.list.p99 < 50, got: cell(one.list) },
  { aim: 'PostgreSQL, 2 instances, list: at least 1.7 times 1 instance', met: two.list.rps >= 1.7 * one.list.rps, got: `${(two.list.rps / one.list.rps).toFixed(2)} times` },
  { aim: 'PostgreSQL, 1 instance, saves: at least as many per second as SQLite', met: one.save.rps >= sqlite.save.rps, got: `${one.save.rps.toFixed(0)} against ${sqlite.save.rps.toFixed(0)} req/s` },
];
const failures = results.some((r) => r.list.failed + r.save.failed > 0);
console.log('');
for (const a of aims) console.log(`${a.met ? 'met   ' : 'MISSED'}  ${a.aim}: ${a.got}`);
if (failures) console.log('FAILURES: some requests failed (see the table)');
process.exit(aims.every((a) => a.met) && !failures ? 0 : 1);
