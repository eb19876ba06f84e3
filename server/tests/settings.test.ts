// The settings of the database and of the balancers in front: read, or refused with a message that
// names the variable.
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { shownAddress } from '../src/db/database.js';

const DATA_DIR = path.join(tmpdir(), 'fieldtime-unused');

it.each([
  ['DATABASE_URL', 'mysql://db.example/fieldtime', 'DATABASE_URL must be a PostgreSQL address such as postgres://fieldtime@db.example:5432/fieldtime (unset: SQLite in DATA_DIR)'],
  ['DATABASE_POOL_SIZE', '0', 'DATABASE_POOL_SIZE must be a whole number from 1 to 500 (got "0")'],
  ['DATABASE_WAIT_SECONDS', 'soon', 'DATABASE_WAIT_SECONDS must be a whole number from 0 to 86400 (got "soon")'],
  ['DATABASE_CONNECT_TIMEOUT_MS', '50', 'DATABASE_CONNECT_TIMEOUT_MS must be a whole number from 100 to 600000 (got "50")'],
  ['DATABASE_ACQUIRE_TIMEOUT_MS', '3s', 'DATABASE_ACQUIRE_TIMEOUT_MS must be a whole number from 100 to 600000 (got "3s")'],
  ['DATABASE_STATEMENT_TIMEOUT_MS', '0', 'DATABASE_STATEMENT_TIMEOUT_MS must be a whole number from 100 to 600000 (got "0")'],
  ['DATABASE_LOCK_TIMEOUT_MS', '-1', 'DATABASE_LOCK_TIMEOUT_MS must be a whole number from 100 to 600000 (got "-1")'],
  ['REQUEST_TIMEOUT_MS', '1e4', 'REQUEST_TIMEOUT_MS must be a whole number from 100 to 600000 (got "1e4")'],
  ['HEALTH_TIMEOUT_MS', '600000', 'HEALTH_TIMEOUT_MS must be a whole number from 100 to 60000 (got "600000")'],
  ['STOP_DRAIN_MS', 'never', 'STOP_DRAIN_MS must be a whole number from 0 to 600000 (got "never")'],
  ['TRUST_PROXY', '10.0.0.1, balancer.example', 'TRUST_PROXY: "balancer.example" is not an address or range such as 10.0.0.0/8'],
])('%s=%s is refused', (name, value, message) => {
  expect(() => loadConfig({ [name]: value, DATA_DIR })).toThrow(new ConfigError(`Invalid settings:\n  - ${message}`));
});

it('reads PostgreSQL and balancer settings, and leaves the token secret to the service when none is given', () => {
  const config = loadConfig({
    DATA_DIR, DATABASE_URL: 'postgresql://fieldtime:secret@db.example:5432/fieldtime', DATABASE_POOL_SIZE: '25', DATABASE_WAIT_SECONDS: '0',
    TRUST_PROXY: '10.0.0.0/8, ::1',
  });
  expect(config).toMatchObject({
    databaseUrl: 'postgresql://fieldtime:secret@db.example:5432/fieldtime', databasePoolSize: 25, databaseWaitSeconds: 0,
    trustProxy: ['10.0.0.0/8', '::1'], tokenSecret: null,
  });
  expect(loadConfig({ DATA_DIR })).toMatchObject({
    databaseUrl: null, databasePoolSize: 10, databaseWaitSeconds: 60, trustProxy: [], stopDrainMs: 5000,
    timeouts: { connectMs: 2000, acquireMs: 3000, statementMs: 5000, lockMs: 3000, requestMs: 8000, healthMs: 1000 },
  });
});

it.each([
  ['postgres://fieldtime:secret@db.example:5432/fieldtime', 'postgres://fieldtime@db.example:5432/fieldtime'],
  ['postgresql://fieldtime@db.example/fieldtime', 'postgresql://fieldtime@db.example/fieldtime'],
  ['postgres://:secret@db.example/fieldtime', 'postgres://db.example/fieldtime'],
])('the messages name %s without its password', (url, shown) => {
  expect(shownAddress(url)).toBe(shown);
});
