/*
 * Runs a real Outbox against a fake service that records each request, and checks what is sent, in
 * which order and under which keys. Before each test a fresh service and an outbox over a memory
 * store are made, user '7' is signed in and the clock is frozen at START; time moves only when a
 * test moves it, which makes retry pauses exact. Tests keep taps, switch the service off or script
 * its answers, let a round run, then compare the recorded requests with what the outbox shows. A
 * few tests swap in the SQLite or IndexedDB store, or open a second outbox over the same store to
 * act as a restarted app.
 */
import 'fake-indexeddb/auto';

import type { FormFields, JsonBody } from '../services/httpservice/envelope';
import { openIndexedDbOutboxStore } from './indexeddb-outbox-store';
import { type ConfirmedWrite, type PendingWrite, Outbox, type Tap, clockInTap, photoRemovalTap, photoUploadTap } from './outbox';
import { MemoryOutboxStore, type OutboxStore } from './outbox-store';
import { SAVE_PATH } from './requests';
import { SqliteOutboxStore } from './sqlite-outbox-store';
import type { OutgoingRequest, TransportAnswer } from './sender';
import type { TapMoment } from './writes';
import { FakeSqlite } from '../../testing/sqlite.fake';
import { wholeCard } from '../../testing/time-card.fixture';
import { kindOf } from '../../testing/write-kinds';

