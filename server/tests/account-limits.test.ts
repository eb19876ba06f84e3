// The limits of the account calls hold against tries sent all at once: each try is counted before
// its password is checked (or its account made, or its reset kept), per email from any address, per
// address for any email, and per pair. A limited try is refused at once, with the message to show.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ACCOUNT_LIMITS } from '../src/lib/limits.js';
import { APP_KEY, PASSWORD, startService, type Service } from './helpers.js';

let service: Service;
beforeAll(async () => {
  // The limits per address count the forwarded address of each try. Up to 50 password checks wait
  // for the few threads that compute them, longer than the request bound while the suite runs.
  service = await startService({ TRUST_PROXY: '127.0.0.1', REQUEST_TIMEOUT_MS: '120000' });
});
afterAll(() => service.stop());

async function send(operation: string, from: string, fields: Record<string, string>): Promise<string> {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  const response = await fetch(`${service.base}${operation}`, { method: 'POST', headers: { 'Auth-Token': APP_KEY, 'X-Forwarded-For': from }, body });
  const answer = (await response.json()) as { status: string; message: string };
  expect(response.status).toBe(200);
  return answer.message;
}

const TRIES = 80;
/** The address a try comes from, and its email or its fields. */
type Who = [from: string, email: string];
type Sent = [from: string, fields: Record<string, string>];
const max = (call: keyof typeof ACCOUNT_LIMITS, scope: 'pair' | 'email' | 'address') => ACCOUNT_LIMITS[call].find((l) => l.scope === scope)!.max;

it.each([
  ['one pair', 'pair', (_i: number): Who => ['203.0.113.10', 'worker2@example.com']],
  ['one email from many addresses', 'email', (i: number): Who => [`198.51.100.${i + 1}`, 'worker@example.com']],
  ['one address for many emails', 'address', (i: number): Who => ['203.0.113.20', `stranger${i}@example.com`]],
] as const)(`%s: ${TRIES} wrong sign-ins at once get as many password checks as the limit allows`, async (_name, scope, who) => {
  const answers = await Promise.all(Array.from({ length: TRIES }, (_, i) => {
    const [from, email] = who(i);
    return send('auth/login', from, { email, password: 'not-the-password', remember: 'true' });
  }));
  const checked = answers.filter((m) => m === 'The email or password is incorrect.').length;
  expect(checked).toBe(max('sign-in', scope));
  expect(answers.filter((m) => /^Too many failed sign-ins\. Please wait 15 minutes and try again\.$/.test(m))).toHaveLength(TRIES - checked);
});

it('a locked-out pair is refused at once even with the right password, and a sign-in that succeeds is not counted', async () => {
  expect(await send('auth/login', '203.0.113.10', { email: 'worker2@example.com', password: PASSWORD })).toMatch(/^Too many failed sign-ins/);
  // Sign-ins with the right password one after another, past the limit of the pair, all get through.
  for (let i = 0; i < 12; i++) expect(await send('auth/login', '203.0.113.30', { email: 'supervisor@example.com', password: PASSWORD })).toBe('Signed in.');
  // ...and the clock's window ends the lock.
  service.clock.advance(15 * 60_000 + 1000);
  expect(await send('auth/login', '203.0.113.10', { email: 'worker2@example.com', password: PASSWORD })).toBe('Signed in.');
});

const SIGN_UP = { password: 'long-enough-1', firstname: 'New', lastname: 'Worker', phonenumber: '555-123-4567', company_name: 'Acme', zipcode: '60601' };

it.each([
  ['sign-up', 'auth/signup', 'pair', (_i: number): Sent => ['203.0.113.40', { ...SIGN_UP, email: 'new.hand@example.com' }]],
  ['sign-up', 'auth/signup', 'address', (i: number): Sent => ['203.0.113.41', { ...SIGN_UP, email: `hand${i}@example.com` }]],
  ['forgot-password', 'auth/forgot-password', 'pair', (_i: number): Sent => ['203.0.113.50', { email: 'worker@example.com', forgot: 'true' }]],
  ['forgot-password', 'auth/forgot-password', 'email', (i: number): Sent => [`198.51.100.${i + 100}`, { email: 'worker2@example.com', forgot: 'true' }]],
  ['forgot-password', 'auth/forgot-password', 'address', (i: number): Sent => ['203.0.113.51', { email: `someone${i}@example.com`, forgot: 'true' }]],
] as const)('%s, tries at once of %s by %s: as many get through as the limit allows', async (call, operation, scope, who) => {
  const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => {
    const [from, fields] = who(i);
    return send(operation, from, fields);
  }));
  const refused = answers.filter((m) => /^Too many attempts\. Please try again in \d+ minutes?\.$/.test(m)).length;
  expect(30 - refused).toBe(max(call, scope));
});
