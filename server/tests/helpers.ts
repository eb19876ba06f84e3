// Test helpers: a service on an ephemeral loopback port with a fresh database, and a small client.
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { expect, inject } from 'vitest';
import { buildApp } from '../src/app.js';
import { DEV_APP_KEY, loadConfig, type Config } from '../src/config.js';
import type { BuildOptions } from '../src/context.js';
import type { Tables } from '../src/db/tables.js';

export const APP_KEY = DEV_APP_KEY;
export const PASSWORD = 'test-password-1';
export const TOKEN_SECRET = 'test-secret-test-secret-test-secret-0123';
export const USERS = { worker: 'worker@example.com', worker2: 'worker2@example.com', supervisor: 'supervisor@example.com' } as const;
export type Who = keyof typeof USERS;

export interface Envelope { status: string; message: string; result?: any; [member: string]: any }
export interface Answer { http: number; body: Envelope; headers: Headers }

export type Service = Awaited<ReturnType<typeof startService>>;

/** The engine of this pass of the suite. */
export const ENGINE: 'sqlite' | 'postgres' = process.env['FIELDTIME_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** The settings that point a service at it (none for SQLite, whose file is in the service's DATA_DIR). */
  env: Record<string, string>;
  /** Creates it again after a drop (testDatabase answers it created). */
  create(): Promise<void>;
  drop(): Promise<void>;
}

let databases = 0;

