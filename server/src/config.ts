// Settings, read once from the environment and validated; every one has a development default.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { officeSettings, type OfficeSettings } from './lib/office-settings.js';

/** The development application key; the client's development settings carry the same value. */
export const DEV_APP_KEY = '69a9f3b9e5e2d447f3d22399a3a031d9a3189990940e8aa579642dbc14aed9bc';
export const DEV_DEMO_PASSWORD = 'fieldtime-demo';
const DEFAULT_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i;
// Sources of the Content-Security-Policy: scheme://host[:port] and nothing else, since a quote, a
// semicolon or a blank would change what the policy says.
const SOURCE = /^[a-z][a-z0-9+.-]*:\/\/([a-z0-9.-]+|\[[0-9a-f:]+\])(:\d{1,5})?$/i;
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  readonly production: boolean;
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** A postgres:// address: the service keeps everything in that database. Null: SQLite in dataDir. */
  readonly databaseUrl: string | null;
  readonly databasePoolSize: number;
  /** How long a start waits for PostgreSQL to answer. */
  readonly databaseWaitSeconds: number;
  /** The bounds of every wait on the database and of a request, in milliseconds (see .env.example). */
  readonly timeouts: Timeouts;
  /** How long a stop keeps answering (health 503) before the listener closes, in milliseconds. */
  readonly stopDrainMs: number;
  readonly staticDir: string | null;
  readonly appKey: string;
  /**
   * TOKEN_SECRET, or the content of TOKEN_SECRET_FILE; null when the service generates one and keeps
   * it (DATA_DIR/token-secret, or the database), which production does not allow.
   */
  readonly tokenSecret: Uint8Array | null;
  /** TOKEN_SECRET_PREVIOUS: a secret being rotated out; tokens it signed are still accepted. */
  readonly previousTokenSecret: Uint8Array | null;
  /** The longest life of a session with "Remember me". */
  readonly tokenTtlHours: number;
  /** The life of a session without "Remember me": a working day. */
  readonly workdaySessionHours: number;
  /** A session unused for this long ends. */
  readonly sessionIdleDays: number;
  /** Writes one user may send in a minute. */
  readonly writesPerMinute: number;
  /** Photo bytes one user may upload in 24 hours. */
  readonly photoBytesPerDay: number;
  /** Answers kept for Idempotency-Keys per user: beyond them the oldest are forgotten. */
  readonly keptAnswersPerUser: number;
  /** Uploads that no card names are removed, with their bytes, after this many hours. */
  readonly unusedPhotoHours: number;
  readonly timezone: string;
  readonly corsOrigins: readonly string[];
  /** Origins besides its own that the served client may call: its service, when that lives elsewhere. */
  readonly connectSources: readonly string[];
  /** Origins besides its own, and those it may call, that the served client may show pictures from (a logo elsewhere). */
  readonly imageSources: readonly string[];
  readonly demoPassword: string;
  readonly maxImageBytes: number;
  readonly logLevel: string;
  /** Addresses (or ranges) of the balancers in front: their X-Forwarded-For names the caller. Empty: none is trusted. */
  readonly trustProxy: readonly string[];
  /** The office console: sign-ups, overtime, mail, where its build is. */
  readonly office: OfficeSettings;
}

export interface Timeouts {
  /** Opening a connection to PostgreSQL: each try of a start, and the health check's own connection. */
  readonly connectMs: number;
  /** A request's wait for a pooled connection (opening one included). */
  readonly acquireMs: number;
  /** One statement (PostgreSQL's statement_timeout). */
  readonly statementMs: number;
  /** A wait for a lock: a row another write holds (lock_timeout; SQLite's busy timeout), or another save of the same entry on this instance. */
  readonly lockMs: number;
  /** The handling of one request once its body has arrived. */
  readonly requestMs: number;
  /** The health check's question to the database. */
  readonly healthMs: number;
}

/**
 * A save of a row another session holds is answered within the lock bound (plus its turn behind other
 * saves of the same entry: at most twice that); the health check and other users' requests meanwhile
 * within a second or two; nothing waits longer than the request bound.
 */