// 07:00:00 on the firm's wall clock (six hours behind UTC); every tap and try below is on the clock
// the test sets.
const START = Date.UTC(2027, 2, 9, 13, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** The firm's wall-clock text of an instant on the test clock (which the caller gives the outbox). */
function wall(at: number): string {
  // Shifts the instant back six hours and then reads it as UTC, so no time zone of the test
  // machine comes in. START is 13:00 UTC: the shifted text is '2027-03-09T07:00:00.000Z', the
  // slice drops the milliseconds and the Z, and the T becomes a space, giving '2027-03-09
  // 07:00:00'.
  return new Date(at - 6 * HOUR).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Date is faked, so both parts of the moment come from the test clock, and a tap made after the
 * clock was advanced carries the later time.
 */
function now(): TapMoment {
  return { at: Date.now(), wall: wall(Date.now()) };
}

/**
 * 'no answer' is a request whose promise stays open for good. It differs from being offline, where
 * the service's promise resolves at once with status 0 and no body.
 */
type Answer = TransportAnswer | 'no answer';

/**
 * A stand-in for the service: answers like the time-card service (new entries numbered from 943,
 * uploads named photo-1.jpg and on), or not at all while offline; a test can script other answers.
 */
class FakeService {
  /**
   * A request is recorded as it arrives, before its answer is chosen, so unanswered and failed
   * tries are counted too. Tests empty the array in place with `length = 0` to look only at what
   * comes next.
   */
  readonly requests: OutgoingRequest[] = [];
  /**
   * Looked at only after the scripted answers, so a script can still answer while this is false.
   */
  online = true;
  private entries = 943;
  private photos = 0;
  /**
   * Asked in the order they were added. A used script stays in the list but steps aside, so
   * several scripts that match everything answer one request each, in turn.
   */
  private readonly scripted: Array<(request: OutgoingRequest) => Answer | undefined> = [];
  private held: Array<() => void> = [];
  /**
   * While true, answers are worked out when the request arrives but handed over only by `release`.
   */
  holdAnswers = false;

  /**
   * An arrow property rather than a method, because it is handed to the Outbox as a bare function
   * and still has to reach this object's fields.
   */
  readonly transport = (request: OutgoingRequest): Promise<TransportAnswer> => {
    this.requests.push(request);
    // The answer is fixed here, before any holding. A request made while offline therefore still
    // fails when it is released after `online` was set back to true.
    const answer = this.answer(request);
    if (answer === 'no answer') return new Promise(() => undefined);
    if (this.holdAnswers) return new Promise((resolve) => this.held.push(() => resolve(answer)));
    return Promise.resolve(answer);
  };

  /** Answers the first request that `match` takes, once. */
  answerOnce(match: (request: OutgoingRequest) => boolean, answer: Answer): void {
    let used = false;
    this.scripted.push((request) => {
      // Returning undefined passes the request on to the next script, and in the end to the
      // ordinary answers.
      if (used || !match(request)) return undefined;
      used = true;
      return answer;
    });
  }

  release(): void {
    // The list is swapped for an empty one, so each held answer is handed over once. If
    // `holdAnswers` is still on, requests that follow from these answers are held again and need
    // another `release`.
    const held = this.held;
    this.held = [];
    for (const resolve of held) resolve();
  }

  private answer(request: OutgoingRequest): Answer {
    for (const script of this.scripted) {
      const answer = script(request);
      if (answer !== undefined) return answer;
    }
    if (!this.online) return { status: 0, body: null };
    if (request.path === 'time-manager/save_image') {
      this.photos += 1;
      return ok({ message: 'Photo saved.', image_name: `photo-${this.photos}.jpg` });
    }
    // A save with neither an id nor a start time is taken as a clock-in, the one request that
    // creates an entry. The first gets '943', the next '944'. A later save of the tapped start
    // carries an id, so it falls through to the plain answer and uses up no number.
    if (request.path === SAVE_PATH && !field(request, 'id') && !field(request, 'start_time')) {
      return ok({ message: 'Clocked in.', id: String(this.entries++) });
    }
    return ok({ message: 'Time card saved.' });
  }
}

const ok = (members: Record<string, unknown>): TransportAnswer => ({ status: 200, body: { status: 'success', ...members } });
/**
 * A refusal also has status 200: what tells it from a success is the body's 'error' status, and
 * the outbox has to read it there.
 */
const refusal = (message: string): TransportAnswer => ({ status: 200, body: { status: 'error', message } });

/**
 * Gives undefined for a JSON body, such as a photo upload, so script conditions can be tried on
 * any request without failing.
 */
function field(request: OutgoingRequest, name: string): string | undefined {
  return Array.isArray(request.body) ? (request.body as FormFields).find(([n]) => n === name)?.[1] : undefined;
}

/**
 * Only for form bodies: a JSON body is a plain object, not a list of pairs, and would throw here.
 */
function fields(request: OutgoingRequest): Record<string, string> {
  return Object.fromEntries(request.body as FormFields);
}

/**
 * Puts the tap's user into the card's own `user_id` field, since the outbox refuses a tap whose
 * body names someone else. The intent is worked out from the finished request, so a pause or
 * clock-out card gets its matching kind without the test naming it.
 */
function cardTap(entry: string, card: FormFields, userId = '7'): Tap {
  const body = card.map(([name, value]) => [name, name === 'user_id' ? userId : value] as const);
  const request = { path: SAVE_PATH, body };
  return { userId, intent: kindOf(request)!, entry, request, moment: now() };
}

let service: FakeService;
let outbox: Outbox;
let keys = 0;

/**
 * Keys come out as key-1, key-2 and on. The counter belongs to the test, not to the outbox, so two
 * outboxes in one test do not hand out the same key, and equal keys in the requests mean a true
 * repeat.
 */
function newOutbox(store: OutboxStore): Outbox {
  return new Outbox({ store, transport: service.transport, uuid: () => `key-${++keys}` });
}

/** Lets the outbox's promise chains run, on the test clock. */
async function settle(): Promise<void> {
  // Moving the clock by zero lets waiting promise steps run without bringing any retry pause
  // closer.
  await vi.advanceTimersByTimeAsync(0);
}

/** Keeps a tap and waits for its first try to end. */
async function keepAndTry(tap: Tap): Promise<PendingWrite> {
  // The outcome also settles when the try fails, as 'pending' while the service is offline. Tests
  // that script 'no answer' call `keep` directly instead, because such a try may not end until the
  // clock is moved.
  const result = await outbox.keep(tap);
  await result.outcome;
  return result;
}

beforeEach(async () => {
  // The database's own task queue stays real.
  vi.useFakeTimers({ now: START, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The service has to exist before the outbox, which takes its transport when it is built. The
  // sign-in comes last, since the outbox keeps taps only for the signed-in user.
  service = new FakeService();
  keys = 0;
  outbox = newOutbox(new MemoryOutboxStore());
  await outbox.signIn('7');
});

afterEach(() => {
  // Signing out stops the sending, so a retry left waiting by one test cannot put requests into
  // the next one.
  outbox.signOut();
  vi.useRealTimers();
});

describe('online', () => {
  it('sends a tap at once, exactly as tapped, with its Idempotency-Key, and says so', async () => {
    const kept = await outbox.keep(cardTap('943', wholeCard('943', { pause: true })));
    expect(await kept.outcome).toEqual({ kind: 'sent', envelope: { status: 'success', message: 'Time card saved.' } });
    expect(service.requests).toEqual([{ userId: '7', path: SAVE_PATH, body: wholeCard('943', { pause: true }), idempotencyKey: kept.write.key }]);
    expect(outbox.waitingCount()).toBe(0);
  });

  it('a clock-in gives its answer to the screen, and nothing follows it', async () => {
    const kept = await outbox.keep(clockInTap('7', '63', now()));
    expect(await kept.outcome).toMatchObject({ kind: 'sent', envelope: { id: '943' } });
    // Exactly one request: the clock-in was answered at the moment of the tap, so the service's
    // start time is already the tapped one and no save of the time has to follow.
    expect(service.requests.map(fields)).toEqual([{ user_id: '7', job_id: '63' }]);
    // The link from the phone's entry id to the service's outlives the write itself, which has
    // been sent and is gone by now.
    expect(outbox.serviceIdOf(kept.write.entry)).toBe('943');
  });

  it('a refusal at the tap is kept with its message, and the screen is told', async () => {
    service.answerOnce(() => true, refusal('This time entry has been approved and can no longer be changed.'));
    const kept = await outbox.keep(cardTap('943', wholeCard('943')));
    expect(await kept.outcome).toEqual({ kind: 'refused', message: 'This time entry has been approved and can no longer be changed.' });
    expect(outbox.refused()).toEqual([
      expect.objectContaining({ id: kept.write.id, kind: 'save', entry: '943', message: 'This time entry has been approved and can no longer be changed.' }),
    ]);
    // A refused write still counts as waiting, because it stays on the phone until it is corrected
    // or discarded.
    expect(outbox.waitingCount()).toBe(1);
  });
});

describe('without signal', () => {
  // Runs after the outer setup, so the sign-in is already done when the service goes offline.
  beforeEach(() => {
    service.online = false;
  });

  it('on a phone that knows it has no network, tells a tap kept without waiting for its try, and still tries it', async () => {
    // The outbox from the setup is signed out first, so that only the new one, which believes it
    // has no network, sends anything in this test.
    outbox.signOut();
    outbox = new Outbox({ store: new MemoryOutboxStore(), transport: service.transport, uuid: () => `key-${++keys}`, isOffline: () => true });
    await outbox.signIn('7');
    // The try hangs as a request does on a network that is not there: the tap is told kept all the same.
    service.answerOnce(() => true, 'no answer');
    const kept = await outbox.keep(cardTap('943', wholeCard('943')));
    expect(await kept.outcome).toEqual({ kind: 'pending' });
    // How many promise steps lie between the kept tap and its request is not fixed, so the loop
    // gives it up to 20 turns. The limit lets the next check fail rather than the test hang.
    for (let tick = 0; tick < 20 && service.requests.length === 0; tick++) await settle();
    expect(service.requests.map((request) => request.idempotencyKey)).toEqual([kept.write.key]);
    expect(outbox.waitingCount()).toBe(1);
  });

  it('keeps every tap and sends them in the order of the taps once the service answers', async () => {
    const clockIn = await keepAndTry(clockInTap('7', '63', now()));
    expect(await clockIn.outcome).toEqual({ kind: 'pending' });
    // The clock-in's retries fall due in these two minutes and fail, and the next taps get a later
    // time than the clock-in.
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    const otherEntry = await keepAndTry(cardTap('12', wholeCard('12')));
    const pause = await keepAndTry(cardTap(clockIn.write.entry, wholeCard(clockIn.write.entry, { pause: true })));
    expect(await pause.outcome).toEqual({ kind: 'pending' });
    expect(outbox.waitingCount()).toBe(3);
    expect(outbox.entriesWaiting()).toEqual(new Set([clockIn.write.entry, '12']));

    service.online = true;
    // Drops the failed tries made so far, so the list below is exactly one round.
    service.requests.length = 0;
    await outbox.sendNow();
    // The save of the tapped start is a second step of the clock-in, under its own key, and goes
    // before the next write even though the tap on entry '12' came earlier than the pause. The
    // pause was tapped under the phone's entry id and goes out under '943', which the service gave
    // a moment before.
    expect(service.requests.map((r) => [fields(r)['id'], fields(r)['is_pause'], r.idempotencyKey])).toEqual([
      [undefined, undefined, clockIn.write.key],
      // The clock-in went out late: the entry gets the tapped start.
      ['943', '0', clockIn.write.timeKey],
      ['12', '0', otherEntry.write.key],
      ['943', '1', pause.write.key],
    ]);
    // The round runs at 07:02, but the start sent is the tapped one, 07:00.
    expect(fields(service.requests[1]!)['start_time']).toBe('2027-03-09 07:00:00');
    expect(outbox.waitingCount()).toBe(0);
    expect(outbox.entriesWaiting()).toEqual(new Set());
  });

  it("on the phone's database, a round reads a photo's bytes only for its own upload, and sends them whole", async () => {
    const sqlite = new FakeSqlite();
    let photoReads = 0;
    // Counts the statements that read a photo's bytes; none fails.
    sqlite.failWhen((sql) => {
      if (/^\s*SELECT\b.*\bbytes\s+FROM\b/i.test(sql)) photoReads += 1;
      // Returning false lets the statement run: the hook is used here only to watch the SQL go by.
      return false;
    });
    outbox = newOutbox(new SqliteOutboxStore(await sqlite.open()));
    await outbox.signIn('7');
    service.online = false;
    const clockIn = await keepAndTry(clockInTap('7', '63', now()));
    const entry = clockIn.write.entry;
    // The last byte differs per photo, so each upload can be recognised. Bytes ff d8 ff 01 become
    // '/9j/AQ==', and 02 and 03 end in 'Ag==' and 'Aw=='.
    for (const byte of [1, 2, 3]) {
      await keepAndTry(photoUploadTap('7', entry, new Blob([new Uint8Array([0xff, 0xd8, 0xff, byte])], { type: 'image/jpeg' }), now()));
    }
    // The offline tries above may have read photos as well, so counting starts anew for the round
    // alone.
    photoReads = 0;

    service.online = true;
    service.requests.length = 0;
    await outbox.sendNow();
    // Only one save here, since the clock has not moved since the clock-in and there is no tapped
    // start to send after it.
    expect(service.requests.map((r) => r.path)).toEqual([SAVE_PATH, 'time-manager/save_image', 'time-manager/save_image', 'time-manager/save_image']);
    expect(service.requests.slice(1).map((r) => (r.body as JsonBody)['data'])).toEqual([
      { images: 'data:image/jpeg;base64,/9j/AQ==' },
      { images: 'data:image/jpeg;base64,/9j/Ag==' },
      { images: 'data:image/jpeg;base64,/9j/Aw==' },
    ]);
    // Three uploads, three reads: choosing what goes next costs no read of a photo, which a phone
    // with many large photos would feel on each round.
    expect(photoReads).toBe(3);
  });

  it('uploads the photos before the card that names them, and the card names them as the service does', async () => {
    const clockIn = await keepAndTry(clockInTap('7', '63', now()));
    const entry = clockIn.write.entry;
    const first = photoUploadTap('7', entry, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: 'image/jpeg' }), now());
    const second = photoUploadTap('7', entry, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 2])], { type: 'image/jpeg' }), now());
    await keepAndTry(first);
    await keepAndTry(second);
    // The card mixes a photo the service already knows with two known only by their phone names,
    // so both the replacing and the leaving alone are covered.
    const images = JSON.stringify([
      { image: 'site-1.jpg', id: '11' },
      { image: first.photoName, id: null },
      { image: second.photoName, id: null },
    ]);
    await keepAndTry(cardTap(entry, wholeCard(entry, {}, images)));
    await keepAndTry(photoRemovalTap('7', entry, second.photoName!, now()));
    await vi.advanceTimersByTimeAsync(HOUR);

    service.online = true;
    service.requests.length = 0;
    await outbox.sendNow();
    // The second save is the clock-in's tapped start, an hour late by now. The rest keeps the
    // order of the taps, and that is what makes the service's photo names known before the card
    // and the removal need them.
    expect(service.requests.map((r) => r.path)).toEqual([
      SAVE_PATH,
      SAVE_PATH,
      'time-manager/save_image',
      'time-manager/save_image',
      SAVE_PATH,
      'time-manager/delete_image',
    ]);
    expect(service.requests[2]!.body).toEqual({ user_id: '7', data: { images: 'data:image/jpeg;base64,/9j/AQ==' } });
    expect(service.requests[3]!.body).toEqual({ user_id: '7', data: { images: 'data:image/jpeg;base64,/9j/Ag==' } });
    expect(fields(service.requests[4]!)['id']).toBe('943');
    // Only the two phone names are replaced. The card still lists the second photo although it was
    // removed later: each write goes as it stood at its tap, and the removal follows on its own.
    expect(JSON.parse(fields(service.requests[4]!)['images']!)).toEqual([
      { image: 'site-1.jpg', id: '11' },
      { image: 'photo-1.jpg', id: null },
      { image: 'photo-2.jpg', id: null },
    ]);
    expect((service.requests[5]!.body as JsonBody)['data']).toEqual({ images: ['photo-2.jpg'] });
  });

  it('retries only an answer that did not arrive, after growing pauses, under the same key', async () => {
    const kept = await keepAndTry(cardTap('943', wholeCard('943')));
    expect(service.requests).toHaveLength(1);
    const tries: number[] = [Date.now() - START];
    service.requests.length = 0;
    // Each pause is counted from the end of the try before it, and the last one repeats: 0 + 5 = 5
    // s, then 20, 80, 380 and 680 s. Stopping one millisecond short proves that no try comes
    // early.
    for (const pause of [5 * SECOND, 15 * SECOND, MINUTE, 5 * MINUTE, 5 * MINUTE]) {
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(service.requests).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(service.requests).toHaveLength(1);
      tries.push(Date.now() - START);
      service.requests.length = 0;
    }
    expect(tries).toEqual([0, 5, 20, 80, 380, 680].map((s) => s * SECOND));

    // A 5xx and a time-out are no answer either; a refusal is an answer, and it is not tried again.
    service.answerOnce(() => true, { status: 503, body: null });
    service.answerOnce(() => true, 'no answer');
    service.answerOnce(() => true, refusal('Please select a labor code.'));
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    // After the 503 at 980 s the next try starts at 1280 s and gets no reply. The extra 60 s let
    // it time out at 1340 s, and the pause starts only then.
    await vi.advanceTimersByTimeAsync(5 * MINUTE + 60 * SECOND);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(service.requests).toHaveLength(3);
    expect(new Set(service.requests.map((r) => r.idempotencyKey))).toEqual(new Set([kept.write.key]));
    expect(outbox.refused()).toEqual([expect.objectContaining({ message: 'Please select a labor code.' })]);
    const [write] = await outbox.writesOf('943');
    // Six tries above and three here make nine. The last was at 1340 + 300 = 1640 s, and the hour
    // after the refusal added none.
    expect(write).toMatchObject({ attempts: 9, state: 'refused', lastTriedAt: START + 1640 * SECOND });
    expect(outbox.lastTriedAt()).toBe(START + 1640 * SECOND);
  });

  it('the pauses start again from the first once the network is back: a dropped answer is tried again within 15 s', async () => {
    await keepAndTry(cardTap('943', wholeCard('943')));
    // A morning without signal: the pauses grew to five minutes.
    await vi.advanceTimersByTimeAsync(5 * SECOND + 15 * SECOND + MINUTE + 5 * MINUTE);
    service.requests.length = 0;
    // The network is back, but the first try's answer is dropped (the service not reached yet).
    outbox.restartPauses();
    await outbox.sendNow();
    expect(service.requests).toHaveLength(1);
    service.online = true;
    // Five seconds are enough only because the pauses were reset: the failed try is followed by
    // the first pause again, not by the five-minute one.
    await vi.advanceTimersByTimeAsync(5 * SECOND);
    expect(service.requests).toHaveLength(2);
    expect(outbox.waitingCount()).toBe(0);
  });

  it('sends again at once on an occasion, without waiting for the pause', async () => {
    await keepAndTry(cardTap('943', wholeCard('943')));
    service.online = true;
    await outbox.sendNow();
    expect(service.requests).toHaveLength(2);
    expect(outbox.waitingCount()).toBe(0);
    // The retry that was due when `sendNow` stepped in must not send the write a second time.
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(service.requests).toHaveLength(2);
  });

  it('an occasion that comes while a try goes unanswered is not lost: it sends again at once after that try', async () => {
    await keepAndTry(cardTap('943', wholeCard('943')));
    service.requests.length = 0;
    service.holdAnswers = true;
    const retry = outbox.sendNow();
    await settle();
    expect(service.requests).toHaveLength(1);
    // The network comes back while that try still waits for its answer, which then fails.
    service.online = true;
    const occasion = outbox.sendNow();
    // Holding is switched off before the release, so the follow-up try is answered straight away
    // and both promises can finish.
    service.holdAnswers = false;
    service.release();
    await Promise.all([retry, occasion]);
    expect(service.requests).toHaveLength(2);
    expect(outbox.waitingCount()).toBe(0);
  });

  it('never runs two rounds at once: occasions during a round share it', async () => {
    await keepAndTry(cardTap('943', wholeCard('943')));
    await keepAndTry(cardTap('12', wholeCard('12')));
    service.online = true;
    service.holdAnswers = true;
    service.requests.length = 0;
    const rounds = [outbox.sendNow(), outbox.sendNow(), outbox.sendNow()];
    await settle();
    expect(service.requests).toHaveLength(1);
    expect(outbox.isSending()).toBe(true);
    service.release();
    // The first answer lets the round move on to its second write, whose answer is held in turn
    // because holding is still on.
    await settle();
    expect(service.requests).toHaveLength(2);
    service.release();
    await Promise.all(rounds);
    expect(service.requests.map((r) => fields(r)['id'])).toEqual(['943', '12']);
    expect(outbox.isSending()).toBe(false);
  });
});

