// The office's figures on demo data grown to 500 people and a year of entries, on SQLite and on
// PostgreSQL: the service's time for a week of timesheets, and a year's payroll export (the time to its
// last byte, and the instance's memory while it streams). Part of `npm run bench:server`.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startLocalPostgres, type LocalPostgres } from '../tests/local-postgres.js';
import { hashPasswordSync } from '../src/lib/passwords.js';
import { addDays, instantOf, wallOf } from '../src/lib/time.js';

const PEOPLE = 500;
const DAYS = 365;
/**
 * The same zone goes to the service as TIMEZONE and to the conversions here, so the wall times and
 * instants written directly to the database agree with each other.
 */
const ZONE = 'America/Chicago';
const PASSWORD = 'bench-password';
const serverDir = path.resolve(import.meta.dirname, '..');
/**
 * Both engines' runs get this folder as DATA_DIR. The SQLite file lives in it, and the last step
 * of the run deletes it.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'fieldtime-office-bench-'));
/**
 * Holds one instance at a time: start() overwrites it, so stop() has to come before the next
 * start() or the earlier process can no longer be reached.
 */
let child: ChildProcess | null = null;

/**
 * Port 0 lets the system choose a free port, so the address has to be read from the service's own
 * output. The caller's env is spread last and wins over the defaults.
 */
