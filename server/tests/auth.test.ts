// Sign-in, sign-up and forgot-password, and the app settings read before any of them.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { APP_KEY, Client, PASSWORD, startService, type Service } from './helpers.js';

let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.stop());

/**
 * Ids travel as strings of digits, not as JSON numbers.
 */
const ID = expect.stringMatching(/^\d+$/);
const TEXT = expect.any(String);

it('app settings, sign-in, sign-up and forgot-password', async () => {
  // The token of the sign-in below is never put on this client, so the whole test runs as a caller
  // without a session, known by the app key alone.
  const c = new Client(service.base, 'null', APP_KEY);
  expect((await c.get('general/app-settings')).body).toMatchObject({ status: 'success', result: { app_logo: expect.stringMatching(/^data:image\//), site_logo: TEXT, primary_color: TEXT } });
  const login = (await c.form('auth/login', { email: 'supervisor@example.com', password: PASSWORD, remember: 'false', device_type: 'ios', player_id: 'p', device_token: 'p' })).body;
  expect(login).toMatchObject({ status: 'success', token: TEXT, result: { id: ID, first_name: 'Sam', last_name: 'Whitfield', role_id: '2' } });
  const signup = { email: 'new.worker@example.com', password: 'long-enough', firstname: 'New', lastname: 'Worker', phonenumber: '555-123-4567', company_name: 'Acme', zipcode: '60601' };
  expect((await c.form('auth/signup', signup)).body).toMatchObject({ status: 'success', message: TEXT });
  // The same body a second time: an email that has an account is refused, even while that account
  // still waits for approval.
  expect((await c.form('auth/signup', signup)).body).toMatchObject({ status: 'error', message: expect.stringMatching(/already exists/) });
  // A sign-up waits for the office (SIGNUP=approve, the default) before it can sign in.
  const waiting = (await c.form('auth/login', { email: 'NEW.worker@example.com', password: 'long-enough' })).body;
  expect(waiting).toEqual({ status: 'error', message: 'Your account is waiting for the office to approve it.' });
  // Takes the place of the office's approval. The row is found by the lower-case email of the
  // sign-up, while the logins around it write NEW in capitals, so the match of emails at sign-in
  // must ignore case.
  await service.rows((db) => db.updateTable('users').set({ status: 'active' }).where('email', '=', signup.email));
  const newcomer = (await c.form('auth/login', { email: 'NEW.worker@example.com', password: 'long-enough' })).body;
  // Nothing in the sign-up asks for a role; a new account gets 3, against the supervisor's 2
  // above.
  expect(newcomer.result).toMatchObject({ first_name: 'New', role_id: '3' });
  const known = (await c.form('auth/forgot-password', { email: 'worker@example.com', forgot: 'true' })).body;
  const unknown = (await c.form('auth/forgot-password', { email: 'nobody@example.com', forgot: 'true' })).body;
  // The whole answers are compared, so the reply does not tell a caller whether an email has an
  // account.
  expect(unknown).toEqual(known);
  expect(known.status).toBe('success');
});
