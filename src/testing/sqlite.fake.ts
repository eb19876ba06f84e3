import Database from 'better-sqlite3';

import { LOCAL_SCHEMA } from '../app/services/platform/native-database';
import { type SqlConnection, type SqlDatabase, type SqlValue, migrate, serialDatabase } from '../app/services/platform/sql-database';

/**
 * The phone's database for unit tests: a real SQLite engine (the one the service runs on) behind the
 * same connection the plugin gives, so every statement, constraint and transaction is SQLite's own.
 * `failWhen` makes a statement fail as the phone would (a full disk, the app stopped mid-write).
 */
export class FakeSqlite {
  readonly engine: Database.Database;
  private failure: { readonly matches: (sql: string, values: readonly SqlValue[]) => boolean; readonly error: Error } | undefined;

  constructor(file = ':memory:') {
    this.engine = new Database(file);
  }

  /** Every statement that matches fails with the error until `failWhen` is called again. */
  failWhen(matches: ((sql: string, values: readonly SqlValue[]) => boolean) | undefined, error = new Error('database or disk is full (code 13 SQLITE_FULL)')): void {
    this.failure = matches ? { matches, error } : undefined;
  }

  /** The database with the app's schema, as the phone opens it. */
  async open(): Promise<SqlDatabase> {
    const db = serialDatabase(this.connection());
    await migrate(db, LOCAL_SCHEMA);
    return db;
  }

  connection(): SqlConnection {
    const check = (sql: string, values: readonly SqlValue[]) => {
      if (this.failure?.matches(sql, values)) throw this.failure.error;
    };
    const bind = (values: readonly SqlValue[]) => values.map((value) => (value instanceof Uint8Array ? Buffer.from(value) : value));
    return {
      run: async (sql, values = []) => {
        check(sql, values);
        const result = this.engine.prepare(sql).run(...bind(values));
        return { lastId: Number(result.lastInsertRowid), changes: result.changes };
      },
      query: async (sql, values = []) => {
        check(sql, values);
        const rows = this.engine.prepare(sql).all(...bind(values)) as Record<string, SqlValue>[];
        return rows.map((row) => Object.fromEntries(Object.entries(row).map(([column, value]) => [column, Buffer.isBuffer(value) ? new Uint8Array(value) : value])));
      },
      begin: async () => {
        check('BEGIN', []);
        this.engine.exec('BEGIN');
      },
      // A COMMIT that fails stands for a phone stopped before the transaction's end reached the disk.
      commit: async () => {
        check('COMMIT', []);
        this.engine.exec('COMMIT');
      },
      rollback: async () => void this.engine.exec('ROLLBACK'),
    };
  }
}
