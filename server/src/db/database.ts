// The database: SQLite in DATA_DIR by default, or PostgreSQL when DATABASE_URL names one; the same
// queries run on both.
import BetterSqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { mkdirSync } from 'node:fs';
import { statfs } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { DEFAULT_TIMEOUTS, type Timeouts } from '../config.js';
import { breaksConnection } from './failures.js';
import type { Tables } from './tables.js';

export type Engine = 'sqlite' | 'postgres';
/** What a query runs on: the database, or a transaction under way (which is one too). */
export type Executor = Kysely<Tables>;

/**
 * Runs the work as one transaction: all of its writes, or none when it throws. On an executor that
 * is a transaction already, the work joins it, so that a step's refusal undoes the whole write.
 */
export function inTransaction<T>(q: Executor, work: (trx: Executor) => Promise<T>): Promise<T> {
  return q.isTransaction ? work(q) : q.transaction().execute(work);
}

export interface DatabaseSettings {
  /** A postgres:// address; null for SQLite in dataDir. */
  url: string | null;
  dataDir: string;
  poolSize: number;
  /** How long a start waits for PostgreSQL to answer before it gives up. */
  waitSeconds: number;
  /** The bounds of the waits; the defaults of the settings when not given. */
  timeouts?: Timeouts;
}

/** A start that cannot go on, for a reason one line says. */
export class StartRefused extends Error {}

/** The database did not answer within the wait of a start. */
export class DatabaseUnavailable extends StartRefused {}

/** What the health check learns of the database. */
export type DatabaseHealth = 'answers' | 'does not answer' | 'out of space';

/**
 * Below this much free space where the data is kept, writes cannot be kept: a card's save with its
 * lines and the log frames of its commit need far less, and the health check says so before they fail.
 */
export const FREE_SPACE_FLOOR = 1024 * 1024;

export class Database {
  constructor(readonly kysely: Kysely<Tables>, readonly engine: Engine, readonly where: string,
    private readonly probe: () => Promise<DatabaseHealth>, private readonly closeExtra: () => Promise<void> = async () => undefined,
    private readonly alone: () => Kysely<Tables> | null = () => null) {}

  /**
   * Runs work that may take longer than any request (the migrations of a start, which also wait for
   * another instance's) on a connection of its own without the bounds of the requests' statements,
   * locks and answers; on SQLite, on the one connection.
   */
  async unbounded<T>(work: (db: Database) => Promise<T>): Promise<T> {
    const kysely = this.alone();
    if (!kysely) return work(this);
    try {
      return await work(new Database(kysely, this.engine, this.where, this.probe));
    } finally {
      await kysely.destroy();
    }
  }

  /** Whether the database answers a query (on a connection of its own on PostgreSQL, within the health bound) and can keep writes. */
  health(): Promise<DatabaseHealth> {
    return this.probe();
  }

  async close(): Promise<void> {
    await this.closeExtra();
    await this.kysely.destroy();
  }
}

/**
 * Opens the database the settings name. PostgreSQL is waited for while it does not answer, with a
 * message every 2 s, until `waitSeconds` have passed.
 */
export async function openDatabase(settings: DatabaseSettings, notify: (message: string) => void): Promise<Database> {
  const timeouts = settings.timeouts ?? DEFAULT_TIMEOUTS;
  return settings.url ? openPostgres(settings.url, settings, timeouts, notify) : openSqlite(settings.dataDir, timeouts);
}

function openSqlite(dataDir: string, timeouts: Timeouts): Database {
  const photos = path.join(dataDir, 'photos');
  mkdirSync(photos, { recursive: true });
  const file = path.join(dataDir, 'fieldtime.sqlite');
  const db = new BetterSqlite(file);
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the answer goes out, so an acknowledged save survives a
  // killed process and a power cut alike.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Another process writing (a backup tool, a second service by mistake) is waited for this long;
  // the wait holds the whole process, so it is the lock bound.
  db.pragma(`busy_timeout = ${Math.floor(timeouts.lockMs)}`);
  const probe = async (): Promise<DatabaseHealth> => {
    try {
      db.prepare('SELECT 1').get();
    } catch {
      return 'does not answer';
    }
    const free = await Promise.all([dataDir, photos].map((dir) => statfs(dir).then((s) => s.bavail * s.bsize, () => 0)));
    return Math.min(...free) < FREE_SPACE_FLOOR ? 'out of space' : 'answers';
  };
  return new Database(new Kysely<Tables>({ dialect: new SqliteDialect({ database: keptStatements(db) }) }), 'sqlite', file, probe);
}

/**
 * The SQLite connection with each statement prepared once: the queries are few and repeat. A
 * rollback after SQLite already ended the transaction itself (as it does on a full disk) has
 * nothing left to undo, so that the failure that ended it is the one reported.
 */
function keptStatements(db: BetterSqlite.Database) {
  const statements = new Map<string, BetterSqlite.Statement>();
  const nothingToUndo = { reader: false, run: () => ({ changes: 0, lastInsertRowid: 0 }) } as unknown as BetterSqlite.Statement;
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      if (text === 'rollback' && !db.inTransaction) return nothingToUndo;
      let statement = statements.get(text);
      if (!statement) {
        statement = db.prepare(text);
        if (statements.size < 1000) statements.set(text, statement);
      }
      return statement;
    },
  };
}

const INT8 = 20;

