// `npm run bench:cpu --workspace server`: the Node CPU time one time-entry/list (and one card save)
// costs, on SQLite and on PostgreSQL, measured in the process itself over a loop of injected requests.
// CPU time depends less than requests per second on what else the machine runs, but it does depend
// on it (a loaded machine makes each request cost more): compare two versions one right after the
// other, never with a figure taken at another load average. `-- sqlite` or `-- postgres` runs one engine;
// BENCH_REQUESTS sets the requests per round (default 4000), BENCH_PARALLEL how many are under way at
// once (default 10), BENCH_ROUNDS the rounds per operation (default 3), of which the least disturbed
// (the least CPU per request) is shown.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { DEV_APP_KEY, loadConfig } from '../src/config.js';
import { startLocalPostgres, type LocalPostgres } from '../tests/local-postgres.js';
import { multipart } from './multipart.js';

const REQUESTS = Number(process.env['BENCH_REQUESTS'] ?? 4000);
const PARALLEL = Number(process.env['BENCH_PARALLEL'] ?? 10);
const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const PASSWORD = 'bench-password';
const engines = process.argv.slice(2).filter((a) => a === 'sqlite' || a === 'postgres');
const chosen = engines.length ? engines : ['sqlite', 'postgres'];

async function post(app: FastifyInstance, name: string, fields: Record<string, string>, token = 'null'): Promise<any> {
  const { body: payload, type } = multipart(fields);
  const res = await app.inject({ method: 'POST', url: `/api/${name}`, payload, headers: { 'auth-token': DEV_APP_KEY, authorization: token, 'content-type': type } });
  return res.json();
}

interface Figure { cpuMs: number; wallMs: number }

/** CPU and wall time per request of the best of ROUNDS rounds; every answer must be a success. */
async function loop(send: (i: number) => Promise<any>): Promise<Figure> {
  for (let i = 0; i < 500; i++) await send(i); // warm-up: compiled code, prepared statements, pool
  const rounds: Figure[] = [];
  for (let r = 0; r < ROUNDS; r++) rounds.push(await round(send));
  return rounds.reduce((best, f) => (f.cpuMs < best.cpuMs ? f : best));
}

/** CPU and wall time per request over REQUESTS requests, PARALLEL at a time. */
async function round(send: (i: number) => Promise<any>): Promise<Figure> {
  const cpu = process.cpuUsage();
  const start = process.hrtime.bigint();
  let next = 0;
  await Promise.all(Array.from({ length: PARALLEL }, async () => {
    while (next < REQUESTS) {
      const answer = await send(next++);
      if (answer.status !== 'success') throw new Error(`answered ${JSON.stringify(answer)}`);
    }
  }));
  const used = process.cpuUsage(cpu);
  const wall = Number(process.hrtime.bigint() - start) / 1e6;
  return { cpuMs: (used.user + used.system) / 1000 / REQUESTS, wallMs: wall / REQUESTS };
}

async function measure(env: Record<string, string>): Promise<{ list: Figure; save: Figure }> {
  // One user sends every save here, far more than the writes a user may send in a minute.
  const app = await buildApp(loadConfig({
    NODE_ENV: 'bench', DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn', TIMEZONE: 'America/Chicago', WRITES_PER_MINUTE: '1000000', ...env,
  }));
  try {
    const signIn = async (email: string) => {
      const login = await post(app, 'auth/login', { email, password: PASSWORD, remember: 'true', device_type: 'web', player_id: '', device_token: '' });
      return { token: login.token as string, userId: login.result.id as string };
    };
    const lister = await signIn('worker@example.com');
    const saver = await signIn('worker2@example.com');
    const cards: string[] = [];
    for (let i = 0; i < PARALLEL; i++) cards.push((await post(app, 'time-entry/save', { user_id: saver.userId, job_id: String(1 + i) }, saver.token)).id);
    const list = await loop(() => post(app, 'time-entry/list', { user_id: lister.userId }, lister.token));
    const save = await loop((i) => post(app, 'time-entry/save', {
      user_id: saver.userId, notes: 'bench', job_id: String(1 + (i % PARALLEL)), cost_code_id: '2', start_time: '', break_time: '', shop_time: '',
      is_pause: '0', is_resume: '0', is_clock_out: '0', id: cards[i % PARALLEL]!, delete_material_ids: '[]', delete_equipment_ids: '[]', images: '[]',
    }, saver.token));
    return { list, save };
  } finally {
    await app.close();
  }
}

const folders: string[] = [];
let postgres: LocalPostgres | null = null;
const rows: string[] = [];
const show = (name: string, f: { list: Figure; save: Figure }) =>
  rows.push(`${name.padEnd(10)} list ${f.list.cpuMs.toFixed(3)} ms CPU (${f.list.wallMs.toFixed(3)} ms wall)   save ${f.save.cpuMs.toFixed(3)} ms CPU (${f.save.wallMs.toFixed(3)} ms wall)`);
try {
  if (chosen.includes('sqlite')) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'fieldtime-cpu-'));
    folders.push(dir);
    show('SQLite', await measure({ DATA_DIR: dir }));
  }
  if (chosen.includes('postgres')) {
    postgres = await startLocalPostgres({ durable: true });
    const admin = new pg.Client({ connectionString: postgres.url('postgres') });
    await admin.connect();
    await admin.query('CREATE DATABASE bench_cpu');
    await admin.end();
    const dir = mkdtempSync(path.join(os.tmpdir(), 'fieldtime-cpu-'));
    folders.push(dir);
    show('PostgreSQL', await measure({ DATA_DIR: dir, DATABASE_URL: postgres.url('bench_cpu') }));
  }
} finally {
  await postgres?.stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
}
console.log(`best of ${ROUNDS} rounds of ${REQUESTS} requests, ${PARALLEL} at a time; load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
for (const row of rows) console.log(row);