function start(env: Record<string, string>): Promise<string> {
  child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'bench', HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, TIMEZONE: ZONE, LOG_LEVEL: 'warn', STOP_DRAIN_MS: '0', ...env },
  });
  return new Promise((resolve, reject) => {
    // Output is gathered across chunks because the address line may arrive in pieces; the same
    // text explains an early exit.
    let log = '';
    child!.stdout!.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(log);
      if (m) resolve(m[1]!);
    });
    // An exit after the address was found changes nothing, as the promise is already settled; a
    // later stop() therefore causes no rejection.
    child!.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${log}`)));
  });
}

function stop(): Promise<void> {
  const c = child;
  // Cleared before the wait, so a second stop(), such as the one in the finally block, returns at
  // once.
  child = null;
  if (!c || c.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    c.once('exit', () => resolve());
    c.kill('SIGTERM');
  });
}

/**
 * What grow() needs from an engine. Each writer opens a transaction when it is made, and done()
 * commits it and closes the connection, so nothing is usable after done().
 */
interface Writer {
  supervisor(): Promise<number>;
  addUser(email: string, hash: string, first: string, last: string, now: number): Promise<number>;
  /** Entries as [user_id, job_id, start_wall, start_at, end_wall, end_at, approved_by, approved_at, now]. */
  addEntries(rows: unknown[][]): Promise<void>;
  done(): Promise<void>;
}

/** 500 workers, and every weekday of the last year for each: 07:00 to 15:30 with half an hour of break, approved but the last week. */
async function grow(w: Writer): Promise<number> {
  const hash = hashPasswordSync(PASSWORD);
  const now = Date.now();
  // The date in ZONE, not in UTC: at 02:00 UTC it is still the previous day in Chicago.
  const today = wallOf(now, ZONE).slice(0, 10);
  const supervisor = await w.supervisor();
  let entries = 0;
  for (let p = 0; p < PEOPLE; p++) {
    const userId = await w.addUser(`bench.${p}@example.com`, hash, `Worker${p}`, `Bench${String(p).padStart(3, '0')}`, now);
    const rows: unknown[][] = [];
    for (let back = DAYS; back >= 1; back--) {
      const day = addDays(today, -back);
      // Noon UTC read back with getUTCDay gives the weekday of the calendar date, whatever zone
      // the machine runs in.
      const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
      if (weekday === 0 || weekday === 6) continue;
      const [startWall, endWall] = [`${day} 07:00:00`, `${day} 15:30:00`];
      // Days 8 to 365 back are approved by the supervisor; days 1 to 7 back keep null in both
      // approval fields. Today gets no entry.
      const approved = back > 7;
      // The order is a contract with both addEntries methods, which bind by position. Jobs rotate
      // over ids 1 to 10: person 0 gets 1, person 9 gets 10, person 10 gets 1 again.
      rows.push([userId, 1 + (p % 10), startWall, instantOf(startWall, ZONE), endWall, instantOf(endWall, ZONE), approved ? supervisor : null, approved ? now : null, now]);
    }
    await w.addEntries(rows);
    entries += rows.length;
  }
  await w.done();
  return entries;
}

/**
 * Sixteen columns, of which both writers fill seven with constants or a repeat and nine from the
 * row. A change of order here must be made in both VALUES lists too.
 */
const ENTRY_COLUMNS = `(user_id, job_id, cost_code_id, status, start_wall, start_at, end_wall, end_at, break_hours, shop_hours, notes, source, approved_by,
  approved_at, created_at, updated_at)`;

/**
 * Preparing the inserts needs the tables to exist, so this may run only after a first start has
 * created the schema.
 */
function sqliteWriter(): Writer {
  const db = new Database(path.join(dataDir, 'fieldtime.sqlite'));
  const addUser = db.prepare("INSERT INTO users (email, password_hash, first_name, last_name, role_id, created_at, status) VALUES (?, ?, ?, ?, 3, ?, 'active')");
  const addEntry = db.prepare(`INSERT INTO time_entries ${ENTRY_COLUMNS} VALUES (?, ?, 2, 3, ?, ?, ?, ?, 0.5, 0, '', 'clock', ?, ?, ?, ?)`);
  // One transaction for the whole year: otherwise each of some 130,000 inserts would be a commit
  // of its own.
  db.exec('BEGIN');
  return {
    supervisor: async () => (db.prepare("SELECT id FROM users WHERE email = 'supervisor@example.com'").get() as { id: number }).id,
    addUser: async (...a) => Number(addUser.run(...a).lastInsertRowid),
    addEntries: async (rows) => {
      // Plain question marks cannot be reused, so the ninth value, now, is passed again to fill
      // updated_at after created_at.
      for (const r of rows) addEntry.run(...r, r[8]);
    },
    done: async () => {
      db.exec('COMMIT');
      db.close();
    },
  };
}

async function postgresWriter(url: string): Promise<Writer> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('BEGIN');
  return {
    supervisor: async () => (await client.query("SELECT id FROM users WHERE email = 'supervisor@example.com'")).rows[0].id,
    addUser: async (...a) => (await client.query(
      "INSERT INTO users (email, password_hash, first_name, last_name, role_id, created_at, status) VALUES ($1, $2, $3, $4, 3, $5, 'active') RETURNING id", a,
    )).rows[0].id,
    addEntries: async (rows) => {
      // Nine parameters a row: row 0 uses $1 to $9, row 1 $10 to $18, the last one twice for both
      // timestamps. One person's year is at most 261 weekdays, or 2349 parameters, well below
      // PostgreSQL's 65535 a statement.
      const values = rows.map((_, i) => `($${i * 9 + 1}, $${i * 9 + 2}, 2, 3, $${i * 9 + 3}, $${i * 9 + 4}, $${i * 9 + 5}, $${i * 9 + 6}, 0.5, 0, '', 'clock', `
        + `$${i * 9 + 7}, $${i * 9 + 8}, $${i * 9 + 9}, $${i * 9 + 9})`);
      await client.query(`INSERT INTO time_entries ${ENTRY_COLUMNS} VALUES ${values.join(', ')}`, rows.flat());
    },
    done: async () => {
      await client.query('COMMIT');
      // Gives the planner statistics on the new rows before the timing, without waiting for
      // autovacuum.
      await client.query('ANALYZE');
      await client.end();
    },
  };
}

/** The instance's resident memory now, in MB (Linux). */
function residentMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  // NaN survives Math.max and fails the comparison with 300, so an unreadable figure counts as a
  // missed aim.
  return m ? Number(m[1]) / 1024 : NaN;
}

/**
 * Needs a non-empty ascending list. With the 20 timings taken here, 0.5 picks index 10 and 0.95
 * picks index 19, the slowest page.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

interface Figures { engine: string; entries: number; times: number[]; lines: number; bytes: number; exportSeconds: number; hoursLines: number;
  hoursSeconds: number; memoryBefore: number; memoryPeak: number }

/** The figures on one engine: the schema and demo data by a first start, the year added while the service is stopped. */
async function measure(engine: string, env: Record<string, string>, writer: () => Promise<Writer>): Promise<Figures> {
  await start(env);
  await stop();
  const entries = await grow(await writer());
  const origin = await start(env);
  const signedIn = await fetch(`${origin}/api/office/session`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'office@example.com', password: PASSWORD }),
  });
  // Keeps name and value and drops the attributes after the semicolon. A sign-in that sets no such
  // cookie throws here.
  const cookie = /fieldtime_office=[^;]+/.exec(signedIn.headers.get('set-cookie') ?? '')![0];
  const get = (pathName: string) => fetch(`${origin}/api/office/${pathName}`, { headers: { cookie } });

  // A week of the past month, page after page of 100 people, as the office pages through it.
  const today = wallOf(Date.now(), ZONE).slice(0, 10);
  const week = addDays(today, -21);
  const times: number[] = [];
  for (let round = 0; round < 4; round++) {
    for (let page = 0; page < PEOPLE / 100; page++) {
      const t0 = performance.now();
      const answer = await (await get(`timesheets?week=${week}&size=100&page=${page}`)).json();
      // The time includes reading and parsing the whole JSON answer, one request at a time.
      times.push(performance.now() - t0);
      if (answer.status !== 'success' || answer.result.people.length === 0) throw new Error(`timesheets: ${answer.message}`);
    }
  }
  times.sort((a, b) => a - b);

  // A year's export, read to its last byte, the instance's memory sampled while it streams.
  const pid = child!.pid!;
  const memoryBefore = residentMb(pid);
  let memoryPeak = memoryBefore;
  // Runs between the chunks read below and through both exports. It must be cleared before stop(),
  // since reading /proc for a process that has gone would throw.
  const sampler = setInterval(() => { memoryPeak = Math.max(memoryPeak, residentMb(pid)); }, 20);
  const from = addDays(today, -DAYS);
  const t0 = performance.now();
  const response = await get(`export/entries.csv?from=${from}&to=${today}`);
  let bytes = 0;
  let lines = 0;
  for await (const chunk of response.body!) {
    bytes += chunk.length;
    for (const b of chunk) if (b === 10) lines++;
  }
  const exportSeconds = (performance.now() - t0) / 1000;
  const t1 = performance.now();
  const hours = await (await get(`export/hours.csv?from=${from}&to=${today}`)).text();
  const hoursSeconds = (performance.now() - t1) / 1000;
  clearInterval(sampler);
  await stop();
  // Both counts leave out the header and rely on a final newline: a header and two rows give 3
  // newlines, less 1, and 4 split pieces, less 2.
  return { engine, entries, times, lines: lines - 1, bytes, exportSeconds, hoursLines: hours.split('\n').length - 2, hoursSeconds, memoryBefore, memoryPeak };
}

let postgres: LocalPostgres | null = null;
const results: Figures[] = [];
try {
  results.push(await measure('SQLite', {}, async () => sqliteWriter()));
  postgres = await startLocalPostgres({ durable: true });
  const admin = new pg.Client({ connectionString: postgres.url('postgres') });
  await admin.connect();
  await admin.query('CREATE DATABASE bench_office');
  await admin.end();
  const url = postgres.url('bench_office');
  results.push(await measure('PostgreSQL', { DATABASE_URL: url }, () => postgresWriter(url)));
} finally {
  // The service goes first, while its database server and data folder still exist; then the
  // server, then the folder.
  await stop();
  await postgres?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(`\nThe office, on ${PEOPLE + 4} people and a year of weekdays' entries, Node ${process.version}, load average ${os.loadavg().map((l) => l.toFixed(1)).join(', ')}`);