async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** Holds the next write that carries an Idempotency-Key before it is handled (a service's beforeWrite), until the test lets it go. */
export class WriteGate {
  private next: { reached: () => void; release: Promise<void> } | null = null;

  readonly beforeWrite = async (): Promise<void> => {
    const held = this.next;
    if (!held) return;
    this.next = null;
    held.reached();
    await held.release;
  };

  /** `reached` resolves once the next write waits at the gate; `release` lets it go on. */
  holdNext(): { reached: Promise<void>; release: () => void } {
    let reached!: () => void;
    let release!: () => void;
    const waiting = new Promise<void>((resolve) => { reached = resolve; });
    this.next = { reached, release: new Promise<void>((resolve) => { release = resolve; }) };
    return { reached: waiting, release };
  }
}

/** A database of its own: on PostgreSQL a new database on the run's server, dropped after. */
export async function testDatabase(): Promise<TestDatabase> {
  if (ENGINE === 'sqlite') return { env: {}, create: async () => undefined, drop: async () => undefined };
  const name = `fieldtime_${process.pid}_${++databases}`;
  const database = {
    env: { DATABASE_URL: inject('postgresUrl').replace(/\/postgres$/, `/${name}`), DATABASE_POOL_SIZE: '4' },
    create: () => onServer(`CREATE DATABASE ${name}`),
    drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
  await database.create();
  return database;
}

/** Wednesday 2027-06-16, noon in Chicago: the instant a test's service starts at unless it sets one. */
export const TEST_NOW = '2027-06-16T17:00:00.000Z';

/**
 * The service's clock in tests: it starts at a set instant and runs on from there with the real
 * elapsed time, so no test sees the machine's date, hour or daylight-saving state.
 */
export class TestClock {
  private base = 0;
  private setAt = 0;

  constructor(at: string | number = TEST_NOW) {
    this.set(at);
  }

  readonly now = (): number => this.base + (performance.now() - this.setAt);

  set(at: string | number): void {
    const ms = typeof at === 'number' ? at : Date.parse(at);
    if (Number.isNaN(ms)) throw new Error(`not an instant: ${at}`);
    this.base = ms;
    this.setAt = performance.now();
  }

  advance(ms: number): void {
    this.set(this.now() + ms);
  }
}

/**
 * A service on a fresh database, or on `shared` (another instance of the same service), with a data
 * folder of its own either way.
 */
export async function startService(env: Record<string, string> = {}, clock = new TestClock(), options: Omit<BuildOptions, 'now'> = {},
  shared?: TestDatabase) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'fieldtime-test-'));
  const database = shared ?? await testDatabase();
  const config: Config = loadConfig({
    NODE_ENV: 'test', DATA_DIR: dataDir, TIMEZONE: 'America/Chicago', DEMO_PASSWORD: PASSWORD,
    // A test machine runs many services at once: only the tests of the request bound set a short one.
    TOKEN_SECRET, LOG_LEVEL: 'silent', REQUEST_TIMEOUT_MS: '60000', ...database.env, ...env,
  });
  const app = await buildApp(config, { ...options, now: clock.now });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}/api/`;
  return {
    app, config, dataDir, base, clock, database,
    client: (token = 'null', key = APP_KEY) => new Client(base, token, key),
    async signIn(who: Who, extra: Record<string, string> = {}) {
      const c = new Client(base, 'null');
      const answer = await c.form('auth/login', { email: USERS[who], password: PASSWORD, remember: 'true', device_type: 'web', player_id: '', device_token: '', ...extra });
      if (answer.body.status !== 'success') throw new Error(`sign-in of ${who}: ${answer.body.message}`);
      c.token = answer.body['token'];
      c.userId = answer.body.result.id;
      return c;
    },
    /**
     * A client of the user whose session is opened directly, without a sign-in and its password
     * check: for services whose request bound is shorter than that check takes.
     */
    async session(who: Who) {
      const user = await app.db.kysely.selectFrom('users').select('id').where('email', '=', USERS[who]).executeTakeFirstOrThrow();
      const c = new Client(base, await app.ctx.tokens.issue(user.id));
      c.userId = String(user.id);
      return c;
    },
    /** A digest of every row of every table and of the photo files: equal digests, nothing written. */
    async checksum(): Promise<string> {
      return createHash('sha256').update(JSON.stringify(await this.digests())).digest('hex');
    },
    /** One digest per table, and one of the photo file names: which of them a request changed. */
    async digests(): Promise<Record<string, string>> {
      const db = app.db.kysely;
      const out: Record<string, string> = {};
      const tables = app.db.engine === 'postgres'
        ? (await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY table_name`.execute(db)).rows
        : (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`.execute(db)).rows;
      // The rate-limit counts move with refused calls too, by design: they are counts of calls, not data.
      for (const { name } of tables.filter((t) => t.name !== 'rate_limits')) {
        const rows = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(db)).rows.map((row) => JSON.stringify(row)).sort();
        out[name] = createHash('sha256').update(JSON.stringify(rows)).digest('hex');
      }
      if (app.db.engine === 'sqlite') out['photo files'] = createHash('sha256').update(readdirSync(path.join(dataDir, 'photos')).sort().join(',')).digest('hex');
      return out;
    },
    /** The rows a query answers, for tests that look into the database. */
    rows<T>(query: (db: Kysely<Tables>) => { execute(): Promise<T[]> }): Promise<T[]> {
      return query(app.db.kysely).execute();
    },
    /** Whether the bytes of the photo are still kept: its file on SQLite, its row on PostgreSQL. */
    async photoKept(name: string): Promise<boolean> {
      if (app.db.engine === 'sqlite') return existsSync(path.join(dataDir, 'photos', name));
      return (await app.db.kysely.selectFrom('photos').select('id').where('name', '=', name).where('bytes', 'is not', null).execute()).length > 0;
    },
    async stop() {
      await app.close();
      if (!shared) await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export class Client {
  userId = '';
  /** Headers sent with every request besides the key and the token. */
  extra: Record<string, string> = {};
  constructor(readonly base: string, public token: string, readonly key = APP_KEY) {}

  /** The same caller, sending the Idempotency-Key with every request. */
  keyed(idempotencyKey: string): Client {
    const c = new Client(this.base, this.token, this.key);
    c.userId = this.userId;
    c.extra = { ...this.extra, 'Idempotency-Key': idempotencyKey };
    return c;
  }

  headers(): Record<string, string> {
    const h: Record<string, string> = { ...this.extra };
    if (this.key !== '') h['Auth-Token'] = this.key;
    if (this.token !== '') h['Authorization'] = this.token;
    return h;
  }

  /** POSTs a multipart form; `user_id` is the signed-in user's unless the fields name one. */
  async form(pathName: string, fields: Record<string, string>): Promise<Answer> {
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    return this.send(pathName, { method: 'POST', headers: this.headers(), body });
  }

  async json(pathName: string, value: unknown): Promise<Answer> {
    return this.send(pathName, { method: 'POST', headers: { ...this.headers(), 'Content-Type': 'application/json' }, body: JSON.stringify(value) });
  }

  async get(pathName: string): Promise<Answer> {
    return this.send(pathName, { method: 'GET', headers: this.headers() });
  }

  async send(pathName: string, init: RequestInit): Promise<Answer> {
    const response = await fetch(this.base + pathName, init);
    const text = await response.text();
    let body: Envelope;
    try {
      body = JSON.parse(text);
    } catch {
      throw new Error(`${pathName}: HTTP ${response.status}, not JSON: ${text.slice(0, 200)}`);
    }
    return { http: response.status, body, headers: response.headers };
  }

  /** form() that must succeed; answers the envelope. */
  async ok(pathName: string, fields: Record<string, string>): Promise<Envelope> {
    const answer = await this.form(pathName, { user_id: this.userId, ...fields });
    if (answer.http !== 200 || answer.body.status !== 'success') throw new Error(`${pathName}: ${answer.http} ${answer.body.message}`);
    return answer.body;
  }
}

/** A refusal the user reads (HTTP 200, status "error") of a form the client sends; answers its message. */
export async function refusal(c: Client, pathName: string, fields: Record<string, string>): Promise<string> {
  const { http, body } = await c.form(pathName, { user_id: c.userId, ...fields });
  expect({ http, status: body.status }).toEqual({ http: 200, status: 'error' });
  return body.message;
}

/** The id of the labor code with the name, from the labor code list. */
export async function laborCodeNamed(c: Client, name: string): Promise<string> {
  return (await c.ok('time-material/cost-code-list', {})).result.find((l: any) => l.name === name).id;
}

/** A card save body as the clock-in screen sends it, with the given fields on top. */
export function card(id: string, jobId: string, fields: Record<string, string> = {}): Record<string, string> {
  return {
    notes: '', job_id: jobId, cost_code_id: '', start_time: '', break_time: '', shop_time: '', is_pause: '0', is_resume: '0',
    is_clock_out: '0', id, delete_material_ids: '[]', delete_equipment_ids: '[]', images: '[]', ...fields,
  };
}

/** Tiny pictures: a 1x1 PNG, and the first bytes of a JPEG and of a WebP (their magic bytes are what is checked). */
export const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
export const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0]).toString('base64')}`;
export const WEBP = `data:image/webp;base64,${Buffer.from('RIFF\u0024\u0000\u0000\u0000WEBPVP8 ', 'latin1').toString('base64')}`;
