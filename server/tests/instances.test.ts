// Two instances of the service on one PostgreSQL database, as behind a load balancer: whatever one
// instance keeps, the other sees at once — cards and photos, ended sessions, the answers of
// idempotency keys, rate-limit counts and the token secret they generate.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, ENGINE, PASSWORD, PNG, startService, testDatabase, TestClock, WriteGate, type Service, type TestDatabase } from './helpers.js';

/**
 * Starts two services on one test database, lets them share a movable clock, and sends one
 * caller's requests now to the first, now to the second. The write gate is hooked into the first
 * service only, so a test can freeze a write there while the second is asked about it. The tests
 * run against the same database without a reset, and the last one moves the shared clock forward.
 */
let database: TestDatabase;
let one: Service;
let other: Service;
const clock = new TestClock();

/** Holds a write on the first instance before it is handled, until the test lets it go. */
const gate = new WriteGate();

/** The same caller, speaking to the other instance. */
const at = (service: Service, c: Client) => Object.assign(new Client(service.base, c.token), { userId: c.userId, extra: c.extra });

describe.runIf(ENGINE === 'postgres')('two instances on one database', () => {
  beforeAll(async () => {
    database = await testDatabase();
    // No TOKEN_SECRET: the instances generate one, and must agree on it through the database.
    const env = { TOKEN_SECRET: '' };
    // Starting both at once makes them meet an empty database together. Started one after the
    // other, the second would find it already filled, and the first test would prove nothing.
    [one, other] = await Promise.all([
      startService(env, clock, { beforeWrite: gate.beforeWrite }, database),
      startService(env, clock, {}, database),
    ]);
  });
  afterAll(async () => {
    // The optional calls cover a failed beforeAll, which leaves some of these unset. The database
    // goes last, after both services have let go of it.
    await one?.stop();
    await other?.stop();
    await database?.drop();
  });

  it('starting together, they migrate and fill the database once', async () => {
    const users = await one.rows((db) => db.selectFrom('users').select('email').orderBy('email'));
    expect(users.map((u) => u.email)).toEqual(['office@example.com', 'supervisor@example.com', 'worker2@example.com', 'worker@example.com']);
    const kept = await one.rows((db) => db.selectFrom('service_settings').select('name').orderBy('name'));
    expect(kept).toEqual([{ name: 'timezone' }, { name: 'token_secret' }]);
  });

  it('a card and its photo saved through one are read through the other', async () => {
    const worker = await one.signIn('worker');
    // The photo is uploaded to the second instance and then named in a card saved through the
    // first, so neither step can rest on one process's memory.
    const photo = (await at(other, worker).json('time-manager/save_image', { user_id: worker.userId, data: { images: PNG } })).body['image_name'];
    const saved = await worker.ok('time-entry/save', {
      job_id: '3', cost_code_id: '2', break_time: '0', shop_time: '0', notes: 'through one',
      start_time: '2030-07-01T07:00:00.000Z', end_time: '2030-07-01T11:00:00.000Z', images: JSON.stringify([{ image: photo, id: null }]),
    });
    const read = (await at(other, worker).ok('time-entry/details', { id: saved['id'] })).result;
    expect(read.details[0]).toMatchObject({ notes: 'through one', start_date: '2030-07-01 07:00:00', hours: '4' });
    expect(read.time_entry_photos.map((p: any) => p.time_entry_photo)).toEqual([photo]);
    const images = (await worker.json('time-manager/get_image', { user_id: worker.userId, data: { images: read.time_entry_photos } })).body['data'].images;
    expect(Object.values(images)).toEqual([PNG]);
  });

  it('a logout through one is refused by the other at once', async () => {
    const worker = await one.signIn('worker');
    const elsewhere = at(other, worker);
    // This request shows that the second instance accepted the token beforehand, so the 401 below
    // can only come from the logout.
    expect((await elsewhere.form('time-entry/list', { user_id: worker.userId })).http).toBe(200);
    await worker.ok('auth/log-out', { player_id: '' });
    const after = await elsewhere.form('time-entry/list', { user_id: worker.userId });
    expect([after.http, after.body.message]).toEqual([401, 'Your session has ended. Please sign in again.']);
  });

  it('the same idempotency key sent to both writes once', async () => {
    const worker = (await one.signIn('worker')).keyed(randomUUID());
    const card = {
      user_id: worker.userId, job_id: '4', cost_code_id: '2', break_time: '0', shop_time: '0', images: '[]',
      start_time: '2030-07-02T07:00:00.000Z', end_time: '2030-07-02T09:00:00.000Z',
    };
    // The gate is armed before the request is sent. That request is not awaited yet, as it cannot
    // finish until release.
    const held = gate.holdNext();
    const first = worker.form('time-entry/save-manual', card);
    try {
      await held.reached;
      const meanwhile = await at(other, worker).form('time-entry/save-manual', card);
      expect([meanwhile.http, meanwhile.body.message]).toEqual([409, expect.stringMatching(/still being handled/)]);
    } finally {
      // Released even when an expectation fails, otherwise the first request would hang.
      held.release();
    }
    const answered = await first;
    expect(answered.body.status).toBe('success');
    const again = await at(other, worker).form('time-entry/save-manual', card);
    expect([again.http, again.body, again.headers.get('idempotent-replayed')]).toEqual([200, answered.body, 'true']);
    const day = await worker.ok('time-entry/work-history', { start_date: '2030-07-02T00:00:00.000Z', end_date: '2030-07-03T00:00:00.000Z' });
    // One id for the day proves that the three requests wrote a single card.
    expect(day.result.entry_list.flatMap((d: any) => d.entries.map((e: any) => e.id))).toEqual([answered.body['id']]);
  });

  it('failed sign-ins count across both, and the lock ends with its window on the service clock', async () => {
    const login = (service: Service, password: string) => service.client().form('auth/login', { email: 'worker2@example.com', password });
    // Odd turns go to the first instance and even ones to the second, five failures each. Neither
    // sees ten alone, yet both then refuse the correct password.
    for (let i = 0; i < 10; i++) expect((await login(i % 2 ? one : other, 'wrong')).body.message).toMatch(/incorrect/);
    for (const service of [one, other]) expect((await login(service, PASSWORD)).body.message).toMatch(/Too many failed sign-ins/);
    // One second past fifteen minutes on the shared clock, with no real waiting.
    clock.advance(15 * 60_000 + 1000);
    expect((await login(other, PASSWORD)).body.status).toBe('success');
  });
});
