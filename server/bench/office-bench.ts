// The office's figures on demo data grown to 500 people and a year of entries (SQLite): the service's
// time for a week of timesheets, and a year's payroll export (the time to its last byte, and the
// instance's peak memory while it streams). Part of `npm run bench:server`.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashPasswordSync } from '../src/lib/passwords.js';
import { addDays, instantOf, wallOf } from '../src/lib/time.js';

const PEOPLE = 500;
const DAYS = 365;
const ZONE = 'America/Chicago';
const PASSWORD = 'bench-password';
const serverDir = path.resolve(import.meta.dirname, '..');
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'fieldtime-office-bench-'));
let child: ChildProcess | null = null;

function start(): Promise<string> {
  child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir, stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, NODE_ENV: 'bench', HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, TIMEZONE: ZONE, LOG_LEVEL: 'warn', STOP_DRAIN_MS: '0' },
  });
  return new Promise((resolve, reject) => {
    let log = '';
    child!.stdout!.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(log);
      if (m) resolve(m[1]!);
    });
    child!.once('exit', (code) => reject(new Error(`the service exited with ${code}: ${log}`)));
  });
}

function stop(): Promise<void> {
  const c = child;
  child = null;
  if (!c || c.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    c.once('exit', () => resolve());
    c.kill('SIGTERM');
  });
}

/** 500 workers, and every weekday of the last year for each: 07:00 to 15:30 with half an hour of break, approved but the last week. */
function grow(): number {
  const db = new Database(path.join(dataDir, 'fieldtime.sqlite'));
  const hash = hashPasswordSync(PASSWORD);
  const now = Date.now();
  const today = wallOf(now, ZONE).slice(0, 10);
  const addUser = db.prepare("INSERT INTO users (email, password_hash, first_name, last_name, role_id, created_at, status) VALUES (?, ?, ?, ?, 3, ?, 'active')");
  const addEntry = db.prepare(`INSERT INTO time_entries (user_id, job_id, cost_code_id, status, start_wall, start_at, end_wall, end_at, break_hours, shop_hours,
    notes, source, approved_by, approved_at, created_at, updated_at) VALUES (?, ?, 2, 3, ?, ?, ?, ?, 0.5, 0, '', 'clock', ?, ?, ?, ?)`);
  const supervisor = (db.prepare("SELECT id FROM users WHERE email = 'supervisor@example.com'").get() as { id: number }).id;
  let entries = 0;
  db.transaction(() => {
    for (let p = 0; p < PEOPLE; p++) {
      const userId = Number(addUser.run(`bench.${p}@example.com`, hash, `Worker${p}`, `Bench${String(p).padStart(3, '0')}`, now).lastInsertRowid);
      for (let back = DAYS; back >= 1; back--) {
        const day = addDays(today, -back);
        const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
        if (weekday === 0 || weekday === 6) continue;
        const [startWall, endWall] = [`${day} 07:00:00`, `${day} 15:30:00`];
        const approved = back > 7;
        addEntry.run(userId, 1 + (p % 10), startWall, instantOf(startWall, ZONE), endWall, instantOf(endWall, ZONE), approved ? supervisor : null, approved ? now : null, now, now);
        entries++;
      }
    }
  })();
  db.close();
  return entries;
}

/** The instance's resident memory now, in MB (Linux). */
function residentMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

try {
  // A first start writes the schema and the demo data; the year is added while the service is stopped.
  await start();
  await stop();
  const entries = grow();
  const origin = await start();
  const signedIn = await fetch(`${origin}/api/office/session`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'office@example.com', password: PASSWORD }),
  });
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
      times.push(performance.now() - t0);
      if (answer.status !== 'success' || answer.result.people.length === 0) throw new Error(`timesheets: ${answer.message}`);
    }
  }
  times.sort((a, b) => a - b);

  // A year's export, read to its last byte.
  const pid = child!.pid!;
  const memoryBefore = residentMb(pid);
  // Sampled while the exports stream.
  let memoryPeak = memoryBefore;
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

  console.log(`\nThe office, on ${PEOPLE + 4} people and ${entries + 41} entries (a year of weekdays), SQLite, Node ${process.version}, load average ${os.loadavg().map((l) => l.toFixed(1)).join(', ')}`);
  console.log(`  timesheet week, 100 people a page: median ${quantile(times, 0.5).toFixed(0)} ms, p95 ${quantile(times, 0.95).toFixed(0)} ms (${times.length} pages)`);
  console.log(`  payroll export, a year: entries.csv ${lines - 1} lines, ${(bytes / 1e6).toFixed(1)} MB in ${exportSeconds.toFixed(2)} s; hours.csv ${hours.split('\n').length - 2} lines in ${hoursSeconds.toFixed(2)} s`);
  console.log(`  the instance's resident memory: ${memoryBefore.toFixed(0)} MB before the exports, at most ${memoryPeak.toFixed(0)} MB while they streamed`);
  const aims = [
    { aim: 'timesheet week under 300 ms at the service (p95)', met: quantile(times, 0.95) < 300 },
    { aim: "a year's export under 10 s", met: exportSeconds < 10 },
    { aim: 'the instance under 300 MB while it streams', met: memoryPeak < 300 },
  ];
  for (const a of aims) console.log(`${a.met ? 'met   ' : 'MISSED'}  ${a.aim}`);
  process.exitCode = aims.every((a) => a.met) ? 0 : 1;
} finally {
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
}
