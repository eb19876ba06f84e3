// Sessions: kept by a digest of their id only, a working day long without "Remember me", ended
// after 30 days unused, on the service's clock; and a token secret that production keeps apart.
import { decodeJwt, SignJWT } from 'jose';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { sessionDigest, Tokens, type SessionStore } from '../src/lib/tokens.js';
import type { SessionRow } from '../src/repositories/users.js';
import { killChildren, startChild } from './child.js';
import { Client, ENGINE, PASSWORD, startService, TestClock, TOKEN_SECRET, type Service } from './helpers.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
let service: Service;
const clock = new TestClock();
beforeAll(async () => {
  // Sessions with "Remember me" may live a year here, so that only being unused ends them.
  service = await startService({ TOKEN_TTL_HOURS: String(24 * 365) }, clock);
});
afterAll(async () => {
  killChildren();
  await service.stop();
});

/** Whether the token still opens a signed-in call. */
async function works(c: Client): Promise<boolean | string> {
  const { http, body } = await c.form('time-entry/job-list', { user_id: c.userId });
  if (http === 401) return body.message === 'Your session has ended. Please sign in again.' ? false : body.message;
  return http === 200 && body.status === 'success';
}

it('a copy of the sessions holds no usable token, even with the secret', async () => {
  const c = await service.signIn('worker');
  const { jti } = decodeJwt(c.token);
  const kept = await service.rows((db) => db.selectFrom('sessions').select('id').where('user_id', '=', Number(c.userId)));
  expect(kept.map((s) => s.id)).toContain(sessionDigest(jti!));
  expect(kept.map((s) => s.id)).not.toContain(jti);
  const now = Math.floor(clock.now() / 1000);
  for (const { id } of kept) {
    const forged = await new SignJWT({}).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setSubject(c.userId).setJti(id)
      .setIssuedAt(now).setExpirationTime(now + 3600).sign(new TextEncoder().encode(TOKEN_SECRET));
    expect(await works(Object.assign(new Client(service.base, forged), { userId: c.userId }))).toBe(false);
  }
  expect(await works(c)).toBe(true);
});

async function signInSaying(fields: Record<string, string>): Promise<Client> {
  const c = new Client(service.base, 'null');
  const answer = await c.form('auth/login', { email: 'worker2@example.com', password: PASSWORD, ...fields });
  [c.token, c.userId] = [answer.body['token'], answer.body.result.id];
  return c;
}

it.each([
  ['without "Remember me"', 'false', [[13.9 * HOUR, true], [0.2 * HOUR, false]]],
  ['with "Remember me"', 'true', [[13.9 * HOUR, true], [0.2 * HOUR, true], [29 * DAY, true], [29 * DAY, true], [30 * DAY, false]]],
  ['of a sign-in that does not say', undefined, [[15 * HOUR, true]]],
] as const)('a session %s, on the service clock', async (_name, remember, steps) => {
  clock.set('2027-06-16T12:00:00.000Z');
  // A sign-in without the field keeps the lifetime it always had.
  const c = remember === undefined ? await signInSaying({}) : await service.signIn('worker2', { remember });
  const seen = [];
  for (const [wait] of steps) {
    clock.advance(wait);
    seen.push(await works(c));
  }
  expect(seen).toEqual(steps.map(([, alive]) => alive));
});

describe('token secrets', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'fieldtime-secret-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const production = { NODE_ENV: 'production', APP_KEY: 'ab'.repeat(32), DEMO_PASSWORD: 'a-demo-password', DATA_DIR: dir };

  it.runIf(ENGINE === 'sqlite')('production does not start without a secret kept apart, and says so', async () => {
    await expect(startChild(dir, production)).rejects.toThrow(/TOKEN_SECRET or TOKEN_SECRET_FILE must be set in production/);
  });

  it('production takes the secret from TOKEN_SECRET or from the file TOKEN_SECRET_FILE names, and refuses a file it cannot use', () => {
    const file = path.join(dir, 'secret');
    writeFileSync(file, `${'f'.repeat(40)}\n`);
    expect(new TextDecoder().decode(loadConfig({ ...production, TOKEN_SECRET_FILE: file }).tokenSecret!)).toBe('f'.repeat(40));
    expect(new TextDecoder().decode(loadConfig({ ...production, TOKEN_SECRET: 't'.repeat(40) }).tokenSecret!)).toBe('t'.repeat(40));
    const short = path.join(dir, 'short');
    writeFileSync(short, 'too short');
    for (const [env, message] of [
      [{ TOKEN_SECRET_FILE: path.join(dir, 'missing') }, `TOKEN_SECRET_FILE "${path.join(dir, 'missing')}" cannot be read (ENOENT)`],
      [{ TOKEN_SECRET_FILE: short }, 'The secret of TOKEN_SECRET_FILE must have at least 32 characters'],
      [{ TOKEN_SECRET_FILE: file, TOKEN_SECRET: 't'.repeat(40) }, 'TOKEN_SECRET and TOKEN_SECRET_FILE are both set: set one of them'],
    ] as const) {
      expect(() => loadConfig({ ...production, ...env })).toThrow(new ConfigError(`Invalid settings:\n  - ${message}`));
    }
    // Development keeps generating one.
    expect(loadConfig({ DATA_DIR: dir }).tokenSecret).toBeNull();
  });

  it('a secret being rotated out still opens its sessions; without it they end', async () => {
    const rows = new Map<string, SessionRow>();
    const store: SessionStore = {
      openSession: async (id, userId, now, expiresAt) => {
        rows.set(id, { id: userId, role_id: 3, first_name: 'A', last_name: 'B', session_id: id, created_at: now, last_used_at: now, expires_at: expiresAt, revoked_at: null });
      },
      session: async (id) => rows.get(id),
      revokeSession: async () => undefined,
      touchSession: async () => undefined,
    };
    const [old, fresh] = ['o'.repeat(40), 'n'.repeat(40)].map((s) => new TextEncoder().encode(s)) as [Uint8Array, Uint8Array];
    const lifetimes = { rememberedHours: 720, workdayHours: 14, idleDays: 30 };
    const token = await new Tokens(store, old, null, lifetimes).issue(7);
    expect(await new Tokens(store, fresh, old, lifetimes).verify(token)).toMatchObject({ id: 7 });
    expect(await new Tokens(store, fresh, null, lifetimes).verify(token)).toBeNull();
    const signedAnew = await new Tokens(store, fresh, old, lifetimes).issue(7);
    expect(await new Tokens(store, fresh, null, lifetimes).verify(signedAnew)).toMatchObject({ id: 7 });
  });
});
