// The database: one SQLite file in DATA_DIR, its schema and the migrations that build it, in order.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

/** Each migration runs once, in order, in its own transaction; PRAGMA user_version counts them. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE roles (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    company_name TEXT NOT NULL DEFAULT '',
    zipcode TEXT NOT NULL DEFAULT '',
    role_id INTEGER NOT NULL REFERENCES roles(id),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE TABLE push_devices (
    player_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    device_type TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX push_devices_user ON push_devices(user_id);
  CREATE TABLE password_resets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );

  CREATE TABLE jobs (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    job_number TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE labor_codes (id INTEGER PRIMARY KEY, cost_code TEXT NOT NULL, name TEXT NOT NULL);
  CREATE TABLE uoms (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('material', 'equipment')),
    name TEXT NOT NULL,
    abbreviation TEXT NOT NULL
  );
  CREATE TABLE vendors (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE materials (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    code TEXT NOT NULL,
    labor_code_id INTEGER NOT NULL REFERENCES labor_codes(id),
    uom_id INTEGER NOT NULL REFERENCES uoms(id),
    vendor_id INTEGER REFERENCES vendors(id)
  );
  CREATE INDEX materials_labor ON materials(labor_code_id);
  CREATE TABLE equipment (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    code TEXT NOT NULL,
    labor_code_id INTEGER NOT NULL REFERENCES labor_codes(id),
    uom_id INTEGER NOT NULL REFERENCES uoms(id)
  );
  CREATE INDEX equipment_labor ON equipment(labor_code_id);
  CREATE TABLE break_times (id INTEGER PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE hour_choices (id INTEGER PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE hours_types (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE crews (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

  -- start/end: the firm's wall-clock text (what the wire carries) and the instant (epoch ms).
  CREATE TABLE time_entries (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    job_id INTEGER NOT NULL REFERENCES jobs(id),
    cost_code_id INTEGER REFERENCES labor_codes(id),
    status INTEGER NOT NULL CHECK (status IN (0, 1, 2, 3)),
    start_wall TEXT NOT NULL,
    start_at INTEGER NOT NULL,
    end_wall TEXT,
    end_at INTEGER,
    paused_at INTEGER,
    break_hours REAL,
    shop_hours REAL,
    notes TEXT NOT NULL DEFAULT '',
    source TEXT NOT NULL CHECK (source IN ('clock', 'manual')),
    approved_by INTEGER REFERENCES users(id),
    approved_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX time_entries_user_start ON time_entries(user_id, start_at);
  CREATE INDEX time_entries_user_open ON time_entries(user_id, status);
  CREATE INDEX time_entries_job_start ON time_entries(job_id, start_at);
  CREATE TABLE entry_materials (
    id INTEGER PRIMARY KEY,
    time_entry_id INTEGER NOT NULL REFERENCES time_entries(id),
    material_id INTEGER NOT NULL REFERENCES materials(id),
    quantity REAL NOT NULL,
    uom_id INTEGER NOT NULL REFERENCES uoms(id),
    vendor_id INTEGER NOT NULL REFERENCES vendors(id),
    cost_code_id INTEGER REFERENCES labor_codes(id),
    extra INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX entry_materials_entry ON entry_materials(time_entry_id);
  CREATE TABLE entry_equipment (
    id INTEGER PRIMARY KEY,
    time_entry_id INTEGER NOT NULL REFERENCES time_entries(id),
    equipment_id INTEGER NOT NULL REFERENCES equipment(id),
    hours REAL NOT NULL,
    uom_id INTEGER NOT NULL REFERENCES uoms(id)
  );
  CREATE INDEX entry_equipment_entry ON entry_equipment(time_entry_id);
  CREATE TABLE photos (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    time_entry_id INTEGER REFERENCES time_entries(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX photos_entry ON photos(time_entry_id);

  CREATE TABLE update_requests (
    id INTEGER PRIMARY KEY,
    supervisor_id INTEGER NOT NULL REFERENCES users(id),
    employee_id INTEGER NOT NULL REFERENCES users(id),
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  -- Push notifications waiting for a sender: one row per registered device of the employee.
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    player_id TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    update_request_id INTEGER REFERENCES update_requests(id),
    created_at INTEGER NOT NULL,
    sent_at INTEGER
  );
  CREATE TABLE schedules (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    job_id INTEGER NOT NULL REFERENCES jobs(id),
    date TEXT NOT NULL,
    accepted_at INTEGER
  );
  CREATE INDEX schedules_user_date ON schedules(user_id, date);
  `,
  // The answers kept for the Idempotency-Key of a write: per user, operation path and key, with the
  // digest of the request they answered.
  `
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id),
    path TEXT NOT NULL,
    key TEXT NOT NULL,
    request_digest TEXT NOT NULL,
    http_status INTEGER NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, path, key)
  );
  CREATE INDEX idempotency_keys_expiry ON idempotency_keys(expires_at);
  `,
];

export function openDatabase(dataDir: string): DB {
  // The recursive call creates dataDir along with its photos folder and accepts folders that
  // exist. It has to come first, since better-sqlite3 creates a missing file but not a missing
  // directory.
  mkdirSync(path.join(dataDir, 'photos'), { recursive: true });
  const db = new Database(path.join(dataDir, 'fieldtime.sqlite'));
  // With a write-ahead log, readers keep working while one connection writes. SQLite still admits
  // a single writer at a time. The mode is stored in the file, whereas the three settings below
  // belong to this connection and must be set on every open.
  db.pragma('journal_mode = WAL');
  // FULL: a commit is on disk before the answer goes out, so an acknowledged save survives a
  // killed process and a power cut alike.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // A statement that finds the file locked by another connection retries for up to 5000 ms before
  // it fails with a busy error.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Running it on a file that is up to date changes nothing, which is why every open can call it.
 */
function migrate(db: DB): void {
  // A new file reports 0, so all migrations run. The simple option returns the bare number in
  // place of a list of rows.
  const current = db.pragma('user_version', { simple: true }) as number;
  // slice drops the migrations already counted, and i starts again at 0 for the rest. With current
  // = 1 only the second entry runs, as i = 0, and the version becomes 1 + 0 + 1 = 2. With current
  // = 2 the slice is empty.
  MIGRATIONS.slice(current).forEach((sql, i) => {
    // db.transaction only wraps the function; the call at the end runs it. If a statement throws,
    // the schema change and the version roll back together, earlier migrations stay committed, and
    // the next open resumes at the one that failed.
    db.transaction(() => {
      // exec accepts the several statements of one migration in a single text, which a prepared
      // statement would not.
      db.exec(sql);
      db.pragma(`user_version = ${current + i + 1}`);
    })();
  });
}
