// The service's life as a load balancer and an operator see it: a health answer without a key, a
// start that waits for the database, and a stop that finishes the requests under way.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { killChildren, signInAt, startChild } from './child.js';
import { Client, ENGINE, startService, TestClock, testDatabase, WriteGate, type TestDatabase } from './helpers.js';

/**
 * Checks how the service starts, reports its health and stops, partly inside the test process and
 * partly as a child process that receives real signals. In-process services are stopped by the
 * tests that start them. Child processes, their folders and the databases made for them are
 * cleaned up once at the end, so a failed test does not leave them behind.
 */
const dirs: string[] = [];
const databases: TestDatabase[] = [];
const freshDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'fieldtime-life-'));
  dirs.push(dir);
  return dir;
};
// The children are killed first, so that none is still using a database or a folder when it is
// removed.
afterAll(async () => {
  killChildren();
  for (const database of databases) await database.drop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const health = async (base: string) => {
  const response = await fetch(`${base}health`);
  return { http: response.status, body: await response.json() };
};

describe('health', () => {
  it('answers without a key while the database answers', async () => {
    const service = await startService();
    try {
      expect(await health(service.base)).toEqual({ http: 200, body: { status: 'success', message: 'The service and its database answer.' } });
    } finally {
      await service.stop();
    }
  });

  it.runIf(ENGINE === 'postgres')('answers 503 once the database is gone, as do a sign-in and a signed-in call, each saying to try again', async () => {
    const service = await startService();
    try {
      const worker = await service.signIn('worker');
      await service.database.drop();
      expect(await health(service.base)).toEqual({ http: 503, body: { status: 'error', message: 'The database does not answer.' } });
      const busy = [503, { status: 'error', message: 'The database is busy or unreachable. Please try again in a moment.' }, '2'];
      const login = await service.client().form('auth/login', { email: 'worker@example.com', password: 'wrong-password', remember: 'true', device_type: 'web', player_id: '', device_token: '' });
      const list = await worker.form('time-entry/list', { user_id: worker.userId });
      expect([login, list].map((a) => [a.http, a.body, a.headers.get('retry-after')])).toEqual([busy, busy]);
    } finally {
      await service.stop();
    }
  });
});

describe('a stop', () => {
  it('finishes the request under way, takes no new one, then closes', async () => {
    const gate = new WriteGate();
    const service = await startService({}, new TestClock(), { beforeWrite: gate.beforeWrite });
    const { reached, release } = gate.holdNext();
    const worker = (await service.signIn('worker')).keyed(randomUUID());
    const saving = worker.form('time-entry/save-manual', {
      user_id: worker.userId, job_id: '2', cost_code_id: '2', break_time: '0', shop_time: '0', images: '[]',
      start_time: '2030-08-05T07:00:00.000Z', end_time: '2030-08-05T09:00:00.000Z',
    });
    // The stop may begin only once the write is inside the service. Closing earlier could turn the
    // request away instead of testing that it is finished.
    await reached;
    let closed = false;
    // Not awaited here, because the close cannot complete while the gate holds the write. The flag
    // shows whether it ended too soon.
    const closing = service.app.close().then(() => { closed = true; });
    try {
      // The call rejects instead of returning an error status: a new request gets no HTTP answer
      // at all.
      await expect(new Client(service.base, worker.token).get('general/app-settings')).rejects.toThrow();
      expect(closed).toBe(false);
    } finally {
      // Let go even if a check fails, or both the save and the close would wait forever.
      release();
    }
    const answer = await saving;
    expect([answer.http, answer.body.status, answer.body.message]).toEqual([200, 'success', 'Time card saved.']);
    await closing;
    expect(closed).toBe(true);
    await service.stop();
  });

  it('on SIGTERM the process closes and ends with status 0', async () => {
    const database = await testDatabase();
    databases.push(database);
    const child = await startChild(freshDir(), database.env);
    expect((await health(child.base)).http).toBe(200);
    await child.stop('SIGTERM');
    expect([child.process.exitCode, child.output()]).toEqual([0, expect.stringContaining('SIGTERM: closing')]);
  });
});

describe('a start on a port in use', () => {
  it('says so in one line that names PORT, with no stack trace, and ends with status 1', async () => {
    const database = await testDatabase();
    databases.push(database);
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as AddressInfo;
    try {
      const failure = await startChild(freshDir(), { ...database.env, PORT: String(port) }).then(
        () => { throw new Error('the service started on a port in use'); },
        (error: Error) => error.message,
      );
      expect(failure).toBe(
        `service exited with 1: Port ${port} on 127.0.0.1 is already in use by another program: stop it, or set PORT to another port (PORT=0 takes any free one).\n`,
      );
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});

describe('a stop under load', () => {
  it('on SIGTERM the health check says 503 while the saves are still served, then the process ends with 0; no request is reset and every acknowledged save is there once', async () => {
    const database = await testDatabase();
    databases.push(database);
    const dir = freshDir();
    const child = await startChild(dir, { ...database.env, STOP_DRAIN_MS: '1500', LOG_LEVEL: 'silent' });
    const worker = await signInAt(child.base);
    const acknowledged: string[] = [];
    const failures: string[] = [];
    let signalled = false;
    let servedWhileDraining = 0;
    // The balancer: it checks the health every 100 ms and stops sending once it says 503.
    let routedAway = false;
    const balancer = (async () => {
      while (!routedAway) {
        const answer = await fetch(`${child.base}health`);
        if (answer.status === 503) {
          expect(await answer.json()).toEqual({ status: 'error', message: 'The service is stopping.' });
          routedAway = true;
        }
        await sleep(100);
      }
    })();
    const saveLoop = async (c: number) => {
      for (let k = 0; !routedAway; k++) {
        const day = new Date(Date.UTC(2033, 0, 1 + c * 1000 + k)).toISOString().slice(0, 10);
        const notes = `stop ${c} ${k}`;
        try {
          const answer = await worker.keyed(randomUUID()).form('time-entry/save-manual', {
            user_id: worker.userId, job_id: '2', cost_code_id: '2', break_time: '0', shop_time: '0', images: '[]', notes,
            start_time: `${day}T07:00:00.000Z`, end_time: `${day}T09:00:00.000Z`,
          });
          if (answer.http !== 200 || answer.body.status !== 'success') failures.push(`${answer.http} ${answer.body.message}`);
          else {
            acknowledged.push(notes);
            if (signalled) servedWhileDraining += 1;
          }
        } catch (err) {
          failures.push(`${(err as Error).message}: ${String((err as { cause?: unknown }).cause)}`);
        }
      }
    };
    const loops = Array.from({ length: 6 }, (_, c) => saveLoop(c));
    while (acknowledged.length < 20) await sleep(10);
    child.process.kill('SIGTERM');
    signalled = true;
    await Promise.all([...loops, balancer]);
    await child.stop();
    expect([failures, child.process.exitCode]).toEqual([[], 0]);
    expect(servedWhileDraining).toBeGreaterThan(0);

    const db = await openDatabase({ url: database.env['DATABASE_URL'] ?? null, dataDir: dir, poolSize: 1, waitSeconds: 0 }, () => undefined);
    const rows = await db.kysely.selectFrom('time_entries').select('notes').where('notes', 'like', 'stop %').execute();
    await db.close();
    expect(rows.map((r) => r.notes).sort()).toEqual([...acknowledged].sort());
  });
});

describe('the firm\'s time zone', () => {
  it('is kept at the first start; a start with another zone is refused, naming the zone the database holds', async () => {
    const database = await testDatabase();
    databases.push(database);
    const dir = freshDir();
    const first = await startChild(dir, { ...database.env, TIMEZONE: 'America/Chicago' });
    await first.stop();
    await expect(startChild(dir, { ...database.env, TIMEZONE: 'America/New_York' })).rejects.toThrow(
      /exited with 1: TIMEZONE is America\/New_York, but the database at \S+ holds the times of America\/Chicago: start every instance with TIMEZONE=America\/Chicago\.\n$/);
    const again = await startChild(dir, { ...database.env, TIMEZONE: 'America/Chicago' });
    expect((await health(again.base)).http).toBe(200);
    await again.stop();
  });
});

describe.runIf(ENGINE === 'postgres')('a start on PostgreSQL', () => {
  it('with a port that accepts but never answers, says so every 2 s and exits with one line naming the cause', async () => {
    const sockets: Socket[] = [];
    const silent = createServer((socket) => { sockets.push(socket); });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    try {
      const failed = await startChild(freshDir(), {
        DATABASE_URL: `postgres://fieldtime:secret@127.0.0.1:${port}/fieldtime`, DATABASE_WAIT_SECONDS: '3', DATABASE_CONNECT_TIMEOUT_MS: '500',
      }).then(() => null, (err: Error) => err.message);
      const lines = failed!.replace(/^service exited with 1: /, '').trimEnd().split('\n');
      expect(failed).toMatch(/^service exited with 1: /);
      expect(lines.length).toBeGreaterThanOrEqual(2);
      for (const line of lines.slice(0, -1)) expect(line).toMatch(new RegExp(`^Waiting for the database at postgres://fieldtime@127\\.0\\.0\\.1:${port}/fieldtime: .*timeout.*\\. Trying again in 2 s\\.$`));
      expect(lines.at(-1)).toMatch(new RegExp(`^The database at postgres://fieldtime@127\\.0\\.0\\.1:${port}/fieldtime did not answer within 3 s: .*timeout`));
    } finally {
      for (const socket of sockets) socket.destroy();
      silent.close();
    }
  });

  it('waits longer than the framework\'s start bound for a database that comes up after 15 s', async () => {
    const database = await testDatabase();
    databases.push(database);
    await database.drop();
    const starting = startChild(freshDir(), { ...database.env, DATABASE_WAIT_SECONDS: '40' });
    await sleep(15_000);
    await database.create();
    const child = await starting;
    expect(child.output()).toMatch(/does not exist\. Trying again in 2 s\./);
    expect((await health(child.base)).http).toBe(200);
    await child.stop();
  }, 45_000);

  it('waits for a database that does not answer yet, saying so, and starts once it does', async () => {
    const database = await testDatabase();
    databases.push(database);
    // Created and then dropped, which leaves a valid address on a running server whose database is
    // missing.
    await database.drop();
    let waiting!: () => void;
    // A promise runs its function at once, so waiting is set before the child can print anything.
    const said = new Promise<void>((resolve) => { waiting = resolve; });
    const starting = startChild(freshDir(), { ...database.env, DATABASE_WAIT_SECONDS: '60' }, (output) => {
      if (output.includes('Waiting for the database at postgres://postgres@127.0.0.1:')) waiting();
    });
    await said;
    // The database is created only after the child has said that it is waiting, so the start
    // cannot succeed on its first try.
    await database.create();
    const child = await starting;
    expect(child.output()).toMatch(/does not exist\. Trying again in 2 s\./);
    expect((await health(child.base)).http).toBe(200);
    await child.stop();
  });

  it('gives up after DATABASE_WAIT_SECONDS with a message that names the database', async () => {
    const database = await testDatabase();
    databases.push(database);
    await database.drop();
    // With 0 seconds to wait, the missing database ends the process with status 1, and startChild
    // rejects with its output.
    await expect(startChild(freshDir(), { ...database.env, DATABASE_WAIT_SECONDS: '0' }))
      .rejects.toThrow(/exited with 1: The database at postgres:\/\/postgres@127\.0\.0\.1:\d+\/fieldtime_\w+ did not answer within 0 s: database "fieldtime_\w+" does not exist/);
  });
});
