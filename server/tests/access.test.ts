// The access matrix: every protected path refuses every bad caller, and nothing is written.
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_KEY, Client, TOKEN_SECRET, startService, type Service } from './helpers.js';
import { loadFixture } from './fixture.js';
import { OPERATIONS, type Fixture, type Operation } from './operations.js';

let service: Service;
let fixture: Fixture;
const tokens: Record<string, string> = {};
let ids: Record<'worker' | 'worker2' | 'supervisor', string>;

beforeAll(async () => {
  service = await startService();
  fixture = await loadFixture(service);
  const worker = await service.signIn('worker');
  const worker2 = await service.signIn('worker2');
  const supervisor = await service.signIn('supervisor');
  ids = { worker: worker.userId, worker2: worker2.userId, supervisor: supervisor.userId };
  tokens['worker'] = worker.token;
  tokens['supervisor'] = supervisor.token;
  const sign = (secret: string, exp: number, jti: string) => new SignJWT({}).setProtectedHeader({ alg: 'HS256' })
    .setSubject(ids.worker).setJti(jti).setIssuedAt(exp - 3600).setExpirationTime(exp).sign(new TextEncoder().encode(secret));
  const session = (service.app.ctx.db.prepare('SELECT id FROM sessions WHERE user_id = ? ORDER BY created_at DESC').get(Number(ids.worker)) as { id: string }).id;
  const now = Math.floor(Date.now() / 1000);
  tokens['forged'] = await sign('another-secret-another-secret-another', now + 3600, session);
  tokens['expired'] = await sign(TOKEN_SECRET, now - 60, session);
  tokens['unsigned'] = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: ids.worker, jti: session })).toString('base64url')}.`;
  const revoked = await service.signIn('worker');
  await revoked.ok('auth/log-out', { player_id: '' });
  tokens['revoked'] = revoked.token;
});
afterAll(() => service.stop());

interface Case { name: string; key?: string; token: (op: Operation) => string; userId?: (op: Operation) => string; http: number; only?: (op: Operation) => boolean }
const own = (op: Operation) => tokens[op.who]!;
const CASES: Case[] = [
  { name: 'no application key', key: '', token: own, http: 401 },
  { name: 'a wrong application key', key: 'ab'.repeat(32), token: own, http: 401 },
  { name: 'no token', token: () => '', http: 401 },
  { name: 'the token text null', token: () => 'null', http: 401 },
  { name: 'a forged token', token: () => tokens['forged']!, http: 401 },
  { name: 'an unsigned token', token: () => tokens['unsigned']!, http: 401 },
  { name: 'an expired token', token: () => tokens['expired']!, http: 401 },
  { name: 'a revoked token', token: () => tokens['revoked']!, http: 401 },
  { name: "another user's user_id", token: own, userId: (op) => (op.who === 'worker' ? ids.worker2 : ids.worker), http: 403 },
  { name: 'a worker on an approval path', token: () => tokens['worker']!, http: 403, only: (op) => op.who === 'supervisor' },
];

describe('every protected path', () => {
  it.each(CASES)('refuses $name with HTTP $http and writes nothing', async (c) => {
    const before = service.checksum();
    const wrong: string[] = [];
    for (const op of OPERATIONS.filter((o) => !c.only || c.only(o))) {
      const client = new Client(service.base, c.token(op), c.key ?? APP_KEY);
      const userId = c.userId ? c.userId(op) : ids[op.who];
      const body = op.body(fixture, userId);
      const { http, body: answer } = op.kind === 'json' ? await client.json(op.path, body) : await client.form(op.path, body as Record<string, string>);
      if (http !== c.http || answer.status !== 'error' || !answer.message) wrong.push(`${op.path}: HTTP ${http} ${answer.status}`);
    }
    expect(wrong).toEqual([]);
    expect(service.checksum()).toBe(before);
  });

  it.each([
    ['GET', 'general/app-settings'], ['POST', 'auth/login'], ['POST', 'auth/signup'], ['POST', 'auth/forgot-password'],
  ])('%s %s needs the application key', async (method, path) => {
    for (const key of ['', 'ab'.repeat(32), APP_KEY.toUpperCase()]) {
      const client = new Client(service.base, 'null', key);
      const answer = method === 'GET' ? await client.get(path) : await client.form(path, { email: 'worker@example.com', password: 'x' });
      expect([answer.http, answer.body.status]).toEqual([401, 'error']);
    }
  });

  it('a worker reads and changes only their own entries', async () => {
    const other = await service.signIn('worker2');
    const before = service.checksum();
    for (const [path, fields] of [
      ['time-entry/details', { id: fixture.entryId }],
      ['time-entry/save', { id: fixture.entryId, job_id: '1', notes: 'mine now', is_pause: '1', is_resume: '0', is_clock_out: '0' }],
      ['time-entry/save', { id: fixture.entryId, job_id: '1', start_time: '2030-01-01T10:00:00Z' }],
      ['time-material/save', { id: fixture.entryId }],
    ] as const) {
      const { http, body } = await other.form(path, { user_id: other.userId, ...fields });
      expect([path, http, body.status]).toEqual([path, 403, 'error']);
    }
    expect(service.checksum()).toBe(before);
  });
});