describe('a refused write', () => {
  let refused: PendingWrite;

  beforeEach(async () => {
    // The script matches by entry and works once, so later cards of '943' get ordinary answers.
    service.answerOnce((r) => field(r, 'id') === '943', refusal('Please select a labor code.'));
    refused = await keepAndTry(cardTap('943', wholeCard('943', { clockOut: true })));
    service.online = false;
    // The screen gets the id of the refusal that stands in the way, not a plain 'pending', because
    // waiting for signal will not move this write.
    expect(await (await outbox.keep(cardTap('943', wholeCard('943')))).outcome).toEqual({ kind: 'held-back', refusedId: refused.write.id });
    expect(await (await outbox.keep(cardTap('12', wholeCard('12')))).outcome).toEqual({ kind: 'pending' });
    service.online = true;
    // Only the round below is left in the list, so each test here starts with one request, that of
    // entry '12'. The tests that use `slice(1)` skip it.
    service.requests.length = 0;
    await outbox.sendNow();
  });

  it('holds back the later writes of its entry; other entries go on', async () => {
    expect(service.requests.map((r) => field(r, 'id'))).toEqual(['12']);
    expect((await outbox.writesOf('943')).map((w) => [w.kind, w.state, w.message])).toEqual([
      ['clock-out', 'refused', 'Please select a labor code.'],
      ['save', 'waiting', null],
    ]);
    // Neither the refusal nor the write behind it is tried again as time passes; it takes a
    // correction or a discard.
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(service.requests).toHaveLength(1);
  });

  it('goes again corrected, under its key and with its tapped end, and then the entry goes on', async () => {
    await vi.advanceTimersByTimeAsync(HOUR);
    const corrected = wholeCard('943', { clockOut: true }).map(([name, value]) => [name, name === 'cost_code_id' ? '14' : value] as const);
    // No new moment is given, so the write keeps the time of its first tap. That is why the end
    // sent afterwards reads 07:00 although the correction is made at 08:00.
    const kept = await outbox.correct(refused.write.id, 'clock-out', { path: SAVE_PATH, body: corrected });
    // The screen hears of the correction as soon as it is answered; the rest of the entry follows.
    expect(await kept.outcome).toMatchObject({ kind: 'sent' });
    // Waits for what the correction's own outcome does not cover: the tapped end and the save held
    // back behind it.
    await outbox.sendNow();
    const sent = service.requests.slice(1).map((r) => [r.idempotencyKey, field(r, 'id'), field(r, 'cost_code_id'), field(r, 'end_time'), field(r, 'is_clock_out')]);
    expect(sent).toEqual([
      [refused.write.key, '943', '14', 'null', '1'],
      // Tried first at the tap, sent an hour later: the service ended it on arrival, the tapped end follows.
      [refused.write.timeKey, '943', '14', '2027-03-09 07:00:00', '0'],
      // The Save tapped after it.
      [expect.any(String), '943', '12', undefined, '0'],
    ]);
    expect(outbox.waitingCount()).toBe(0);
  });

  it('is corrected by a card of another kind, which then stands for the new tap; a photo never corrects a card', async () => {
    expect(await outbox.refusedCardOf('943')).toMatchObject({ id: refused.write.id, kind: 'clock-out' });
    // The rejected correction leaves the refused card as it was, so the proper correction below
    // can still use it.
    await expect(
      outbox.correct(refused.write.id, 'photo-upload', { path: 'time-manager/save_image', body: { user_id: '7', data: { images: 'data:,' } } }),
    ).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(HOUR);
    const kept = await outbox.correct(refused.write.id, 'save', { path: SAVE_PATH, body: wholeCard('943') }, now());
    expect(await kept.outcome).toMatchObject({ kind: 'sent' });
    await outbox.sendNow();
    // With a moment passed in, the corrected write takes the new tap's time and kind but keeps the
    // first key.
    expect(kept.write).toMatchObject({ kind: 'save', key: refused.write.key, tappedAt: Date.now() });
    // The Save goes as it is, with no tapped end after it, then the Save held back behind the refusal.
    expect(service.requests.slice(1).map((r) => [r.idempotencyKey, field(r, 'is_clock_out'), field(r, 'end_time')])).toEqual([
      [refused.write.key, '0', undefined],
      [expect.any(String), '0', undefined],
    ]);
    expect(await outbox.refusedCardOf('943')).toBeUndefined();
  });

  it('is dropped only by discard, and then the entry goes on', async () => {
    // Asking what a discard would drop changes nothing: the refused card and the save behind it
    // both still wait.
    expect(await outbox.discarding(refused.write.id)).toEqual([expect.objectContaining({ id: refused.write.id })]);
    expect(outbox.waitingCount()).toBe(2);
    await outbox.discard(refused.write.id);
    // No `sendNow` is called: the discard itself sets the entry's remaining write going.
    await settle();
    expect(service.requests.map((r) => field(r, 'id'))).toEqual(['12', '943']);
    expect(outbox.waitingCount()).toBe(0);
  });
});

