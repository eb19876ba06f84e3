// Exactly-once writes: a write sent again under its Idempotency-Key gets the first answer and writes
// nothing more; another body under the key is refused, a repeat while the first is still being
// handled is told to wait, and a key belongs to one user and one operation path.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEEP_ANSWERS_MS } from '../src/lib/idempotency.js';
import { card, ENGINE, JPEG, PNG, startService, TestClock, WriteGate, type Answer, type Client, type Service } from './helpers.js';
import { loadFixture } from './fixture.js';
import type { Fixture } from './operations.js';

let service: Service;
let fixture: Fixture;
let worker: Client;
let worker2: Client;
let supervisor: Client;

/** Holds a first request before its write, until the test lets it go. */
const gate = new WriteGate();

beforeAll(async () => {
  // The gate lets writes straight through until a test calls holdNext, so loading the fixture is
  // not held up.
  service = await startService({}, new TestClock(), { beforeWrite: gate.beforeWrite });
  fixture = await loadFixture(service);
  worker = await service.signIn('worker');
  worker2 = await service.signIn('worker2');
  supervisor = await service.signIn('supervisor');
});
afterAll(() => service.stop());

type Body = Record<string, unknown>;
/**
 * The bodies are functions because the table is built when the module loads, before beforeAll has
 * filled the fixture. Each call builds a new but equal body, which is what a repeat needs.
 */
interface Write { name: string; who: 'worker' | 'supervisor'; path: string; body: (f: Fixture) => Body; other: (f: Fixture) => Body }
/**
 * The clients are looked up at call time, since beforeAll assigns them after this line has run.
 */
const caller = (who: Write['who']) => (who === 'worker' ? worker : supervisor);
/**
 * The photo paths take JSON with the pictures under data, and only the images member of the body
 * is passed on there: any other field would be dropped without notice. The other paths send each
 * field as a form field.
 */
const send = (c: Client, path: string, body: Body): Promise<Answer> => path.startsWith('time-manager/')
  ? c.json(path, { user_id: c.userId, data: { images: body['images'] } })
  : c.form(path, { user_id: c.userId, ...(body as Record<string, string>) });
/**
 * Tests that count cards use a day of their own, so a card left by another test does not disturb
 * them. Giving from and to in reverse, 12:00 and 08:00, makes the card the service refuses.
 */
const manual = (day: string, notes = '', from = '08:00', to = '12:00') => ({
  notes, job_id: '5', cost_code_id: '2', break_time: '0', shop_time: '0', images: '[]',
  start_time: `${day}T${from}:00.000Z`, end_time: `${day}T${to}:00.000Z`,
});
const materialLine = (quantity: string) => ({
  'material[add][0][material_id]': '9', 'material[add][0][quantity]': quantity, 'material[add][0][uom]': '2', 'material[add][0][vendor_id]': '4',
});

// Every operation that writes, each with a second body that differs from the first.
const WRITES: Write[] = [
  { name: 'clock-in', who: 'worker', path: 'time-entry/save', body: () => ({ job_id: '3' }), other: () => ({ job_id: '4' }) },
  { name: 'pause on the card', who: 'worker', path: 'time-entry/save', body: (f) => card(f.entryId, '1', { is_pause: '1' }), other: (f) => card(f.entryId, '1', { is_pause: '1', notes: 'x' }) },
  { name: 'edit time', who: 'worker', path: 'time-entry/save', body: (f) => ({ id: f.cardId, job_id: '2', start_time: '2030-01-14T07:00:00Z' }), other: (f) => ({ id: f.cardId, job_id: '2', start_time: '2030-01-14T07:30:00Z' }) },
  { name: 'manual card through save', who: 'worker', path: 'time-entry/save', body: () => manual('2030-04-01'), other: () => manual('2030-04-02') },
  { name: 'manual card', who: 'worker', path: 'time-entry/save-manual', body: () => manual('2030-04-03'), other: () => manual('2030-04-03', 'other notes') },
  { name: 'lines of a card', who: 'worker', path: 'time-material/save', body: (f) => ({ id: f.cardId, ...materialLine('2') }), other: (f) => ({ id: f.cardId, ...materialLine('3') }) },
  { name: 'photo upload', who: 'worker', path: 'time-manager/save_image', body: () => ({ images: PNG }), other: () => ({ images: JPEG }) },
  { name: 'photo removal', who: 'worker', path: 'time-manager/delete_image', body: (f) => ({ images: [f.photoName] }), other: (f) => ({ images: [f.photoName, 'another.png'] }) },
  { name: 'approval', who: 'supervisor', path: 'time-entry/approve-time-entries', body: (f) => ({ approved_entries_ids: JSON.stringify([f.waitingEntryId]) }), other: (f) => ({ approved_entries_ids: JSON.stringify([f.waitingEntryId, '999999']) }) },
  { name: 'update request', who: 'supervisor', path: 'time-entry/request_time_entry_update', body: (f) => ({ employee_id: f.workerId, message: 'Add your break.' }), other: (f) => ({ employee_id: f.workerId, message: 'Add your lunch.' }) },
  { name: 'accepting a job', who: 'worker', path: 'time-entry/accept-job', body: (f) => ({ id: f.scheduledJobId }), other: () => ({ id: '9' }) },
];