const aims: Array<{ aim: string; met: boolean }> = [];
for (const r of results) {
  console.log(`  ${r.engine}, ${r.entries + 41} entries:`);
  console.log(`    timesheet week, 100 people a page: median ${quantile(r.times, 0.5).toFixed(0)} ms, p95 ${quantile(r.times, 0.95).toFixed(0)} ms (${r.times.length} pages)`);
  console.log(`    payroll export, a year: entries.csv ${r.lines} lines, ${(r.bytes / 1e6).toFixed(1)} MB in ${r.exportSeconds.toFixed(2)} s; hours.csv ${r.hoursLines} lines in ${r.hoursSeconds.toFixed(2)} s`);
  console.log(`    the instance's resident memory: ${r.memoryBefore.toFixed(0)} MB before the exports, at most ${r.memoryPeak.toFixed(0)} MB while they streamed`);
  aims.push(
    { aim: `${r.engine}: timesheet week under 300 ms at the service (p95)`, met: quantile(r.times, 0.95) < 300 },
    { aim: `${r.engine}: a year's export under 10 s`, met: r.exportSeconds < 10 },
    { aim: `${r.engine}: the instance under 300 MB while it streams`, met: r.memoryPeak < 300 },
  );
}
for (const a of aims) console.log(`${a.met ? 'met   ' : 'MISSED'}  ${a.aim}`);
// Setting exitCode lets the process end by itself after the output is written; one missed aim is
// enough for 1.
process.exitCode = aims.every((a) => a.met) ? 0 : 1;