describe('what the screens read', () => {
  it('an entry clocked in on the phone is known by both ids while its writes wait', async () => {
    service.online = false;
    const clockIn = await keepAndTry(clockInTap('7', '63', now()));
    const phoneId = clockIn.write.entry;
    await keepAndTry(cardTap(phoneId, wholeCard(phoneId, { pause: true })));
    expect(outbox.serviceIdOf(phoneId)).toBeUndefined();
    expect(outbox.lastTriedAt()).toBe(START);

    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    service.online = true;
    service.answerOnce((r) => field(r, 'is_pause') === '1', refusal('This time entry is not running, so it cannot be paused.'));
    await outbox.sendNow();
    expect(outbox.serviceIdOf(phoneId)).toBe('943');
    expect(outbox.waitingCount()).toBe(1);
    // The pause was kept under the phone's id, while a screen may by now show the entry as '943'.
    // Both are listed, so a lookup by either one finds it waiting.
    expect(outbox.entriesWaiting()).toEqual(new Set([phoneId, '943']));
    expect(outbox.refused()).toEqual([
      {
        id: clockIn.write.id + 1,
        kind: 'pause',
        stage: 'write',
        entry: phoneId,
        message: 'This time entry is not running, so it cannot be paused.',
        tappedAt: START,
        tappedWall: '2027-03-09 07:00:00',
        held: false,
        jobId: '63',
      },
    ]);
    expect(outbox.lastTriedAt()).toBe(START + 10 * MINUTE);
    // The clock-in was accepted and is gone, so only the pause is left under either id.
    for (const id of [phoneId, '943']) expect((await outbox.writesOf(id)).map((w) => w.kind)).toEqual(['pause']);
  });

  it('a refused Save of a tapped start is shown as such, and holds back the entry', async () => {
    service.online = false;
    const clockIn = await keepAndTry(clockInTap('7', '63', now()));
    await keepAndTry(cardTap(clockIn.write.entry, wholeCard(clockIn.write.entry, { pause: true })));
    await vi.advanceTimersByTimeAsync(HOUR);
    service.online = true;
    service.answerOnce((r) => r.idempotencyKey === clockIn.write.timeKey, refusal('This time entry has been approved and can no longer be changed.'));
    service.requests.length = 0;
    await outbox.sendNow();
    // The clock-in itself went through and only its second step was refused, yet the pause is not
    // sent: an unfinished clock-in holds its entry back as any refused write does.
    expect(service.requests.map((r) => r.idempotencyKey)).toEqual([clockIn.write.key, clockIn.write.timeKey]);
    // The refusal is shown on the clock-in, and its stage tells that the time was refused, not the
    // clock-in.
    expect(outbox.refused()).toEqual([expect.objectContaining({ id: clockIn.write.id, kind: 'clock-in', stage: 'keep-time' })]);
    expect(outbox.waitingCount()).toBe(2);
  });

  it('a write whose entry can never be named is shown as not sent, not dropped', async () => {
    // No clock-in was kept for this phone id, so no answer of the service can ever give it a name.
    const kept = await outbox.keep(cardTap('phone-entry:lost', wholeCard('phone-entry:lost')));
    // The message is null because the service was not asked: the outbox settles this by itself and
    // sends no request.
    expect(await kept.outcome).toEqual({ kind: 'refused', message: null });
    expect(service.requests).toEqual([]);
    expect(outbox.refused()).toEqual([expect.objectContaining({ entry: 'phone-entry:lost', message: null })]);
  });
});