/** The manual cards of the worker started on the day, through the work history. */
async function cardsOn(c: Client, day: string): Promise<string[]> {
  const history = (await c.ok('time-entry/work-history', { start_date: `${day}T00:00:00.000Z`, end_date: `${day}T23:59:59.999Z` })).result.entry_list;
  // The history groups entries by day, and flattening gives a plain list of ids, empty when there
  // are none. Comparing it with a single id therefore also shows that no second card was written.
  return history.flatMap((d: any) => d.entries.map((e: any) => e.id));
}

describe('a write sent again under its key', () => {
  it.each(WRITES)('$name: the repeat gets the same status and body and writes nothing; another body is refused with 422', async (w) => {
    // One client carries one new key through all three requests below. The cases share the service
    // and run in table order, so each acts on what the earlier ones left.
    const c = caller(w.who).keyed(randomUUID());
    const first = await send(c, w.path, w.body(fixture));
    expect([first.http, first.body.status]).toEqual([200, 'success']);
    // Taken after the first write, so the digest already includes the kept answer. It covers every
    // table but rate_limits, so a repeat that changed the stored key would show up too.
    const before = await service.checksum();

    const repeat = await send(c, w.path, w.body(fixture));
    expect([repeat.http, repeat.body]).toEqual([first.http, first.body]);
    // The header tells a replay from a second run that happened to give an equal body, which the
    // comparison above could not.
    expect(repeat.headers.get('idempotent-replayed')).toBe('true');
    const different = await send(c, w.path, w.other(fixture));
    expect([different.http, different.body.status, different.body.message]).toEqual([422, 'error', expect.stringMatching(/different request/)]);
    // Compared only now, so that one digest covers both the replay and the refused body.
    expect(await service.checksum()).toBe(before);
  });

  // Each pair differs in its bytes but not in its meaning. The first rebuilds the object with its
  // fields reversed; the second puts a line break after each full run of 20 characters behind
  // "base64,", leaving the prefix whole.
  it.each([
    ['the same fields in another order', 'time-entry/save-manual', manual('2030-04-08'), Object.fromEntries(Object.entries(manual('2030-04-08')).reverse())],
    ['the same photo with its base64 broken into lines', 'time-manager/save_image', { images: PNG }, { images: PNG.replace(/(?<=base64,.*)(.{20})/g, '$1\n') }],
  ])('%s is the same request', async (_name, path, body, again) => {
    const c = worker.keyed(randomUUID());
    const first = await send(c, path, body);
    expect(first.body.status).toBe('success');
    const before = await service.checksum();
    const repeat = await send(c, path, again);
    expect([repeat.http, repeat.body]).toEqual([200, first.body]);
    expect(await service.checksum()).toBe(before);
  });

  it('two at once: the second, while the first is still handled, gets 409 and the first writes once', async () => {
    const c = worker.keyed(randomUUID());
    // The gate must be armed before the first request is sent, or that request could pass through
    // it. It holds a single write and then disarms itself.
    const held = gate.holdNext();
    // Not awaited here: the answer cannot come before the gate is released, so awaiting it would
    // block the test.
    const first = send(c, 'time-entry/save-manual', manual('2030-04-10', 'at once'));
    try {
      // Resolves once the first request waits at the gate, which makes the overlap certain instead
      // of a matter of timing.
      await held.reached;
      const second = await send(c, 'time-entry/save-manual', manual('2030-04-10', 'at once'));
      expect([second.http, second.body.status, second.body.message]).toEqual([409, 'error', expect.stringMatching(/still being handled/)]);
      expect(second.headers.get('retry-after')).toBe('1');
      // Another body meanwhile is told to wait too; sent again once the first is done, it is refused.
      expect((await send(c, 'time-entry/save-manual', manual('2030-04-10', 'changed meanwhile'))).http).toBe(409);
    } finally {
      // Released even when an expectation fails, since otherwise the first request would stay at
      // the gate and get no answer.
      held.release();
    }
    const answered = await first;
    expect(answered.body.status).toBe('success');
    expect(await cardsOn(worker, '2030-04-10')).toEqual([answered.body['id']]);
    expect((await send(c, 'time-entry/save-manual', manual('2030-04-10', 'at once'))).body).toEqual(answered.body);
    expect((await send(c, 'time-entry/save-manual', manual('2030-04-10', 'changed meanwhile'))).http).toBe(422);
  });

  it("another user's same key, and the same key on another path, are other keys", async () => {
    const key = randomUUID();
    const mine = await send(worker.keyed(key), 'time-entry/save-manual', manual('2030-04-14'));
    const theirs = await send(worker2.keyed(key), 'time-entry/save-manual', manual('2030-04-14'));
    const elsewhere = await send(worker.keyed(key), 'time-entry/save', manual('2030-04-14'));
    expect([mine.body.status, theirs.body.status, elsewhere.body.status]).toEqual(['success', 'success', 'success']);
    // Three different ids show that each request wrote a card of its own and none was answered
    // with another's result.
    expect(new Set([mine.body['id'], theirs.body['id'], elsewhere.body['id']]).size).toBe(3);
    // Both sides are sorted, so the check does not depend on the order in which the history lists
    // two cards with the same times.
    expect((await cardsOn(worker, '2030-04-14')).sort()).toEqual([mine.body['id'], elsewhere.body['id']].sort());
    expect(await cardsOn(worker2, '2030-04-14')).toEqual([theirs.body['id']]);
  });

  it('a refusal is not kept: the retry is answered afresh, and a corrected card may use the same key', async () => {
    // A save with only a job clocks the worker in. The new card is running, so resuming it is
    // refused until it has been paused.
    const id = (await worker.ok('time-entry/save', { job_id: '7' }))['id'];
    const resume = worker.keyed(randomUUID());
    const refused = await send(resume, 'time-entry/save', card(id, '7', { is_resume: '1' }));
    expect([refused.http, refused.body.status, refused.body.message]).toEqual([200, 'error', expect.stringMatching(/not paused/)]);
    const before = await service.checksum();
    // The second refusal is worked out again instead of replayed. It reads the same only because
    // the card has not changed.
    expect((await send(resume, 'time-entry/save', card(id, '7', { is_resume: '1' }))).body).toEqual(refused.body);
    expect(await service.checksum()).toBe(before);
    // Paused meanwhile, the same retry now succeeds; from then on its answer is kept.
    await worker.ok('time-entry/save', card(id, '7', { is_pause: '1' }));
    const resumed = await send(resume, 'time-entry/save', card(id, '7', { is_resume: '1' }));
    expect(resumed.body.status).toBe('success');
    expect((await send(resume, 'time-entry/save', card(id, '7', { is_resume: '1' }))).headers.get('idempotent-replayed')).toBe('true');

    const corrected = worker.keyed(randomUUID());
    const wrong = await send(corrected, 'time-entry/save-manual', manual('2030-04-15', '', '12:00', '08:00'));
    expect(wrong.body.message).toBe("Start time can't be after end time.");
    // Same key, different body: had the refusal been kept, this would get 422 like any other
    // changed request.
    const right = await send(corrected, 'time-entry/save-manual', manual('2030-04-15', '', '08:00', '12:00'));
    expect(right.body.status).toBe('success');
    // The refused attempt left no card behind, so the day holds just the corrected one.
    expect(await cardsOn(worker, '2030-04-15')).toEqual([right.body['id']]);
  });

  it.each([
    ['empty', ''],
    ['longer than 200 characters', 'k'.repeat(201)],
    ['with a blank', 'two words'],
  ])('a key %s is refused with 400 and writes nothing', async (_name, key) => {
    const before = await service.checksum();
    // An empty key is still sent as a header with an empty value, so that case is not the same as
    // a write without a key. The long key has 201 characters, one more than the limit.
    const answer = await send(worker.keyed(key), 'time-entry/save-manual', manual('2030-04-16'));
    expect([answer.http, answer.body.status, answer.body.message]).toEqual([400, 'error', expect.stringMatching(/Idempotency-Key/)]);
    expect(await service.checksum()).toBe(before);
  });

  it('reads ignore the key', async () => {
    const list = worker.keyed(randomUUID());
    // The same path, key and empty body go out each time. If answers to reads were kept, the
    // second call would repeat the old list without the added card.
    const open = async () => (await send(list, 'time-entry/list', {})).body.result.entry_list.map((e: any) => e.time_entry_id);
    const before = await open();
    const added = (await worker.ok('time-entry/save', { job_id: '8' }))['id'];
    expect(await open()).toEqual([...before, added]);
  });
});

