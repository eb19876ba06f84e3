// The schema and its migrations, written once for both engines: each migration runs once, in order.
// The few types that differ are named by the engine's column kinds below: the row key, text (byte
// order on both, so that lists sort and compare alike) and bytes.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import { sessionDigest } from '../lib/tokens.js';
import type { Database, Engine, Executor } from './database.js';

type DataTypeExpression = Parameters<CreateTableBuilder<string>['addColumn']>[1];

export interface ColumnKinds {
  /** An integer row key the database numbers. */
  key: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  text: DataTypeExpression;
  bytes: DataTypeExpression;
}

export function columnKinds(engine: Engine): ColumnKinds {
  return engine === 'postgres'
    ? { key: (c) => c.primaryKey().generatedByDefaultAsIdentity(), text: sql`text collate "C"`, bytes: 'bytea' }
    : { key: (c) => c.primaryKey(), text: 'text', bytes: 'blob' };
}

// The schema is that of any database, so its builder takes no table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Migration = (db: Kysely<any>, t: ColumnKinds) => Promise<void>;

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const ref = (table: string, required = true) => (c: ColumnDefinitionBuilder) => (required ? c.notNull() : c).references(`${table}.id`);

export const MIGRATIONS: Migration[] = [
  async (db, t) => {
    const s = db.schema;
    await s.createTable('roles').addColumn('id', 'integer', t.key).addColumn('name', t.text, notNull).execute();
    await s.createTable('users')
      .addColumn('id', 'integer', t.key)
      .addColumn('email', t.text, notNull)
      .addColumn('password_hash', t.text, notNull)
      .addColumn('first_name', t.text, notNull)
      .addColumn('last_name', t.text, notNull)
      .addColumn('phone', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('company_name', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('zipcode', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('role_id', 'integer', ref('roles'))
      .addColumn('created_at', 'bigint', notNull)
      .execute();
    await s.createTable('sessions')
      .addColumn('id', t.text, (c) => c.primaryKey())
      .addColumn('user_id', 'integer', ref('users'))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addColumn('revoked_at', 'bigint')
      .execute();
    await s.createTable('push_devices')
      .addColumn('player_id', t.text, (c) => c.primaryKey())
      .addColumn('user_id', 'integer', ref('users'))
      .addColumn('device_type', t.text, notNull)
      .addColumn('updated_at', 'bigint', notNull)
      .execute();
    await s.createIndex('push_devices_user').on('push_devices').column('user_id').execute();
    await s.createTable('password_resets')
      .addColumn('id', 'integer', t.key)
      .addColumn('user_id', 'integer', ref('users'))
      .addColumn('token_hash', t.text, notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .execute();

    await s.createTable('jobs')
      .addColumn('id', 'integer', t.key)
      .addColumn('name', t.text, notNull)
      .addColumn('job_number', t.text, notNull)
      .addColumn('address', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await s.createTable('labor_codes').addColumn('id', 'integer', t.key).addColumn('cost_code', t.text, notNull).addColumn('name', t.text, notNull).execute();
    await s.createTable('uoms')
      .addColumn('id', 'integer', t.key)
      .addColumn('kind', t.text, (c) => c.notNull().check(sql`kind IN ('material', 'equipment')`))
      .addColumn('name', t.text, notNull)
      .addColumn('abbreviation', t.text, notNull)
      .execute();
    await s.createTable('vendors').addColumn('id', 'integer', t.key).addColumn('name', t.text, notNull).execute();
    await s.createTable('materials')
      .addColumn('id', 'integer', t.key)
      .addColumn('name', t.text, notNull)
      .addColumn('code', t.text, notNull)
      .addColumn('labor_code_id', 'integer', ref('labor_codes'))
      .addColumn('uom_id', 'integer', ref('uoms'))
      .addColumn('vendor_id', 'integer', ref('vendors', false))
      .execute();
    await s.createIndex('materials_labor').on('materials').column('labor_code_id').execute();
    await s.createTable('equipment')
      .addColumn('id', 'integer', t.key)
      .addColumn('name', t.text, notNull)
      .addColumn('code', t.text, notNull)
      .addColumn('labor_code_id', 'integer', ref('labor_codes'))
      .addColumn('uom_id', 'integer', ref('uoms'))
      .execute();
    await s.createIndex('equipment_labor').on('equipment').column('labor_code_id').execute();
    for (const [table, column] of [['break_times', 'value'], ['hour_choices', 'value'], ['hours_types', 'name'], ['crews', 'name']] as const) {
      await s.createTable(table).addColumn('id', 'integer', t.key).addColumn(column, t.text, notNull).execute();
    }

    // start/end: the firm's wall-clock text (what the wire carries) and the instant (epoch ms).
    await s.createTable('time_entries')
      .addColumn('id', 'integer', t.key)
      .addColumn('user_id', 'integer', ref('users'))
      .addColumn('job_id', 'integer', ref('jobs'))
      .addColumn('cost_code_id', 'integer', ref('labor_codes', false))
      .addColumn('status', 'integer', (c) => c.notNull().check(sql`status IN (0, 1, 2, 3)`))
      .addColumn('start_wall', t.text, notNull)
      .addColumn('start_at', 'bigint', notNull)
      .addColumn('end_wall', t.text)
      .addColumn('end_at', 'bigint')
      .addColumn('paused_at', 'bigint')
      .addColumn('break_hours', 'double precision')
      .addColumn('shop_hours', 'double precision')
      .addColumn('notes', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('source', t.text, (c) => c.notNull().check(sql`source IN ('clock', 'manual')`))
      .addColumn('approved_by', 'integer', ref('users', false))
      .addColumn('approved_at', 'bigint')
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('updated_at', 'bigint', notNull)
      .execute();
    await s.createIndex('time_entries_user_start').on('time_entries').columns(['user_id', 'start_at']).execute();
    await s.createIndex('time_entries_user_open').on('time_entries').columns(['user_id', 'status']).execute();
    await s.createIndex('time_entries_job_start').on('time_entries').columns(['job_id', 'start_at']).execute();
    await s.createTable('entry_materials')
      .addColumn('id', 'integer', t.key)
      .addColumn('time_entry_id', 'integer', ref('time_entries'))
      .addColumn('material_id', 'integer', ref('materials'))
      .addColumn('quantity', 'double precision', notNull)
      .addColumn('uom_id', 'integer', ref('uoms'))
      .addColumn('vendor_id', 'integer', ref('vendors'))
      .addColumn('cost_code_id', 'integer', ref('labor_codes', false))
      .addColumn('extra', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s.createIndex('entry_materials_entry').on('entry_materials').column('time_entry_id').execute();
    await s.createTable('entry_equipment')
      .addColumn('id', 'integer', t.key)
      .addColumn('time_entry_id', 'integer', ref('time_entries'))
      .addColumn('equipment_id', 'integer', ref('equipment'))
      .addColumn('hours', 'double precision', notNull)
      .addColumn('uom_id', 'integer', ref('uoms'))
      .execute();
    await s.createIndex('entry_equipment_entry').on('entry_equipment').column('time_entry_id').execute();
    await s.createTable('photos')
      .addColumn('id', 'integer', t.key)
      .addColumn('user_id', 'integer', ref('users'))
      .addColumn('name', t.text, (c) => c.notNull().unique())
      .addColumn('mime', t.text, notNull)
      .addColumn('size', 'integer', notNull)
      .addColumn('time_entry_id', 'integer', ref('time_entries', false))
      .addColumn('created_at', 'bigint', notNull)
      .execute();
    await s.createIndex('photos_entry').on('photos').column('time_entry_id').execute();

    await s.createTable('update_requests')
      .addColumn('id', 'integer', t.key)
      .addColumn('supervisor_id', 'integer', ref('users'))
      .addColumn('employee_id', 'integer', ref('users'))
      .addColumn('message', t.text, notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute();
    // Push notifications waiting for a sender: one row per registered device of the employee.
    await s.createTable('notifications')
      .addColumn('id', 'integer', t.key)
      .addColumn('user_id', 'integer', ref('users'))
      .addColumn('player_id', t.text, notNull)
      .addColumn('title', t.text, notNull)
      .addColumn('body', t.text, notNull)
      .addColumn('update_request_id', 'integer', ref('update_requests', false))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('sent_at', 'bigint')
      .execute();
    await s.createTable('schedules')
      .addColumn('id', 'integer', t.key)
      .addColumn('user_id', 'integer', ref('users'))
      .addColumn('job_id', 'integer', ref('jobs'))
      .addColumn('date', t.text, notNull)
      .addColumn('accepted_at', 'bigint')
      .execute();
    await s.createIndex('schedules_user_date').on('schedules').columns(['user_id', 'date']).execute();
  },

  // The answers kept for the Idempotency-Key of a write: per user, operation path and key, with the
  // digest of the request they answered.
  async (db, t) => {
    await db.schema.createTable('idempotency_keys')
      .addColumn('user_id', 'integer', ref('users'))
      .addColumn('path', t.text, notNull)
      .addColumn('key', t.text, notNull)
      .addColumn('request_digest', t.text, notNull)
      .addColumn('http_status', 'integer', notNull)
      .addColumn('answer', t.text, notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'path', 'key'])
      .execute();
    await db.schema.createIndex('idempotency_keys_expiry').on('idempotency_keys').column('expires_at').execute();
  },

  // What several instances share through the database: photos' bytes, rate-limit counts and the
  // generated token secret; and one account per email in any letter case, on either engine.
  async (db, t) => {
    await db.schema.alterTable('photos').addColumn('bytes', t.bytes).execute();
    await db.schema.createTable('rate_limits')
      .addColumn('key', t.text, (c) => c.primaryKey())
      .addColumn('count', 'integer', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('rate_limits_expiry').on('rate_limits').column('expires_at').execute();
    await db.schema.createTable('service_settings')
      .addColumn('name', t.text, (c) => c.primaryKey())
      .addColumn('value', t.text, notNull)
      .execute();
    await db.schema.createIndex('users_email_lower').unique().on('users').expression(sql`lower(email)`).execute();
  },

  // Sessions are kept by a digest of their id, which the token names, so that a copy of the database
  // holds no usable token; and by when they were last used, so that a session left unused ends. Each
  // user's kept answers are found oldest first, and uploads that no card names by their age.
  async (db) => {
    await db.schema.alterTable('sessions').addColumn('last_used_at', 'bigint').execute();
    const sessions: Array<{ id: string }> = await db.selectFrom('sessions').select('id').execute();
    for (const { id } of sessions) await db.updateTable('sessions').set({ id: sessionDigest(id) }).where('id', '=', id).execute();
    await db.schema.createIndex('idempotency_keys_user_age').on('idempotency_keys').columns(['user_id', 'created_at']).execute();
    await db.schema.createIndex('photos_unused_age').on('photos').column('created_at').where(sql.ref('time_entry_id'), 'is', null).execute();
  },

  // The office: a role of its own, an account's status (a sign-up waits for the office; a person who
  // left is deactivated), and the history of every change of an entry.
  async (db, t) => {
    await db.schema.alterTable('users').addColumn('status', t.text, (c) => c.notNull().defaultTo('active')).execute();
    await db.insertInto('roles').values({ id: 20, name: 'Office' }).execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    await db.schema.createIndex('password_resets_token').on('password_resets').column('token_hash').execute();
    await db.schema.createIndex('time_entries_start').on('time_entries').columns(['start_at', 'id']).execute();
    await db.schema.createTable('entry_history')
      .addColumn('id', 'integer', t.key)
      .addColumn('time_entry_id', 'integer', ref('time_entries'))
      .addColumn('user_id', 'integer', ref('users'))
      .addColumn('action', t.text, notNull)
      .addColumn('at', 'bigint', notNull)
      .addColumn('changes', t.text, (c) => c.notNull().defaultTo('{}'))
      .addColumn('reason', t.text, (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('entry_history_entry').on('entry_history').columns(['time_entry_id', 'id']).execute();
  },
];

/** The advisory lock under which one PostgreSQL client at a time migrates and fills the database. */
const MIGRATION_LOCK = 4_815_162_342;

/**
 * Brings the schema up to date, then runs `afterwards` (the demo data of a new database), all in one
 * transaction. SQLite counts the migrations in PRAGMA user_version, as its data files always have;
 * PostgreSQL in a table, under an advisory lock, so that instances starting together migrate once.
 */
export async function migrate(db: Database, afterwards: (trx: Executor) => Promise<void>): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const q = trx as Kysely<any>;
    let current: number;
    if (db.engine === 'postgres') {
      await sql`SELECT pg_advisory_xact_lock(${sql.lit(MIGRATION_LOCK)})`.execute(q);
      await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(q);
      current = (await sql<{ version: number | null }>`SELECT max(version) AS version FROM schema_version`.execute(q)).rows[0]?.version ?? 0;
    } else {
      current = (await sql<{ user_version: number }>`PRAGMA user_version`.execute(q)).rows[0]!.user_version;
    }
    const kinds = columnKinds(db.engine);
    for (const migration of MIGRATIONS.slice(current)) await migration(q, kinds);
    if (current < MIGRATIONS.length) {
      if (db.engine === 'postgres') {
        await sql`DELETE FROM schema_version`.execute(q);
        await sql`INSERT INTO schema_version (version) VALUES (${MIGRATIONS.length})`.execute(q);
      } else {
        await sql.raw(`PRAGMA user_version = ${MIGRATIONS.length}`).execute(q);
      }
    }
    await afterwards(trx);
  });
}