describe('discarding a clock-in the service never got', () => {
  it('also discards the later writes of its entry, which could never go, and nothing else', async () => {
    service.online = false;
    const clockIn = await keepAndTry(clockInTap('7', '63', now()));
    const save = await keepAndTry(cardTap(clockIn.write.entry, wholeCard(clockIn.write.entry)));
    const other = await keepAndTry(cardTap('12', wholeCard('12')));
    // The save can only be sent under an id that the clock-in would have brought, so it goes with
    // it. Entry '12' has its id already and is left alone.
    expect((await outbox.discarding(clockIn.write.id)).map((w) => w.id)).toEqual([clockIn.write.id, save.write.id]);
    await outbox.discard(clockIn.write.id);
    expect((await outbox.writesOf('12')).map((w) => w.id)).toEqual([other.write.id]);
    expect(outbox.waitingCount()).toBe(1);
  });
});

describe('a logout without an answer', () => {
  const LOGOUT: FormFields = [
    ['user_id', '7'],
    ['player_id', 'null'],
  ];

  it('is kept with its session\'s token and sent once the service answers, before the next user\'s writes', async () => {
    outbox.signOut();
    service.online = false;
    // Works with no user signed in: the token kept with the logout is what the request goes out
    // with.
    await outbox.keepLogout('7', 'token-of-7', LOGOUT, now());
    await settle();
    expect(service.requests.map((r) => [r.path, r.credential])).toEqual([['auth/log-out', 'token-of-7']]);
    // Another worker signs in while the service is still out of reach, and taps.
    await outbox.signIn('8');
    await keepAndTry(cardTap('950', wholeCard('950'), '8'));
    // Counts the new user's own write only; the logout still waiting is not shown as theirs.
    expect(outbox.waitingCount()).toBe(1);
    service.online = true;
    service.requests.length = 0;
    await outbox.sendNow();
    // The logout was kept first and goes first, filed under a user name of its own rather than
    // '7'. It carries its session's token, while an ordinary write carries none.
    expect(service.requests.map((r) => [r.path, r.credential, r.userId])).toEqual([
      ['auth/log-out', 'token-of-7', 'pending-logouts'],
      ['time-entry/save', undefined, '8'],
    ]);
    expect(service.requests[0]!.body).toEqual(LOGOUT);
    service.requests.length = 0;
    await vi.advanceTimersByTimeAsync(HOUR);
    await outbox.sendNow();
    expect(service.requests).toEqual([]);
  });

  // A logout differs from a card here: a 401 leaves a card waiting for the next sign-in, but a
  // logout has reached its aim once the session is over.
  it('any answer ends it: a session the service had ended already is not tried again', async () => {
    service.answerOnce((r) => r.path === 'auth/log-out', { status: 401, body: { status: 'error', message: 'Your session has ended. Please sign in again.' } });
    await outbox.keepLogout('7', 'token-of-7', LOGOUT, now());
    await settle();
    service.requests.length = 0;
    await outbox.sendNow();
    expect(service.requests.filter((r) => r.path === 'auth/log-out')).toEqual([]);
  });
});

