// The service rides out its database: a server restarted while saves are under way, a row another
// session holds, and each bound on a wait, each ending in a 503 envelope that says to try again,
// with the instance still running and nothing written twice or half.
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { connect, createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { card, ENGINE, startService, TestClock, testDatabase, type Client, type Envelope, type Service, type TestDatabase } from './helpers.js';
import { startLocalPostgres, type LocalPostgres } from './local-postgres.js';

const BUSY = { status: 'error', message: 'The database is busy or unreachable. Please try again in a moment.' };
const TOO_LONG = { status: 'error', message: 'The service took too long to answer. Please try again in a moment.' };

const health = async (service: Service) => (await fetch(`${service.base}health`)).status;

/** A manual card on a day of its own, so that no two of them overlap. */
const manualCard = (c: Client, day: number, notes: string) => {
  const date = new Date(Date.UTC(2032, 0, 1 + day)).toISOString().slice(0, 10);
  return {
    user_id: c.userId, job_id: '2', cost_code_id: '2', break_time: '0', shop_time: '0', images: '[]', notes,
    start_time: `${date}T07:00:00.000Z`, end_time: `${date}T09:00:00.000Z`,
  };
};

/** Other answers than a success or a 503 that says to try again: none are expected. */
const unexpected = (answer: { http: number; body: Envelope; headers: Headers }) =>
  answer.http === 200 && answer.body.status === 'success' ? null
    : answer.http === 503 && answer.body.message === BUSY.message && answer.headers.get('retry-after') === '2' ? null
      : `${answer.http} ${JSON.stringify(answer.body)}`;

describe.runIf(ENGINE === 'postgres')('a PostgreSQL server restarted while saves are under way', () => {
  let server: LocalPostgres;
  let service: Service;
  let worker: Client;

  beforeAll(async () => {
    // A server of its own, durable as in production: an immediate restart loses no acknowledged commit.
    server = await startLocalPostgres({ durable: true });
    const admin = new pg.Client({ connectionString: server.url('postgres') });
    await admin.connect();
    await admin.query('CREATE DATABASE fieldtime_restart');
    await admin.end();
    const database: TestDatabase = { env: { DATABASE_URL: server.url('fieldtime_restart') }, create: async () => undefined, drop: async () => undefined };
    service = await startService({ DATABASE_POOL_SIZE: '4', DATABASE_CONNECT_TIMEOUT_MS: '500', DATABASE_ACQUIRE_TIMEOUT_MS: '1000', HEALTH_TIMEOUT_MS: '500' },
      new TestClock(), {}, database);
    worker = await service.signIn('worker');
  });
  afterAll(async () => {
    await service?.stop();
    await server?.stop();
  });

  it.each([['fast', 0], ['immediate', 1000]] as const)('%s: the instance answers 503 meanwhile, then 200, and every acknowledged save is there once', async (mode, days) => {
    const CLIENTS = 6;
    const AFTER = 5;
    const acknowledged: string[] = [];
    const odd: string[] = [];
    let refused = 0;
    let restarted = false;
    const afterRestart = new Array<number>(CLIENTS).fill(0);
    const healthSeen = new Set<number>();

    const saveLoop = async (c: number) => {
      for (let k = 0; afterRestart[c]! < AFTER; k++) {
        const notes = `${mode} ${c} ${k}`;
        const keyed = worker.keyed(randomUUID());
        // As the phone does: the same write under the same key until it is answered with a success.
        for (;;) {
          const answer = await keyed.form('time-entry/save-manual', manualCard(worker, days + c * 100 + k, notes));
          const wrong = unexpected(answer);
          if (wrong) odd.push(wrong);
          if (answer.http === 200 || wrong) break;
          refused += 1;
          await sleep(50);
        }
        acknowledged.push(notes);
        if (restarted) afterRestart[c]! += 1;
      }
    };
    const watchHealth = async () => {
      while (afterRestart.some((n) => n < AFTER)) {
        healthSeen.add(await health(service));
        await sleep(50);
      }
    };
    const loops = [...Array.from({ length: CLIENTS }, (_, c) => saveLoop(c)), watchHealth()];
    while (acknowledged.length < 10) await sleep(20);
    await server.restart(mode);
    restarted = true;
    await Promise.all(loops);

    expect(odd).toEqual([]);
    expect(refused).toBeGreaterThan(0);
    expect([...healthSeen].sort()).toEqual([200, 503]);
    expect(await health(service)).toBe(200);
    const rows = await service.rows((db) => db.selectFrom('time_entries').select('notes').where('notes', 'like', `${mode} %`));
    expect(rows.map((r) => r.notes).sort()).toEqual([...acknowledged].sort());
  }, 60_000);
});

/**
 * The network path between the service and its database: it carries the bytes of every connection
 * both ways until it stops carrying them (they wait, as on a path that lost its route, and arrive
 * late once it carries again) or breaks (every connection through it ends).
 */
class NetworkPath {
  private readonly sockets = new Set<Socket>();
  private readonly held: Array<() => void> = [];
  private carrying = true;
  readonly server: Server;

  constructor(to: { host: string; port: number }) {
    this.server = createServer((near) => {
      const far = connect(to.port, to.host);
      for (const [from, other] of [[near, far], [far, near]] as const) {
        this.sockets.add(from);
        from.on('data', (bytes) => (this.carrying ? other.write(bytes) : this.held.push(() => other.write(bytes))));
        from.on('error', () => other.destroy());
        from.on('close', () => {
          this.sockets.delete(from);
          other.destroy();
        });
      }
    });
  }

  async open(): Promise<number> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return (this.server.address() as { port: number }).port;
  }

  stop(): void {
    this.carrying = false;
  }

  carry(): void {
    this.carrying = true;
    for (const write of this.held.splice(0)) write();
  }

  break(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  close(): void {
    this.break();
    this.server.close();
  }
}

describe.runIf(ENGINE === 'postgres')('a network path to the database that stops carrying data, or breaks', () => {
  it('answers 503 meanwhile (the health check too), goes on running, and answers 200 once the path carries again', async () => {
    const database = await testDatabase();
    const target = new URL(database.env['DATABASE_URL']!);
    const route = new NetworkPath({ host: target.hostname, port: Number(target.port) });
    const port = await route.open();
    target.port = String(port);
    const service = await startService({
      DATABASE_URL: target.toString(), DATABASE_POOL_SIZE: '4', DATABASE_CONNECT_TIMEOUT_MS: '500', DATABASE_ACQUIRE_TIMEOUT_MS: '500',
      DATABASE_STATEMENT_TIMEOUT_MS: '500', DATABASE_LOCK_TIMEOUT_MS: '500', REQUEST_TIMEOUT_MS: '3000', HEALTH_TIMEOUT_MS: '300',
    });
    try {
      const worker = await service.signIn('worker');
      const acknowledged: string[] = [];
      /** Saves once; the key and body to send again when it was not acknowledged. */
      const save = async (notes: string, day: number, key = randomUUID()) => {
        const answer = await worker.keyed(key).form('time-entry/save-manual', manualCard(worker, day, notes));
        if (answer.http === 200 && answer.body.status === 'success') acknowledged.push(notes);
        return { answer, retry: () => save(notes, day, key) };
      };
      const untilAnswered = async (first: Awaited<ReturnType<typeof save>>) => {
        let tried = first;
        for (let tries = 0; tried.answer.http !== 200; tries++) {
          expect(unexpected(tried.answer) === null || tried.answer.body.message === TOO_LONG.message).toBe(true);
          if (tries === 100) throw new Error('the service did not come back');
          await sleep(100);
          tried = await tried.retry();
        }
        expect(tried.answer.body.status).toBe('success');
      };
      await untilAnswered(await save('path 0', 2000));
      expect(await health(service)).toBe(200);

      route.stop();
      const stalled = await save('path 1', 2001);
      expect(stalled.answer.http).toBe(503);
      expect([BUSY.message, TOO_LONG.message]).toContain(stalled.answer.body.message);
      expect(await health(service)).toBe(503);
      route.carry();
      await untilAnswered(stalled);
      for (let tries = 0; (await health(service)) !== 200; tries++) {
        if (tries === 100) throw new Error('the health check did not come back');
        await sleep(100);
      }

      route.break();
      await untilAnswered(await save('path 2', 2002));
      expect(await health(service)).toBe(200);

      const rows = await service.rows((db) => db.selectFrom('time_entries').select('notes').where('notes', 'like', 'path %'));
      expect(rows.map((r) => r.notes).sort()).toEqual(['path 0', 'path 1', 'path 2']);
      expect([...acknowledged].sort()).toEqual(['path 0', 'path 1', 'path 2']);
    } finally {
      await service.stop();
      route.close();
      await database.drop();
    }
  }, 30_000);
});

describe('a row another session holds', () => {
  let service: Service;
  let worker: Client;
  let other: Client;

  beforeAll(async () => {
    service = await startService({ DATABASE_LOCK_TIMEOUT_MS: '1500' });
    worker = await service.signIn('worker');
    other = await service.signIn('worker2');
  });
  afterAll(() => service.stop());

  it.runIf(ENGINE === 'postgres')('the saves of its entry get 503 within the lock bound, one connection waiting; other saves and the health check answer meanwhile; a retry after writes once', async () => {
    const entry = (await worker.ok('time-entry/save', { job_id: '3' }))['id'] as string;
    const holder = new pg.Client({ connectionString: service.config.databaseUrl! });
    await holder.connect();
    const waitingOnLocks = async () => Number((await holder.query(
      "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'")).rows[0].n);
    try {
      await holder.query('BEGIN');
      await holder.query('SELECT id FROM time_entries WHERE id = $1 FOR UPDATE', [Number(entry)]);
      const keys = Array.from({ length: 12 }, () => randomUUID());
      const held = keys.map((key, i) => worker.keyed(key).form('time-entry/save', card(entry, '3', { user_id: worker.userId, notes: `held ${i}` })));
      const waits: number[] = [];
      const others: number[] = [];
      let open = true;
      // The lock waits are sampled on their own, so that a slow save of the other user cannot hide them.
      const sampling = (async () => {
        while (open) {
          waits.push(await waitingOnLocks());
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
      const meanwhile = (async () => {
        for (let i = 0; open && i < 50; i++) {
          others.push((await other.form('time-entry/save-manual', manualCard(other, 500 + i, `meanwhile ${i}`))).http, await health(service));
        }
      })();
      const answers = await Promise.all(held);
      open = false;
      await Promise.all([meanwhile, sampling]);
      expect(answers.map((a) => [a.http, a.body, a.headers.get('retry-after')])).toEqual(answers.map(() => [503, BUSY, '2']));
      expect(others.length).toBeGreaterThan(0);
      expect(new Set(others)).toEqual(new Set([200]));
      // At most one connection waits on the held row (on a loaded machine the first save may even give up
      // its turn before it reaches the row); the rest of the pool keeps serving.
      expect(Math.max(...waits)).toBeLessThanOrEqual(1);
      await holder.query('ROLLBACK');

      const retry = await worker.keyed(keys[0]!).form('time-entry/save', card(entry, '3', { user_id: worker.userId, notes: 'held 0' }));
      expect([retry.http, retry.body.status]).toEqual([200, 'success']);
      const repeat = await worker.keyed(keys[0]!).form('time-entry/save', card(entry, '3', { user_id: worker.userId, notes: 'held 0' }));
      expect(repeat.headers.get('idempotent-replayed')).toBe('true');
      expect((await worker.ok('time-entry/details', { id: entry })).result.details[0].notes).toBe('held 0');
    } finally {
      await holder.end();
    }
  });
});

// Each bound alone, the others long: the wait it bounds ends in a 503 envelope, and the write wrote nothing.
const LONG = { DATABASE_LOCK_TIMEOUT_MS: '20000', DATABASE_STATEMENT_TIMEOUT_MS: '20000', DATABASE_ACQUIRE_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '20000' };
interface Bound { setting: string; env: Record<string, string>; engines: string[]; asks: 'held' | 'list'; answer: typeof BUSY }
const everyBound: Bound[] = [
  { setting: 'DATABASE_LOCK_TIMEOUT_MS', env: { DATABASE_LOCK_TIMEOUT_MS: '300' }, engines: ['postgres', 'sqlite'], asks: 'held', answer: BUSY },
  { setting: 'DATABASE_STATEMENT_TIMEOUT_MS', env: { DATABASE_STATEMENT_TIMEOUT_MS: '300' }, engines: ['postgres'], asks: 'held', answer: BUSY },
  // Long enough for a sign-in's password check on a busy machine; the held save still runs into it.
  { setting: 'REQUEST_TIMEOUT_MS', env: { REQUEST_TIMEOUT_MS: '2000' }, engines: ['postgres'], asks: 'held', answer: TOO_LONG },
  // The one pooled connection waits for the held row; another user's list waits for the connection.
  { setting: 'DATABASE_ACQUIRE_TIMEOUT_MS', env: { DATABASE_ACQUIRE_TIMEOUT_MS: '300', DATABASE_POOL_SIZE: '1' }, engines: ['postgres'], asks: 'list', answer: BUSY },
];
const bounds = everyBound.filter((b) => b.engines.includes(ENGINE));

describe.each(bounds)('$setting', ({ env, asks, answer }) => {
  it(`ends its wait with 503 "${answer.message}", and the write whose wait ended writes nothing`, async () => {
    const service = await startService({ ...LONG, ...env });
    // A sign-in's password check may take longer than the shortest bound: the sessions are opened directly.
    const worker = await service.session('worker');
    const other = await service.session('worker2');
    const entry = (await worker.ok('time-entry/save', { job_id: '3' }))['id'] as string;
    const before = (await worker.ok('time-entry/details', { id: entry })).result.details[0].notes;
    const key = randomUUID();
    const release = await holdEntry(service, Number(entry));
    try {
      const save = worker.keyed(key).form('time-entry/save', card(entry, '3', { user_id: worker.userId, notes: 'while held' }));
      if (asks === 'list') {
        await untilWaiting(service);
        const list = await other.form('time-entry/list', { user_id: other.userId });
        expect([list.http, list.body, list.headers.get('retry-after')]).toEqual([503, answer, '2']);
      } else {
        const saved = await save;
        expect([saved.http, saved.body, saved.headers.get('retry-after')]).toEqual([503, answer, '2']);
      }
    } finally {
      await release();
    }
    // Whatever the held save did after its answer, it has ended: nothing of it was kept.
    await untilIdle(service);
    if (asks !== 'list') {
      expect((await worker.ok('time-entry/details', { id: entry })).result.details[0].notes).toBe(before);
      expect(await service.rows((db) => db.selectFrom('idempotency_keys').select('key').where('key', '=', key))).toEqual([]);
      const retry = await worker.keyed(key).form('time-entry/save', card(entry, '3', { user_id: worker.userId, notes: 'while held' }));
      expect([retry.http, retry.body.status, retry.headers.get('idempotent-replayed')]).toEqual([200, 'success', null]);
    }
    expect(await health(service)).toBe(200);
    await service.stop();
  });
});

/** Holds the entry's row (PostgreSQL) or the whole database's write lock (SQLite) from another session, until the answer is called. */
async function holdEntry(service: Service, entryId: number): Promise<() => Promise<void>> {
  if (ENGINE === 'sqlite') {
    const db = new Database(path.join(service.dataDir, 'fieldtime.sqlite'));
    db.exec('BEGIN IMMEDIATE');
    return async () => {
      db.exec('ROLLBACK');
      db.close();
    };
  }
  const holder = new pg.Client({ connectionString: service.config.databaseUrl! });
  await holder.connect();
  await holder.query('BEGIN');
  await holder.query('SELECT id FROM time_entries WHERE id = $1 FOR UPDATE', [entryId]);
  return async () => {
    await holder.query('ROLLBACK');
    await holder.end();
  };
}

/** Sessions of the service's database other than the test's own, busy or inside a transaction. */
async function busySessions(service: Service, wait?: 'Lock'): Promise<number> {
  const client = new pg.Client({ connectionString: service.config.databaseUrl! });
  await client.connect();
  try {
    const { rows } = await client.query(`SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()
      AND backend_type = 'client backend' AND ${wait ? "wait_event_type = 'Lock'" : "state IN ('active', 'idle in transaction', 'idle in transaction (aborted)')"}`);
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

async function untilWaiting(service: Service): Promise<void> {
  for (let tries = 0; (await busySessions(service, 'Lock')) === 0; tries++) {
    if (tries === 200) throw new Error('no write waited for the held row');
    await sleep(10);
  }
}

async function untilIdle(service: Service): Promise<void> {
  if (ENGINE === 'sqlite') return;
  for (let tries = 0; (await busySessions(service)) > 0; tries++) {
    if (tries === 300) throw new Error('the service kept a session busy');
    await sleep(10);
  }
}
