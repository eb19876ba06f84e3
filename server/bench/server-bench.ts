// `npm run bench:server`: requests per second and p99 latency of time-entry/list and time-entry/save
// at 50 connections on loopback, side by side for the three ways the service runs: SQLite, one
// instance on PostgreSQL, and two instances on one PostgreSQL behind a small balancer. Each setup
// gets a fresh database and runs alone; each run is bounded in time. PostgreSQL is a server the
// bench starts for itself, durable as in production (every commit flushed before it is answered,
// as SQLite's synchronous=FULL does). Then how the service rides out its database: the throughput of
// unrelated saves while one entry's row is held by another session (against the same run unheld),
// the outage a restart of the PostgreSQL server causes to three instances (from the restart to the
// first 200 on every one), and the peak memory of one get_image call for 100 photos of 4 MB.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { DEV_APP_KEY } from '../src/config.js';
import { startLocalPostgres, type LocalPostgres } from '../tests/local-postgres.js';
import { readFileSync, writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { multipart } from './multipart.js';

/**
 * The run takes one setup after another at top level: start the processes, let measure sign in,
 * prepare cards and drive the load, then stop those processes before the next setup starts. Every
 * process, temporary folder and the PostgreSQL server is recorded in module state, so that cleanUp
 * can release them after success, a failure or Ctrl+C. The collected figures end as a table and
 * three aims, which together with failed requests decide the exit code.
 */
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const CONNECTIONS = 50;
const PASSWORD = 'bench-password';
const serverDir = path.resolve(import.meta.dirname, '..');

const children: ChildProcess[] = [];
const folders: string[] = [];
let postgres: LocalPostgres | null = null;
/**
 * Processes stop first because they hold the database open: PostgreSQL is stopped and the folders
 * are removed only once every child has exited.
 */
async function cleanUp(): Promise<void> {
  await Promise.all(children.map((child) => stopChild(child)));
  await postgres?.stop();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
}
// 130 is the shell convention for an end by SIGINT: 128 plus signal number 2.
process.on('SIGINT', () => void cleanUp().then(() => process.exit(130)));

function stopChild(child: ChildProcess): Promise<void> {
  // A process that has already ended emits no second exit event, so waiting for one here would
  // hang the clean-up.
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
  // Recorded before it listens, so a process that fails or stalls during its start is still
  // stopped by cleanUp.
  children.push(child);
  return new Promise((resolve, reject) => {
    // Output arrives in arbitrary chunks and the address line may be split between two, so the
    // pattern is tried on everything received so far.
    let log = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const m = listening.exec(log);
      if (m) resolve(m[1]!);
    });
    // An exit before the address appears fails the start with the output so far. After the promise
    // has resolved this rejection has no effect, so a normal stop passes quietly.
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}: ${log}`)));
  });
}

/** The process id of the last instance started. */
const lastPid = () => children.at(-1)!.pid!;

const startInstance = (env: Record<string, string>) => startListening('src/server.ts', [], {
  NODE_ENV: 'bench', HOST: '127.0.0.1', PORT: '0', DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn', STOP_DRAIN_MS: '0',
  // One user stands for many here: the limits per user would refuse the load.
  WRITES_PER_MINUTE: '1000000', PHOTO_BYTES_PER_DAY: '2000000000', ...env,
}, /listening on (http:\/\/\S+)/);

/**
 * The default token is the text 'null', used for the login, when no session exists yet. The answer
 * is returned unchecked, so callers read its members directly.
 */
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
    // Job ids run from 1 to 10 and repeat: i = 0 gives 1, i = 9 gives 10, i = 10 gives 1 again, so
    // each job gets five of the 50 entries.
    const job = String(1 + (i % 10));
    entries.push({ id: (await post(origin, 'time-entry/save', { user_id: saver.userId, job_id: job }, saver.token)).id, job });
  }
  // Each body names the id and job of an entry created above, so repeated saves rewrite those
  // entries and the table does not grow during the run.
  const saveBodies = entries.map(({ id, job }) => multipart({
    user_id: saver.userId, notes: 'bench', job_id: job, cost_code_id: '2', start_time: '', break_time: '', shop_time: '',
    is_pause: '0', is_resume: '0', is_clock_out: '0', id, delete_material_ids: '[]', delete_equipment_ids: '[]', images: '[]',
  }));
  const list = multipart({ user_id: lister.userId });
  const run = async (name: string, token: string, body: string, type: string, bodies?: string[]): Promise<Figures> => {
    // One request is checked before the load because the load counts only HTTP status codes, while
    // the service can refuse with status 200 and say so in the body.
    const sample = await fetch(`${origin}/api/${name}`, { method: 'POST', headers: { 'Auth-Token': DEV_APP_KEY, Authorization: token, 'Content-Type': type }, body });
    const answer = await sample.json() as { status: string };
    if (answer.status !== 'success') throw new Error(`${name} answered ${JSON.stringify(answer)}`);
    let connection = 0;
    // setupClient runs once per connection, so the counter hands connection 0 the first body,
    // connection 1 the second, and so on; the modulo wraps if there are more connections than
    // bodies.
    const result = await autocannon({
      url: `${origin}/api/${name}`, method: 'POST', connections: CONNECTIONS, duration: SECONDS, body,
      headers: { 'Auth-Token': DEV_APP_KEY, Authorization: token, 'Content-Type': type },
      ...(bodies ? { setupClient: (client) => client.setBody(bodies[connection++ % bodies.length]!) } : {}),
    });
    return { rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx };
  };
  // The boundary is fixed, so the content type of the first body fits all of them.
  const saveType = saveBodies[0]!.type;
  // The awaits run in order: the list load has ended before the save load begins, and neither
  // disturbs the other's figures.
  return {
    list: await run('time-entry/list', lister.token, list.body, list.type),
    save: await run('time-entry/save', saver.token, saveBodies[0]!.body, saveType, saveBodies.map((b) => b.body)),
  };
}

const signInAt = async (origin: string, email: string) => {
  const login = await post(origin, 'auth/login', { email, password: PASSWORD, remember: 'true', device_type: 'web', player_id: '', device_token: '' });
  return { token: login.token as string, userId: login.result.id as string };
};
const cardBody = (userId: string, id: string, job: string, notes = 'bench') => multipart({
  user_id: userId, notes, job_id: job, cost_code_id: '2', start_time: '', break_time: '', shop_time: '',
  is_pause: '0', is_resume: '0', is_clock_out: '0', id, delete_material_ids: '[]', delete_equipment_ids: '[]', images: '[]',
});

interface HeldFigures { unheld: Figures; held: Figures; heldSaves: number; heldAnswers: string }

/**
 * Saves of 50 unrelated cards at 50 connections, first as they are, then while another session holds
 * the row of one more entry and 40 callers keep saving that entry (each answered 503 within the lock
 * bound, then sent again).
 */
async function heldRowFigures(origin: string, databaseUrl: string): Promise<HeldFigures> {
  const saver = await signInAt(origin, 'supervisor@example.com');
  const bodies: Array<{ body: string; type: string }> = [];
  for (let i = 0; i < CONNECTIONS; i++) {
    const job = String(1 + (i % 10));
    bodies.push(cardBody(saver.userId, (await post(origin, 'time-entry/save', { user_id: saver.userId, job_id: job }, saver.token)).id, job));
  }
  const runSaves = async (): Promise<Figures> => {
    let connection = 0;
    const result = await autocannon({
      url: `${origin}/api/time-entry/save`, method: 'POST', connections: CONNECTIONS, duration: SECONDS, body: bodies[0]!.body,
      headers: { 'Auth-Token': DEV_APP_KEY, Authorization: saver.token, 'Content-Type': bodies[0]!.type },
      setupClient: (client) => client.setBody(bodies[connection++ % bodies.length]!.body),
    });
    return { rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx };
  };
  const unheld = await runSaves();

  const holder = await signInAt(origin, 'worker@example.com');
  const heldId = (await post(origin, 'time-entry/save', { user_id: holder.userId, job_id: '5' }, holder.token)).id as string;
  const session = new pg.Client({ connectionString: databaseUrl });
  await session.connect();
  await session.query('BEGIN');
  await session.query('SELECT id FROM time_entries WHERE id = $1 FOR UPDATE', [Number(heldId)]);
  let holding = true;
  const answers = new Map<string, number>();
  let heldSaves = 0;
  const heldBody = cardBody(holder.userId, heldId, '5', 'held');
  const heldLoop = async () => {
    while (holding) {
      const response = await fetch(`${origin}/api/time-entry/save`, {
        method: 'POST', headers: { 'Auth-Token': DEV_APP_KEY, Authorization: holder.token, 'Content-Type': heldBody.type }, body: heldBody.body,
      });
      await response.arrayBuffer();
      heldSaves += 1;
      answers.set(String(response.status), (answers.get(String(response.status)) ?? 0) + 1);
      await sleep(100);
    }
  };
  const loops = Array.from({ length: 40 }, () => heldLoop());
  const held = await runSaves();
  holding = false;
  await Promise.all(loops);
  await session.query('ROLLBACK');
  await session.end();
  return { unheld, held, heldSaves, heldAnswers: [...answers].map(([status, n]) => `${n} x ${status}`).join(', ') };
}

interface Outage { mode: string; restartMs: number; outageMs: number[]; failed: Map<string, number> }

/**
 * Restarts the PostgreSQL server under three instances that are each asked for time-entry/list by 4
 * callers in a loop: the outage of an instance runs from the restart command to its first 200 after
 * its last failure.
 */
async function restartOutage(origins: string[], mode: 'fast' | 'immediate'): Promise<Outage> {
  const callers = await Promise.all(origins.map((origin) => signInAt(origin, 'worker@example.com')));
  const list = multipart({ user_id: callers[0]!.userId });
  let started = 0;
  let settleUntil = Infinity;
  const lastFailure = origins.map(() => -1);
  const firstOkAfter = origins.map(() => -1);
  const failed = new Map<string, number>();
  const ask = async (i: number) => {
    while (performance.now() < settleUntil) {
      const sent = performance.now();
      let status = 'no answer';
      try {
        const response = await fetch(`${origins[i]}/api/time-entry/list`, {
          method: 'POST', headers: { 'Auth-Token': DEV_APP_KEY, Authorization: callers[i]!.token, 'Content-Type': list.type }, body: list.body,
        });
        await response.arrayBuffer();
        status = String(response.status);
      } catch {
        // counted as no answer
      }
      const ok = status === '200';
      const at = performance.now();
      if (started === 0 || sent < started) {
        await sleep(10);
        continue;
      }
      if (!ok) {
        failed.set(status, (failed.get(status) ?? 0) + 1);
        lastFailure[i] = Math.max(lastFailure[i]!, at);
        firstOkAfter[i] = -1;
      } else if (firstOkAfter[i]! < 0 && sent > lastFailure[i]!) {
        firstOkAfter[i] = at;
      }
      await sleep(10);
    }
  };
  const loops = origins.flatMap((_, i) => Array.from({ length: 4 }, () => ask(i)));
  await sleep(500);
  started = performance.now();
  await postgres!.restart(mode);
  const restartMs = performance.now() - started;

  // Long enough after the server answers again for every instance to have come back.
  settleUntil = performance.now() + 3000;
  await Promise.all(loops);
  const outageMs = origins.map((_, i) => (lastFailure[i]! < 0 ? 0 : firstOkAfter[i]! < 0 ? Infinity : firstOkAfter[i]! - started));
  return { mode, restartMs, outageMs, failed };
}

/** Peak memory (resident set) of the instance over one get_image call for 100 photos of 4 MB. */
async function imagesPeak(origin: string, pid: number): Promise<{ peakMb: number; answerMb: number; images: number }> {
  const worker = await signInAt(origin, 'worker2@example.com');
  const photo = Buffer.alloc(4 * 1024 * 1024);
  for (let i = 0; i < photo.length; i++) photo[i] = (i * 2654435761) >>> 24;
  photo.set([0xff, 0xd8, 0xff, 0xe0], 0);
  const dataUrl = `data:image/jpeg;base64,${photo.toString('base64')}`;
  const ids: Array<{ id: string }> = [];
  for (let i = 0; i < 100; i++) {
    const response = await fetch(`${origin}/api/time-manager/save_image`, {
      method: 'POST', headers: { 'Auth-Token': DEV_APP_KEY, Authorization: worker.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: worker.userId, data: { images: dataUrl } }),
    });
    ids.push({ id: (await response.json() as { result: { id: string } }).result.id });
  }
  // Forget the peak of the uploads: what is measured is the one call.
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const response = await fetch(`${origin}/api/time-manager/get_image`, {
    method: 'POST', headers: { 'Auth-Token': DEV_APP_KEY, Authorization: worker.token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ user_id: worker.userId, data: { images: ids } }),
  });
  // Read as a phone would, piece by piece, without keeping the answer whole.
  let bytes = 0;
  let images = 0;
  const decoder = new TextDecoder();
  for await (const piece of response.body!) {
    bytes += piece.length;
    images += (decoder.decode(piece, { stream: true }).match(/data:image\/jpeg;base64,/g) ?? []).length;
  }
  const hwm = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return { peakMb: Number(hwm?.[1] ?? 0) / 1024, answerMb: bytes / 1024 / 1024, images };
}

async function createDatabase(name: string): Promise<string> {
  // CREATE DATABASE needs a connection to a database that already exists, hence 'postgres'. It
  // also takes no bound parameters, so the name goes into the text and must be a plain identifier.
  // The server must have been started before this is called.
  const admin = new pg.Client({ connectionString: postgres!.url('postgres') });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return postgres!.url(name);
}

const loadBefore = os.loadavg();
const results: Array<{ name: string; list: Figures; save: Figures }> = [];
let heldRow!: HeldFigures;
const outages: Outage[] = [];
let peak!: Awaited<ReturnType<typeof imagesPeak>>;
try {
  const sqliteDir = mkdtempSync(path.join(os.tmpdir(), 'fieldtime-bench-'));
  folders.push(sqliteDir);
  const sqlite = await startInstance({ DATA_DIR: sqliteDir });
  results.push({ name: 'SQLite', ...await measure(sqlite) });
  peak = await imagesPeak(sqlite, lastPid());
  await Promise.all(children.splice(0).map((child) => stopChild(child)));

  postgres = await startLocalPostgres({ durable: true });
  const single = await createDatabase('bench_one');
  const one = await startInstance({ DATABASE_URL: single });
  results.push({ name: 'PostgreSQL, 1 instance', ...await measure(one) });
  heldRow = await heldRowFigures(one, single);
  await Promise.all(children.splice(0).map((child) => stopChild(child)));

  const shared = await createDatabase('bench_two');
  const instances = [];
  for (let i = 0; i < 2; i++) instances.push(await startInstance({ DATABASE_URL: shared }));
  const balancer = await startListening('bench/balancer.ts', instances, {}, /balancing on (http:\/\/\S+)/);
  results.push({ name: 'PostgreSQL, 2 instances', ...await measure(balancer) });
  await Promise.all(children.splice(0).map((child) => stopChild(child)));

  const restarted = await createDatabase('bench_restart');
  const three = [];
  for (let i = 0; i < 3; i++) three.push(await startInstance({ DATABASE_URL: restarted }));
  for (const mode of ['fast', 'immediate'] as const) outages.push(await restartOutage(three, mode));
} finally {
  await cleanUp();
}
const loadAfter = os.loadavg();

const cell = (f: Figures) => `${f.rps.toFixed(0)} req/s, p99 ${f.p99} ms${f.failed ? `, ${f.failed} failed` : ''}`;
const header = ['operation', ...results.map((r) => r.name)];
const rows = [['time-entry/list', ...results.map((r) => cell(r.list))], ['time-entry/save', ...results.map((r) => cell(r.save))]];
/**
 * A column is as wide as its longest cell, header included; the rule under the header adds 2 for
 * the blanks around each cell.
 */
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
const ratio = heldRow.held.rps / heldRow.unheld.rps;
const worstOutage = (o: Outage) => Math.max(...o.outageMs);
aims.push(
  { aim: 'unrelated saves while one entry is held: at least 80% of the unheld figure', met: ratio >= 0.8, got: `${(100 * ratio).toFixed(0)}%` },
  ...outages.map((o) => ({
    aim: `PostgreSQL restart (${o.mode}), 3 instances: every instance answers 200 within 3 s of the restart`, met: worstOutage(o) < 3000,
    got: `${o.outageMs.map((ms) => `${(ms / 1000).toFixed(2)} s`).join(', ')}`,
  })),
  { aim: 'get_image of 100 photos of 4 MB: peak memory of the instance under 600 MB', met: peak.peakMb < 600 && peak.images === 100, got: `${peak.peakMb.toFixed(0)} MB` },
);

console.log('\nHow the service rides out its database:');
console.log(`- saves of ${CONNECTIONS} unrelated cards, PostgreSQL, 1 instance: ${cell(heldRow.unheld)}; while one entry's row is held by another session and 40 callers`
  + ` keep saving it: ${cell(heldRow.held)} (${(100 * ratio).toFixed(0)}%); the held entry's saves: ${heldRow.heldSaves} (${heldRow.heldAnswers})`);
for (const o of outages) {
  console.log(`- PostgreSQL restart (${o.mode}): pg_ctl took ${(o.restartMs / 1000).toFixed(2)} s; from the restart to the first 200 of each of 3 instances:`
    + ` ${o.outageMs.map((ms) => `${(ms / 1000).toFixed(2)} s`).join(', ')} (meanwhile: ${[...o.failed].map(([status, n]) => `${n} x ${status}`).join(', ') || 'no failure'})`);
}
console.log(`- get_image of 100 photos of 4 MB in one call (SQLite): an answer of ${peak.answerMb.toFixed(0)} MB with ${peak.images} images; peak memory of the instance ${peak.peakMb.toFixed(0)} MB`);

const failures = results.some((r) => r.list.failed + r.save.failed > 0);
console.log('');
for (const a of aims) console.log(`${a.met ? 'met   ' : 'MISSED'}  ${a.aim}: ${a.got}`);
if (failures) console.log('FAILURES: some requests failed (see the table)');
process.exit(aims.every((a) => a.met) && !failures ? 0 : 1);