describe('a write older than the service remembers its key', () => {
  it('is held with its age, not sent blindly; sent anyway on the worker\'s word, or discarded', async () => {
    service.online = false;
    const kept = await keepAndTry(cardTap('943', wholeCard('943')));
    await keepAndTry(cardTap('12', wholeCard('12')));
    // The retries fail throughout these days, and by their end both writes are past the age up to
    // which the outbox sends by itself.
    await vi.advanceTimersByTimeAsync(31 * 24 * HOUR);
    service.online = true;
    service.requests.length = 0;
    await outbox.sendNow();
    expect(service.requests).toEqual([]);
    expect(outbox.refused()).toEqual([
      expect.objectContaining({ id: kept.write.id, held: true, tappedAt: START }),
      expect.objectContaining({ entry: '12', held: true }),
    ]);
    await outbox.sendAnyway(kept.write.id);
    // Polls for the request, so the test does not depend on `sendAnyway` resolving only after it
    // was sent.
    await vi.waitFor(() => expect(service.requests).toHaveLength(1));
    expect(service.requests[0]!.idempotencyKey).toBe(kept.write.key);
    // The worker's word counts for the one write it was given for; the other old write stays held.
    expect(outbox.refused()).toEqual([expect.objectContaining({ entry: '12', held: true })]);
    await outbox.discard(outbox.refused()[0]!.id);
    expect(outbox.waitingCount()).toBe(0);
  });
});

