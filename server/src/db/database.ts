// The database: SQLite in DATA_DIR by default, or PostgreSQL when DATABASE_URL names one; the same
// queries run on both.
import BetterSqlite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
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
}

/** The database did not answer within the wait of a start. */
export class DatabaseUnavailable extends Error {}

export class Database {
  constructor(readonly kysely: Kysely<Tables>, readonly engine: Engine, readonly where: string) {}

  /** Whether the database answers a query. */
  async answers(): Promise<boolean> {
    try {
      await sql`SELECT 1`.execute(this.kysely);
      return true;
    } catch {
      return false;
    }
  }

  close(): Promise<void> {
    return this.kysely.destroy();
  }
}

/**
 * Opens the database the settings name. PostgreSQL is waited for while it does not answer, with a
 * message each time, until `waitSeconds` have passed.
 */
export async function openDatabase(settings: DatabaseSettings, notify: (message: string) => void): Promise<Database> {
  return settings.url ? openPostgres(settings.url, settings, notify) : openSqlite(settings.dataDir);
}

function openSqlite(dataDir: string): Database {
  mkdirSync(path.join(dataDir, 'photos'), { recursive: true });
  const file = path.join(dataDir, 'fieldtime.sqlite');
  const db = new BetterSqlite(file);
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the answer goes out, so an acknowledged save survives a
  // killed process and a power cut alike.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return new Database(new Kysely<Tables>({ dialect: new SqliteDialect({ database: keptStatements(db) }) }), 'sqlite', file);
}

/** The SQLite connection with each statement prepared once: the queries are few and repeat. */
function keptStatements(db: BetterSqlite.Database) {
  const statements = new Map<string, BetterSqlite.Statement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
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

async function openPostgres(url: string, settings: DatabaseSettings, notify: (message: string) => void): Promise<Database> {
  const where = shownAddress(url);
  const pool = new pg.Pool({
    connectionString: url,
    max: settings.poolSize,
    // Instants are bigint columns; as epoch milliseconds they are exact JS numbers.
    types: { getTypeParser: ((oid: number, format?: 'text' | 'binary') => (oid === INT8 ? Number : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser },
  });
  // A connection that breaks while idle in the pool is replaced on the next use; it must not end the process.
  pool.on('error', () => undefined);
  const deadline = Date.now() + settings.waitSeconds * 1000;
  for (;;) {
    try {
      const client = await pool.connect();
      client.release();
      break;
    } catch (err) {
      const reason = (err as Error).message || String(err);
      if (Date.now() >= deadline) {
        await pool.end();
        throw new DatabaseUnavailable(`The database at ${where} did not answer within ${settings.waitSeconds} s: ${reason}`);
      }
      notify(`Waiting for the database at ${where}: ${reason}. Trying again in 2 s.`);
      await sleep(2000);
    }
  }
  return new Database(new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), 'postgres', where);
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
