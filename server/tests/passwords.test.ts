// Password hashes: new ones at the current cost, and a hash of an older cost made anew at its next
// successful sign-in (never at a failed one).
import { scryptSync } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { hashPassword, needsRehash, PASSWORD_COST, verifyPassword } from '../src/lib/passwords.js';
import { Client, PASSWORD, startService, USERS, type Service } from './helpers.js';

/** A hash as the service made them before, at N = 2^14. */
function olderHash(password: string): string {
  const salt = Buffer.from('0123456789abcdef');
  // At N = 16384 and r = 8 scrypt needs 128 * N * r = 16 MiB, which fits Node's default memory
  // limit of 32 MiB; N = 131072 would need 128 MiB and throw here without a higher maxmem.
  const key = scryptSync(password.normalize('NFKC'), salt, 32, { N: 16384, r: 8, p: 1 });
  return `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

it('new hashes take N = 2^17, r = 8, p = 1; hashes of another cost or form are to be made anew', async () => {
  const fresh = await hashPassword('a-password-1');
  expect(fresh).toMatch(/^scrypt\$131072\$8\$1\$/);
  expect(PASSWORD_COST).toEqual({ N: 131072, r: 8, p: 1 });
  expect(await verifyPassword('a-password-1', fresh)).toBe(true);
  expect(await verifyPassword('a-password-2', fresh)).toBe(false);
  expect(await verifyPassword('a-password-1', olderHash('a-password-1'))).toBe(true);
  // In order: the current cost passes, N = 16384 is too low, r = 16 differs although N matches,
  // and the last is not in the scrypt form.
  expect([fresh, olderHash('x'), 'scrypt$131072$16$1$AA==$AA==', 'bcrypt$whatever'].map(needsRehash)).toEqual([false, true, true, true]);
});

let service: Service;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.stop());

it('a hash of the older cost is made anew at the next successful sign-in, and the password still opens it', async () => {
  const older = olderHash(PASSWORD);
  // Written straight to the table, so the account starts from an older hash that still opens with
  // PASSWORD.
  await service.app.db.kysely.updateTable('users').set({ password_hash: older }).where('email', '=', USERS.worker).execute();
  const stored = async () => (await service.rows((db) => db.selectFrom('users').select('password_hash').where('email', '=', USERS.worker)))[0]!.password_hash;
  const login = (password: string) => new Client(service.base, 'null').form('auth/login', { email: USERS.worker, password });

  // The failed sign-in must come first, while the older hash is still stored; after a successful
  // one there would be nothing left to renew.
  expect((await login('a-wrong-password')).body.status).toBe('error');
  expect(await stored()).toBe(older);
  expect((await login(PASSWORD)).body.status).toBe('success');
  const renewed = await stored();
  expect(renewed).toMatch(/^scrypt\$131072\$8\$1\$/);
  expect((await login(PASSWORD)).body.status).toBe('success');
  // Comparing the whole string, not just its cost prefix, also catches a needless second rehash
  // under a new salt.
  expect(await stored()).toBe(renewed);
});