describe('an answer lost after the service wrote', () => {
  it('is tried again under the same key, so the service answers with what it kept', async () => {
    service.answerOnce(() => true, 'no answer');
    const kept = await outbox.keep(clockInTap('7', '63', now()));
    // The silent try is given up after 60 s, and the screen then hears 'pending' rather than a
    // failure, as the service may well have written the entry.
    await vi.advanceTimersByTimeAsync(60 * SECOND);
    expect(await kept.outcome).toEqual({ kind: 'pending' });
    await vi.advanceTimersByTimeAsync(5 * SECOND);
    // The repeat goes out at 65 s, after the first pause of 5 s. By then the clock-in is late, so
    // the tapped start follows. The fake service does not remember keys; what is checked is that
    // the repeat carries the same one.
    expect(service.requests.map((r) => r.idempotencyKey)).toEqual([kept.write.key, kept.write.key, kept.write.timeKey]);
    expect(outbox.waitingCount()).toBe(0);
  });

  it('a try under way when the app closed goes again under the same key', async () => {
    const store = new MemoryOutboxStore();
    const first = newOutbox(store);
    outbox.signOut();
    await first.signIn('7');
    service.answerOnce(() => true, 'no answer');
    const kept = await first.keep(cardTap('943', wholeCard('943')));
    await settle();
    // The store says 'sending' before any answer has come. A run that finds this state cannot know
    // whether the service got the request, so it has to send it again under the same key.
    expect((await store.list('7'))[0]!.state).toBe('sending');
    first.signOut();

    const reopened = newOutbox(store);
    await reopened.signIn('7');
    await settle();
    // The first is the try of the closed run, the second the one the reopened outbox makes on its
    // sign-in.
    expect(service.requests.map((r) => r.idempotencyKey)).toEqual([kept.write.key, kept.write.key]);
    expect(await store.list('7')).toEqual([]);
    reopened.signOut();
  });
});

describe('users', () => {
  it('a session the service ended keeps the writes, says so, and a sign-in as the same user sends them', async () => {
    service.answerOnce(() => true, { status: 401, body: { status: 'error', message: 'Your session has ended. Please sign in again.' } });
    const kept = await keepAndTry(cardTap('943', wholeCard('943')));
    // A 401 is not a refusal of the card, so the write stays pending and needs no correction.
    expect(await kept.outcome).toEqual({ kind: 'pending' });
    expect(outbox.sessionEnded()).toBe(true);
    expect(outbox.waitingCount()).toBe(1);
    // Another tab's user is refused by the phone itself (no body): that is no word of the service.
    outbox.signOut();
    expect(outbox.sessionEnded()).toBe(false);
    await outbox.signIn('7');
    await vi.waitFor(() => expect(outbox.waitingCount()).toBe(0));
    expect(service.requests.map((request) => request.idempotencyKey)).toEqual([kept.write.key, kept.write.key]);
    expect(outbox.sessionEnded()).toBe(false);
  });

  it('a sign-in as another user never sends the previous user’s writes', async () => {
    service.online = false;
    await keepAndTry(cardTap('943', wholeCard('943')));
    expect(outbox.waitingCount()).toBe(1);
    outbox.signOut();
    await settle();
    // The count follows whoever is signed in: with nobody signed in it reads zero, although the
    // write is still kept.
    expect(outbox.waitingCount()).toBe(0);
    expect(outbox.othersWaiting()).toBe(false);
    await outbox.signIn('8');
    // Worker 8 is told that another worker's changes wait, and neither sees nor sends them.
    expect([outbox.othersWaiting(), outbox.waitingCount()]).toEqual([true, 0]);
    await keepAndTry(cardTap('950', wholeCard('950'), '8'));
    service.online = true;
    service.requests.length = 0;
    await outbox.sendNow();
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(service.requests.map((r) => [r.userId, field(r, 'id')])).toEqual([['8', '950']]);

    outbox.signOut();
    expect(outbox.othersWaiting()).toBe(false);
    await outbox.signIn('7');
    await settle();
    // The earlier user's card goes out on that user's own sign-in, without a call to `sendNow`.
    expect(service.requests.map((r) => [r.userId, field(r, 'id')])).toEqual([['8', '950'], ['7', '943']]);
    // Worker 8's changes all went: nobody else's wait.
    expect(outbox.othersWaiting()).toBe(false);
  });

  // Pending logouts are kept under a name that is not the signed-in user's either, so they have to
  // be left out when the outbox looks for other workers' writes.
  it('a pending logout is no other worker\'s changes', async () => {
    service.online = false;
    await outbox.keepLogout('8', 'token-8', [['user_id', '8']], { at: 0, wall: '2027-03-09 07:00:00' });
    await outbox.signIn('7');
    expect(outbox.othersWaiting()).toBe(false);
  });

  it('a sign-in during a round stops the previous user’s writes before the next request', async () => {
    service.online = false;
    await keepAndTry(cardTap('943', wholeCard('943')));
    await keepAndTry(cardTap('944', wholeCard('944')));
    service.online = true;
    service.holdAnswers = true;
    service.requests.length = 0;
    const round = outbox.sendNow();
    await settle();
    expect(service.requests.map((r) => field(r, 'id'))).toEqual(['943']);
    // The change of user happens while the request for '943' is still open, so the round has to
    // look again at who is signed in before it takes '944'.
    outbox.signOut();
    await outbox.signIn('8');
    service.release();
    await round;
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(service.requests.map((r) => [r.userId, field(r, 'id')])).toEqual([['7', '943']]);
    outbox.signOut();
    await outbox.signIn('7');
    // Only '944' is left: the late answer for '943' still cleared that write after the sign-out.
    // Holding is still on, so '944' cannot be answered yet and the count stands still.
    expect(outbox.waitingCount()).toBe(1);
  });

  it('keeps a write only under the user its body names', async () => {
    const tap = cardTap('943', wholeCard('943'));
    // The tap says user '7' and its body says '8'. Keeping it would file one worker's card under
    // another, so it is rejected before anything is stored.
    await expect(outbox.keep({ ...tap, request: { ...tap.request, body: wholeCard('943').map(([name, value]) => [name, name === 'user_id' ? '8' : value] as const) } })).rejects.toThrow();
    expect(outbox.waitingCount()).toBe(0);
  });

  it('keeps taps only for the signed-in user, and forgets a user’s writes on a confirmed logout', async () => {
    await expect(outbox.keep(cardTap('950', wholeCard('950'), '8'))).rejects.toThrow();
    service.online = false;
    await keepAndTry(cardTap('943', wholeCard('943')));
    await outbox.forget('7');
    expect(outbox.waitingCount()).toBe(0);
  });
});