// On PostgreSQL the transaction that holds a key holds a connection; a write that needed another one
// meanwhile would wait for ever once every connection of the pool held a key.
it.runIf(ENGINE === 'postgres')('each write under a key needs no connection besides the one that holds the key', async () => {
  // This setting wins over the pool of 4 from testDatabase because startService spreads env last.
  // With one connection, a write that asked for a second would hang, and the test would fail at
  // its 60 second limit.
  const lean = await startService({ DATABASE_POOL_SIZE: '1' });
  try {
    // The service has its own database, so it needs its own fixture and sign-ins; the ids and
    // clients set up at the top belong to the other one.
    const f = await loadFixture(lean);
    const callers = { worker: await lean.signIn('worker'), supervisor: await lean.signIn('supervisor') };
    for (const w of WRITES) {
      const answer = await send(callers[w.who].keyed(randomUUID()), w.path, w.body(f));
      // The name is compared along with the status so that a failure says which operation broke.
      expect([w.name, answer.body.status]).toEqual([w.name, 'success']);
    }
  } finally {
    await lean.stop();
  }
}, 60_000);

it('keeping an answer prunes the expired answers of other keys and leaves those still kept', async () => {
  const clock = new TestClock();
  // The clock moves 30 days on under a single sign-in, so the token has to outlive that: 24 * 90
  // is 2160 hours.
  const own = await startService({ TOKEN_TTL_HOURS: String(24 * 90) }, clock);
  try {
    const worker = await own.signIn('worker');
    // Keys are random and the query sets no order, so both sides of each comparison are sorted.
    const keys = async () => (await own.rows((db) => db.selectFrom('idempotency_keys').select('key'))).map((r) => r.key).sort();
    const [expiring, recent, next] = [randomUUID(), randomUUID(), randomUUID()];
    expect((await send(worker.keyed(expiring), 'time-entry/save-manual', manual('2030-05-07'))).body.status).toBe('success');
    // Stops a minute short of the first answer's expiry. TestClock also runs on in real time, and
    // the minute leaves room for the requests themselves.
    clock.advance(KEEP_ANSWERS_MS - 60_000);
    expect((await send(worker.keyed(recent), 'time-entry/save-manual', manual('2030-05-08'))).body.status).toBe('success');
    // Now the first answer is a minute past its time, while the second still has 30 days less two
    // minutes.
    clock.advance(120_000);
    // Passing time alone removes nothing: the expired row stays until another answer is kept.
    expect(await keys()).toEqual([expiring, recent].sort());
    expect((await send(worker.keyed(next), 'time-entry/save-manual', manual('2030-05-09'))).body.status).toBe('success');
    expect(await keys()).toEqual([recent, next].sort());
  } finally {
    await own.stop();
  }
});

