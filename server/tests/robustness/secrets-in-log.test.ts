// The service's log at its most verbose level, over a whole working session, holds no session
// token, application key, password or picture data.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { killChildren, signInAt, startChild } from '../child.js';
import { APP_KEY, card, Client, testDatabase, type TestDatabase } from '../helpers.js';

const dataDir = mkdtempSync(path.join(tmpdir(), 'fieldtime-log-'));
let database: TestDatabase | undefined;
afterAll(async () => {
  killChildren();
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A PNG header and random bytes: the service checks only the first bytes, and random data cannot turn up by chance. */
const picture = () => `data:image/png;base64,${Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(3000)]).toString('base64')}`;

it('a session of sign-up, sign-in, saves with photos, refusals and logout leaves no secret in the trace log', async () => {
  database = await testDatabase();
  const service = await startChild(dataDir, { LOG_LEVEL: 'trace', SIGNUP: 'open', ...database.env });
  const password = `pw-${randomBytes(12).toString('hex')}`;
  const wrongPassword = `pw-${randomBytes(12).toString('hex')}`;
  const photos = [picture(), picture(), picture()];
  const anonymous = new Client(service.base, 'null');
  const signup = { email: 'new.hand@example.com', password, firstname: 'New', lastname: 'Hand', phonenumber: '555-123-4567', company_name: 'Acme', zipcode: '60601' };
  expect((await anonymous.form('auth/signup', signup)).body.status).toBe('success');
  expect((await anonymous.form('auth/login', { email: signup.email, password: wrongPassword })).body.status).toBe('error');
  const worker = await signInAt(service.base, signup.email, password);

  const entry = (await worker.ok('time-entry/save', { job_id: '1' }))['id'];
  const upload = async (image: string) => (await worker.json('time-manager/save_image', { user_id: worker.userId, data: { images: image } })).body['image_name'];
  const [kept, dropped] = [await upload(photos[0]!), await upload(photos[1]!)];
  await worker.json('time-manager/delete_image', { user_id: worker.userId, data: { images: [dropped] } });
  await worker.ok('time-entry/save', card(entry, '1', { notes: 'footing', images: JSON.stringify([{ image: kept, id: null }]) }));
  const details = (await worker.ok('time-entry/details', { id: entry })).result;
  const got = await worker.json('time-manager/get_image', { user_id: worker.userId, data: { images: details.time_entry_photos } });
  expect(Object.values(got.body['data'].images)).toHaveLength(1);
  // Refusals that carry the secrets in their bodies: a body cut short, a picture of the wrong kind,
  // another user's user_id, a form where JSON belongs.
  const body = JSON.stringify({ user_id: worker.userId, data: { images: photos[2] } });
  await worker.send('time-manager/save_image', { method: 'POST', headers: { ...worker.headers(), 'Content-Type': 'application/json' }, body: body.slice(0, -20) });
  await worker.json('time-manager/save_image', { user_id: worker.userId, data: { images: photos[2]!.replace('image/png', 'image/gif') } });
  await worker.json('time-manager/save_image', { user_id: '1', data: { images: photos[2] } });
  await worker.form('time-manager/save_image', { user_id: worker.userId, images: photos[2]! });
  await worker.ok('auth/log-out', { player_id: '' });
  expect((await worker.form('time-entry/list', { user_id: worker.userId })).http).toBe(401);
  await service.stop();

  const log = service.output();
  expect(log).toMatch(/"msg":"incoming request"/);
  const secrets: Record<string, string> = {
    'the session token': worker.token,
    "the token's signature": worker.token.split('.')[2]!,
    'the application key': APP_KEY,
    'the password': password,
    'the wrong password': wrongPassword,
  };
  photos.forEach((photo, i) => {
    const data = photo.slice(photo.indexOf(',') + 1);
    for (const at of [40, 1000, 3000]) secrets[`photo ${i + 1} at ${at}`] = data.slice(at, at + 40);
  });
  expect(Object.entries(secrets).filter(([, secret]) => log.includes(secret)).map(([name]) => name)).toEqual([]);
});