describe('kept in IndexedDB', () => {
  it('a new run finds the writes waiting, photos included, and sends them', async () => {
    // Both outboxes open the database by this one name, which is how the second finds what the
    // first kept.
    const name = `outbox-run-${Date.now()}`;
    outbox.signOut();
    service.online = false;
    const first = newOutbox(await openIndexedDbOutboxStore(name, undefined));
    await first.signIn('7');
    const clockIn = await first.keep(clockInTap('7', '63', now()));
    // The runtime's own Blob, which the fake database can clone (a browser's keeps its Blobs).
    const picture = await new Response(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), { headers: { 'content-type': 'image/png' } }).blob();
    const upload = await first.keep(photoUploadTap('7', clockIn.write.entry, picture, now()));
    await upload.outcome;
    first.signOut();
    // Sets the clock forward without firing any timers, like an hour during which the app was
    // closed. It makes the clock-in late, so its tapped start is expected among the requests.
    vi.setSystemTime(START + HOUR);

    service.online = true;
    service.requests.length = 0;
    const second = newOutbox(await openIndexedDbOutboxStore(name, undefined));
    await second.signIn('7');
    await vi.advanceTimersByTimeAsync(0);
    await second.sendNow();
    expect(service.requests.map((r) => r.idempotencyKey)).toEqual([clockIn.write.key, clockIn.write.timeKey, upload.write.key]);
    // The type comes from the stored blob, and the bytes 89 50 4e 47 read back as 'iVBORw==', so
    // both survived the database.
    expect((service.requests[2]!.body as JsonBody)['data']).toEqual({ images: 'data:image/png;base64,iVBORw==' });
    expect(second.waitingCount()).toBe(0);
    second.signOut();
  });
});

describe('what a write does to its card', () => {
  it('is kept with the write; one kept by an older version is read from its body; a correction brings its own', async () => {
    service.online = false;
    const change = { notes: 'typed offline', laborCodeId: '12' };
    await outbox.keep({ ...cardTap('943', wholeCard('943')), change });
    // Kept before writes carried their change: the body alone.
    await outbox.keep(cardTap('943', wholeCard('943', { pause: true })));
    // The first change is returned as given. The second tap brought none, so its change is built
    // from the card's form fields, which is where the empty notes and the start time come from.
    expect((await outbox.writesOf('943')).map((write) => write.change)).toEqual([
      change,
      expect.objectContaining({ notes: '', laborCodeId: '12', start: '2027-03-09 07:00:00', photos: [] }),
    ]);

    service.online = true;
    service.answerOnce(() => true, refusal('Please select a labor code.'));
    await outbox.sendNow();
    // Writes are listed in the order of the taps, so the first is the one the script has just
    // refused.
    const [refused] = await outbox.writesOf('943');
    const corrected = { notes: 'corrected', laborCodeId: '14' };
    const kept = await outbox.correct(refused!.id, 'save', cardTap('943', wholeCard('943')).request, now(), corrected);
    // The key stays and the change is replaced as a whole, so the cached card will not be given
    // the notes the worker has since corrected.
    expect([kept.write.key, kept.write.change]).toEqual([refused!.key, corrected]);
    expect(await kept.outcome).toMatchObject({ kind: 'sent' });
  });

  it('a confirmed card tells the card source its photos under the names the service gave', async () => {
    const confirmed: ConfirmedWrite[] = [];
    outbox.onConfirmed((write) => confirmed.push(write));
    service.online = false;
    // The last argument makes the unique part of the photo's name, fixed here to 'p'.
    const upload = await outbox.keep(photoUploadTap('7', '943', new Blob(['x'], { type: 'image/jpeg' }), now(), () => 'p'));
    const listed = [{ image: upload.write.photoName, id: null }];
    await outbox.keep({ ...cardTap('943', wholeCard('943', {}, JSON.stringify(listed))), change: { notes: 'with a photo', photos: listed } });
    service.online = true;
    await outbox.sendNow();
    await settle();
    // The upload is reported first and has no card change. The card's change then names the photo
    // 'photo-1.jpg', though it was kept under the phone's name: names are replaced in the change
    // as well as in the body sent.
    expect(confirmed.map(({ change }) => change)).toEqual([undefined, { notes: 'with a photo', photos: [{ image: 'photo-1.jpg', id: null }] }]);
  });
});