it('a kept answer lasts 30 days on the service clock; then it is pruned and the key is new again', async () => {
  const clock = new TestClock();
  const own = await startService({ TOKEN_TTL_HOURS: String(24 * 90) }, clock);
  try {
    const c = (await own.signIn('worker')).keyed(randomUUID());
    // Counts the rows already due for pruning. TestClock gives fractions of a millisecond, so the
    // instant is cut to a whole number before it is compared.
    const expired = async () => (await own.rows((db) => db.selectFrom('idempotency_keys').select('key').where('expires_at', '<=', Math.floor(clock.now())))).length;
    const first = await send(c, 'time-entry/save-manual', manual('2030-05-06'));
    clock.advance(KEEP_ANSWERS_MS - 60_000);
    // A minute before the limit the kept answer is still replayed, with the id of the first card.
    expect((await send(c, 'time-entry/save-manual', manual('2030-05-06'))).body).toEqual(first.body);
    clock.advance(120_000);
    // A minute past the limit the row is still stored but due, so the next request meets an
    // expired answer and not an absent one.
    expect(await expired()).toBe(1);
    const later = await send(c, 'time-entry/save-manual', manual('2030-05-06'));
    expect(later.body.status).toBe('success');
    expect(later.body['id']).not.toBe(first.body['id']);
    expect(await expired()).toBe(0);
    // Once the answer has expired, the same key and body write a second card, so both are on the
    // day. The client still sends its key with this lookup, which does no harm because reads
    // ignore it.
    expect((await cardsOn(c, '2030-05-06')).sort()).toEqual([first.body['id'], later.body['id']].sort());
  } finally {
    await own.stop();
  }
});