async function openPostgres(url: string, settings: DatabaseSettings, timeouts: Timeouts, notify: (message: string) => void): Promise<Database> {
  const where = shownAddress(url);
  // Every wait on the database is bounded: the server ends a statement, or its wait for a lock, and a
  // session left idle inside a transaction (an instance that lost its way to the server holds no row
  // for long); the driver gives up on an answer that does not come (a network path that stopped
  // carrying data) a little after the server would have ended the statement.
  const bounds = {
    statement_timeout: timeouts.statementMs,
    lock_timeout: timeouts.lockMs,
    idle_in_transaction_session_timeout: timeouts.requestMs + 2000,
    query_timeout: timeouts.statementMs + 1000,
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  };
  // Instants are bigint columns; as epoch milliseconds they are exact JS numbers.
  const types = { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === INT8 ? Number : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser };
  const pool = new pg.Pool({ connectionString: url, max: settings.poolSize, connectionTimeoutMillis: timeouts.acquireMs, ...bounds, types });
  // A connection that breaks while idle in the pool is replaced on the next use; it must not end the process.
  pool.on('error', () => undefined);
  // Nor one that breaks while a request holds it (the server restarts, the network path breaks): its
  // query fails, the request is answered 503, and the connection is dropped when it is given back.
  pool.on('connect', (client) => client.on('error', () => undefined));

  const deadline = Date.now() + settings.waitSeconds * 1000;
  for (;;) {
    const tried = Date.now();
    try {
      await askOnce(url, timeouts.connectMs);
      break;
    } catch (err) {
      const reason = (err as Error).message || String(err);
      if (Date.now() >= deadline) {
        await pool.end();
        throw new DatabaseUnavailable(`The database at ${where} did not answer within ${settings.waitSeconds} s: ${reason}`);
      }
      notify(`Waiting for the database at ${where}: ${reason}. Trying again in 2 s.`);
      await sleep(Math.max(0, Math.min(2000 - (Date.now() - tried), deadline - Date.now())));
    }
  }
  const health = new HealthConnection(url, timeouts);
  const alone = () => {
    const single = new pg.Pool({ connectionString: url, max: 1, connectionTimeoutMillis: timeouts.connectMs, keepAlive: true, types });
    single.on('error', () => undefined);
    single.on('connect', (client) => client.on('error', () => undefined));
    return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: single }) });
  };
  return new Database(new Kysely<Tables>({ dialect: new PostgresDialect({ pool: new BoundedPool(pool) }) }), 'postgres', where,
    () => health.check(), () => health.close(), alone);
}

/** One connection, one `SELECT 1`, each within its bound, and the connection closed again. */
async function askOnce(url: string, boundMs: number): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: boundMs, query_timeout: boundMs });
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('SELECT 1');
  } finally {
    client.end().catch(() => undefined);
  }
}

/**
 * The health check's own connection to PostgreSQL, outside the pool, so that it never queues behind
 * busy requests: opened when needed, dropped when it fails, and each check bounded as a whole.
 * Checks that come while one is under way share its answer.
 */
class HealthConnection {
  private client: pg.Client | null = null;
  private checking: Promise<DatabaseHealth> | null = null;
  private closed = false;

  constructor(private readonly url: string, private readonly timeouts: Timeouts) {}

  check(): Promise<DatabaseHealth> {
    this.checking ??= this.ask().finally(() => { this.checking = null; });
    return this.checking;
  }

  private async ask(): Promise<DatabaseHealth> {
    if (this.closed) return 'does not answer';
    const bound = this.timeouts.healthMs;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error('no answer in time')), bound); });
    try {
      await Promise.race([this.query(), late]);
      return 'answers';
    } catch {
      this.drop();
      return 'does not answer';
    } finally {
      clearTimeout(timer);
    }
  }

  private async query(): Promise<void> {
    if (!this.client) {
      const client = new pg.Client({ connectionString: this.url, connectionTimeoutMillis: this.timeouts.healthMs, query_timeout: this.timeouts.healthMs,
        statement_timeout: this.timeouts.healthMs, keepAlive: true });
      client.on('error', () => this.drop(client));
      this.client = client;
      await client.connect();
    }
    await this.client.query('SELECT 1');
  }

  private drop(client = this.client): void {
    if (!client) return;
    if (this.client === client) this.client = null;
    client.end().catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}

/**
 * The pool as the query builder sees it, with one more rule: a connection on which a query failed
 * in a way that leaves it unusable (its server session ended, no answer came in time) is closed when
 * it is given back instead of serving the next request.
 */
class BoundedPool {
  private readonly wrapped = new WeakMap<pg.PoolClient, BoundedClient>();

  constructor(private readonly pool: pg.Pool) {}

  async connect(): Promise<BoundedClient> {
    const client = await this.pool.connect();
    let bounded = this.wrapped.get(client);
    if (!bounded) {
      bounded = new BoundedClient(client);
      this.wrapped.set(client, bounded);
    }
    bounded.broken = false;
    return bounded;
  }

  end(): Promise<void> {
    return this.pool.end();
  }
}

class BoundedClient {
  broken = false;

  constructor(private readonly client: pg.PoolClient) {}

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  query(...args: any[]): any {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const result = (this.client.query as (...a: any[]) => any)(...args);
    if (result && typeof result.then === 'function') {
      return result.catch((err: unknown) => {
        if (breaksConnection(err)) this.broken = true;
        throw err;
      });
    }
    return result;
  }

  release(discard?: boolean): void {
    this.client.release(discard || this.broken ? true : undefined);
  }
}

/** The address without its password, for messages. */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString().replace(/^(postgres(?:ql)?:\/\/[^@/]*):@/, '$1@');
  } catch {
    return 'the DATABASE_URL';
  }
}
