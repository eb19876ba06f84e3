import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';

import { type SqlConnection, type SqlDatabase, type SqlValue, migrate, serialDatabase } from './sql-database';

// The phone's own database, on android and ios: what the phone knows for its users (pending writes
// with their photos, the names the service gave, cached answers, drafts and their pictures) lives in
// one SQLite file in the app's private storage, which the system does not reclaim when space runs
// low (on ios under Library, which the system never clears; on android among the app's databases).
// Loaded only on the phones, on first use: the browser keeps IndexedDB and localStorage.

const DATABASE = 'fieldtime-local';

/** The schema, step by step: a step once shipped is never changed, a change is a new step. */
export const LOCAL_SCHEMA: readonly (readonly string[])[] = [
  [
    // A write's record is its JSON; its photos are rows of bytes beside it, by their place in the body.
    'CREATE TABLE writes (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, record TEXT NOT NULL)',
    'CREATE INDEX writes_by_user ON writes (user_id)',
    'CREATE TABLE write_photos (write_id INTEGER NOT NULL, place TEXT NOT NULL, type TEXT NOT NULL, bytes BLOB NOT NULL, PRIMARY KEY (write_id, place))',
    'CREATE TABLE names (user_id TEXT NOT NULL, phone_name TEXT NOT NULL, service_name TEXT NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (user_id, phone_name))',
    // The keys of the store that are the phone's own (cached answers, drafts); the pictures inside a
    // value as bytes beside it, by their place in it.
    'CREATE TABLE kept_values (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
    'CREATE TABLE kept_pictures (key TEXT NOT NULL, place TEXT NOT NULL, prefix TEXT NOT NULL, bytes BLOB NOT NULL, PRIMARY KEY (key, place))',
    // What an earlier version kept elsewhere and has been moved in, once.
    'CREATE TABLE moved (what TEXT PRIMARY KEY)',
  ],
];

let opened: Promise<SqlDatabase> | undefined;

/** The phone's database, opened once (again after a failed try) and brought to the current schema. */
export function openNativeDatabase(): Promise<SqlDatabase> {
  opened ??= openPlugin().catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

async function openPlugin(): Promise<SqlDatabase> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // A connection the native side still holds from before a reload of the web view is taken up again.
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const exists = (await sqlite.isConnection(DATABASE, false)).result === true;
  const connection = consistent && exists ? await sqlite.retrieveConnection(DATABASE, false) : await sqlite.createConnection(DATABASE, false, 'no-encryption', 1, false);
  await connection.open();
  const db = serialDatabase(pluginConnection(connection));
  await migrate(db, LOCAL_SCHEMA);
  return db;
}

/**
 * Bytes cross the native bridge as lists of numbers, both ways; to be bound as a BLOB, android's side
 * takes them wrapped as a Buffer's JSON, ios's side as the list itself.
 */
function bound(values: readonly SqlValue[], platform: string): unknown[] {
  return values.map((value) => {
    if (!(value instanceof Uint8Array)) return value;
    const bytes = Array.from(value);
    return platform === 'android' ? { type: 'Buffer', data: bytes } : bytes;
  });
}

function rowOf(row: Record<string, unknown>): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(row)) {
    out[column] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  }
  return out;
}

/** The plugin's connection as the stores speak to it. */
export function pluginConnection(
  db: Pick<SQLiteDBConnection, 'run' | 'query' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction'>,
  platform = Capacitor.getPlatform(),
): SqlConnection {
  return {
    // Each statement as it stands: the transactions are the store's own (begin, commit, rollback).
    run: async (sql, values = []) => {
      const { changes } = await db.run(sql, bound(values, platform), false);
      return { lastId: changes?.lastId ?? 0, changes: changes?.changes ?? 0 };
    },
    query: async (sql, values = []) => ((await db.query(sql, bound(values, platform))).values ?? []).map(rowOf),
    begin: async () => void (await db.beginTransaction()),
    commit: async () => void (await db.commitTransaction()),
    rollback: async () => void (await db.rollbackTransaction()),
  };
}