export const DEFAULT_TIMEOUTS: Timeouts = Object.freeze({
  connectMs: 2000, acquireMs: 3000, statementMs: 5000, lockMs: 3000, requestMs: 8000, healthMs: 1000,
});

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

/** Reads and checks every setting; throws one ConfigError naming every problem found. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };

  const production = env['NODE_ENV'] === 'production';
  const port = integer('PORT', 8100, 0, 65535);
  const tokenTtlHours = integer('TOKEN_TTL_HOURS', 720, 1, 24 * 365);
  const workdaySessionHours = integer('WORKDAY_SESSION_HOURS', 14, 1, 24 * 365);
  const sessionIdleDays = integer('SESSION_IDLE_DAYS', 30, 1, 365);
  const writesPerMinute = integer('WRITES_PER_MINUTE', 300, 1, 1_000_000);
  // Counted in an integer column on both engines.
  const photoBytesPerDay = integer('PHOTO_BYTES_PER_DAY', 250 * 1024 * 1024, 1024, 2_000_000_000);
  const keptAnswersPerUser = integer('KEPT_ANSWERS_PER_USER', 5000, 10, 10_000_000);
  const unusedPhotoHours = integer('UNUSED_PHOTO_HOURS', 24, 1, 24 * 365);
  const maxImageBytes = integer('MAX_IMAGE_BYTES', 5 * 1024 * 1024, 1024, 50 * 1024 * 1024);
  const databasePoolSize = integer('DATABASE_POOL_SIZE', 10, 1, 500);
  const databaseWaitSeconds = integer('DATABASE_WAIT_SECONDS', 60, 0, 24 * 3600);
  const timeouts: Timeouts = {
    connectMs: integer('DATABASE_CONNECT_TIMEOUT_MS', DEFAULT_TIMEOUTS.connectMs, 100, 600_000),
    acquireMs: integer('DATABASE_ACQUIRE_TIMEOUT_MS', DEFAULT_TIMEOUTS.acquireMs, 100, 600_000),
    statementMs: integer('DATABASE_STATEMENT_TIMEOUT_MS', DEFAULT_TIMEOUTS.statementMs, 100, 600_000),
    lockMs: integer('DATABASE_LOCK_TIMEOUT_MS', DEFAULT_TIMEOUTS.lockMs, 100, 600_000),
    requestMs: integer('REQUEST_TIMEOUT_MS', DEFAULT_TIMEOUTS.requestMs, 100, 600_000),
    healthMs: integer('HEALTH_TIMEOUT_MS', DEFAULT_TIMEOUTS.healthMs, 100, 60_000),
  };
  const stopDrainMs = integer('STOP_DRAIN_MS', 5000, 0, 600_000);
  const databaseUrl = text('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a PostgreSQL address such as postgres://fieldtime@db.example:5432/fieldtime (unset: SQLite in DATA_DIR)');
  }

  const appKey = text('APP_KEY') ?? (production ? '' : DEV_APP_KEY);
  if (!/^[0-9a-f]{64}$/.test(appKey)) {
    problems.push(production && !text('APP_KEY')
      ? 'APP_KEY must be set in production (64 lowercase hexadecimal characters)'
      : 'APP_KEY must be 64 lowercase hexadecimal characters');
  }
  if (production && appKey === DEV_APP_KEY) problems.push('APP_KEY must not be the development key in production');

  const demoPassword = text('DEMO_PASSWORD') ?? (production ? '' : DEV_DEMO_PASSWORD);
  if (demoPassword.length < 8) {
    problems.push(production && !text('DEMO_PASSWORD')
      ? 'DEMO_PASSWORD must be set in production (at least 8 characters)'
      : 'DEMO_PASSWORD must have at least 8 characters');
  }

  const timezone = text('TIMEZONE') ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: timezone });
  } catch {
    problems.push(`TIMEZONE "${timezone}" is not a time zone name such as America/Chicago`);
  }

  const origins = (name: string, form: RegExp, fallback = '') => {
    const list = (text(name) ?? fallback).split(',').map((origin) => origin.trim()).filter(Boolean);
    for (const origin of list) {
      if (!form.test(origin)) problems.push(`${name}: "${origin}" is not an origin such as https://localhost`);
    }
    return list;
  };
  const corsOrigins = origins('CORS_ORIGINS', ORIGIN, DEFAULT_ORIGINS.join(','));
  const connectSources = origins('CSP_CONNECT_SRC', SOURCE);
  const imageSources = origins('CSP_IMG_SRC', SOURCE);

  const trustProxy = (text('TRUST_PROXY') ?? '').split(',').map((a) => a.trim()).filter(Boolean);
  for (const address of trustProxy) {
    if (!/^[0-9a-f.:]+(\/\d{1,3})?$/i.test(address)) problems.push(`TRUST_PROXY: "${address}" is not an address or range such as 10.0.0.0/8`);
  }

  const logLevel = text('LOG_LEVEL') ?? 'warn';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent`);
  }

  const dataDir = path.resolve(text('DATA_DIR') ?? path.join(REPO_ROOT, 'data'));
  const staticRaw = text('STATIC_DIR');
  const staticDir = staticRaw ? path.resolve(staticRaw) : null;
  if (staticDir && !existsSync(path.join(staticDir, 'index.html'))) {
    problems.push(`STATIC_DIR "${staticDir}" holds no index.html (build the client first)`);
  }

  const secretFile = text('TOKEN_SECRET_FILE');
  let secretText = text('TOKEN_SECRET');
  if (secretFile !== undefined) {
    if (secretText !== undefined) problems.push('TOKEN_SECRET and TOKEN_SECRET_FILE are both set: set one of them');
    try {
      secretText = readFileSync(path.resolve(secretFile), 'utf8').trim() || undefined;
      if (secretText === undefined) problems.push(`TOKEN_SECRET_FILE "${secretFile}" is empty`);
    } catch (err) {
      problems.push(`TOKEN_SECRET_FILE "${secretFile}" cannot be read (${(err as NodeJS.ErrnoException).code ?? String(err)})`);
    }
  }
  const secretName = secretFile !== undefined ? 'The secret of TOKEN_SECRET_FILE' : 'TOKEN_SECRET';
  if (secretText !== undefined && secretText.length < 32) problems.push(`${secretName} must have at least 32 characters`);
  // A generated secret is kept beside the data (DATA_DIR, or the database): a copy of them would
  // then be enough to sign tokens. Production keeps it apart.
  if (production && secretText === undefined && secretFile === undefined) {
    problems.push('TOKEN_SECRET or TOKEN_SECRET_FILE must be set in production (a secret of at least 32 characters, kept apart from the data)');
  }
  const previousText = text('TOKEN_SECRET_PREVIOUS');
  if (previousText !== undefined && previousText.length < 32) problems.push('TOKEN_SECRET_PREVIOUS must have at least 32 characters');

  const office = officeSettings(text, problems);

  if (problems.length) throw new ConfigError(`Invalid settings:\n  - ${problems.join('\n  - ')}`);

  const tokenSecret = secretText === undefined ? null : new TextEncoder().encode(secretText);
  const previousTokenSecret = previousText === undefined ? null : new TextEncoder().encode(previousText);

  return Object.freeze({
    production, host: text('HOST') ?? 'localhost', port, dataDir, databaseUrl, databasePoolSize, databaseWaitSeconds,
    timeouts: Object.freeze(timeouts), stopDrainMs, staticDir, appKey, tokenSecret,
    previousTokenSecret, tokenTtlHours, workdaySessionHours, sessionIdleDays, writesPerMinute, photoBytesPerDay, keptAnswersPerUser,
    unusedPhotoHours, timezone, corsOrigins: Object.freeze(corsOrigins), connectSources: Object.freeze(connectSources),
    imageSources: Object.freeze(imageSources), demoPassword, maxImageBytes, logLevel, trustProxy: Object.freeze(trustProxy), office,
  });
}

/** The token secret kept in DATA_DIR: generated on first start, then read back on every start. */
export function storedSecret(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'token-secret');
  if (existsSync(file)) {
    const secret = readFileSync(file, 'utf8').trim();
    if (secret.length >= 32) return secret;
  }
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}
