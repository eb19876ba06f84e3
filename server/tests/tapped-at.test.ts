// Writes the phone kept and sent later carry the moment of their tap in the Tapped-At header: a
// clock-in, pause, resume or clock-out takes that moment in its own transaction, so an approval that
// lands between the tap and the arrival cannot leave the time of the arrival in its place.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TAPPED_AT_MALFORMED, TAPPED_AT_TOO_OLD } from '../src/lib/tapped-at.js';
import { APP_KEY, card, laborCodeNamed, startService, TestClock, type Answer, type Client, type Service } from './helpers.js';

// 12:00 on the firm's wall clock (America/Chicago, summer time).
const NOW = '2027-06-16T17:00:00.000Z';
const APPROVED = 'This time entry has been approved and can no longer be changed.';

let service: Service;
let worker: Client;
let supervisor: Client;
let laborCode: string;

// One service, one database and one clock serve the whole test file. Entries from earlier tests
// stay behind, several of them still running, so each test works on the id of its own entry and
// takes a checksum just before the write it judges.
beforeAll(async () => {
  service = await startService({ TIMEZONE: 'America/Chicago' }, new TestClock(NOW));
  worker = await service.signIn('worker');
  supervisor = await service.signIn('supervisor');
  laborCode = await laborCodeNamed(worker, 'Concrete');
});
// The approval tests move the clock to 17:13 and 17:30 UTC. Without this reset a later test would
// start from there, and taps such as "30 seconds after now" would no longer mean what their case
// says.
beforeEach(() => service.clock.set(NOW));
afterAll(() => service.stop());

/** The worker's phone sending a kept write: its key, and the moment of its tap. */
function phone(tappedAt: string, key = randomUUID()): Client {
  // The default key is new on each call, so two calls to phone are two separate writes. A test of
  // a repeat has to pass the same key again or go on using the client it already has.
  const c = worker.keyed(key);
  // The spread keeps whatever extra headers the keyed client already has; assigning a fresh object
  // would drop them.
  c.extra = { ...c.extra, 'Tapped-At': tappedAt };
  return c;
}
/**
 * Hands back the raw answer, refused or not, so a test can compare the HTTP status, the body
 * status and the message together.
 */
const save = (c: Client, fields: Record<string, string>): Promise<Answer> => c.form('time-entry/save', { user_id: worker.userId, ...fields });
const entry = async (id: string) => (await worker.ok('time-entry/details', { id })).result.details[0];
/**
 * Read straight from the database, as milliseconds since the epoch. An empty column would come out
 * as 0 through Number, so it can never pass for a real pause moment.
 */
const pausedAt = async (id: string) =>
  Number((await service.rows((db) => db.selectFrom('time_entries').select('paused_at').where('id', '=', Number(id))))[0]!.paused_at);
/**
 * The given fields are spread last, so a case can put its own end_time in place of the text
 * 'null', which stands for a card on which no end was chosen.
 */
const clockOut = (id: string, fields: Record<string, string> = {}) =>
  card(id, '5', { is_clock_out: '1', end_time: 'null', cost_code_id: laborCode, break_time: '0', shop_time: '0', ...fields });
/** A running entry started at the wall-clock time. */
async function startedAt(wall: string): Promise<string> {
  // The argument goes unchanged into the Tapped-At header, so callers pass an instant made by iso,
  // not a bare wall-clock text. The entry gets its past start from that header, which lets the
  // service clock stay at noon.
  const answer = await save(phone(wall), { job_id: '5' });
  expect(answer.body.status).toBe('success');
  return answer.body['id'] as string;
}
/**
 * The fixed offset is Chicago's summer one, so this helper is right for summer dates only.
 * 2027-06-16T11:40:15 becomes 16:40:15 UTC; a winter date would come out an hour wrong.
 */
const iso = (wall: string) => new Date(`${wall}-05:00`).toISOString();

describe('a kept write with the moment of its tap', () => {
  it('a clock-in, pause, resume and clock-out sent at noon take their tapped moments, and say so', async () => {
    // The service clock stands at 12:00 and no start is sent, so 11:40:15 can only come from the
    // header. The answer repeats the moment in UTC, while the entry shows it on the firm's wall
    // clock.
    const clockIn = await save(phone(iso('2027-06-16T11:40:15')), { job_id: '5' });
    expect(clockIn.body).toMatchObject({ status: 'success', tapped_at: '2027-06-16T16:40:15.000Z' });
    const id = clockIn.body['id'] as string;
    expect(await entry(id)).toMatchObject({ time_entry_status: '0', start_date: '2027-06-16 11:40:15' });

    const pause = await save(phone(iso('2027-06-16T11:45:30')), card(id, '5', { is_pause: '1' }));
    expect(pause.body).toMatchObject({ status: 'success', tapped_at: '2027-06-16T16:45:30.000Z' });
    // The pause is checked in the table because the answer alone would only prove that the header
    // was echoed, not that the moment was stored.
    expect(await pausedAt(id)).toBe(Date.parse('2027-06-16T16:45:30.000Z'));
    const resume = await save(phone(iso('2027-06-16T11:46:00')), card(id, '5', { is_resume: '1' }));
    expect(resume.body).toMatchObject({ status: 'success', tapped_at: '2027-06-16T16:46:00.000Z' });

    const out = await save(phone(iso('2027-06-16T11:47:05')), clockOut(id));
    expect(out.body).toMatchObject({ status: 'success', tapped_at: '2027-06-16T16:47:05.000Z' });
    // The start must still be the tapped 11:40:15 after three more writes, each of which carried a
    // later moment of its own.
    expect(await entry(id)).toMatchObject({ time_entry_status: '3', start_date: '2027-06-16 11:40:15', end_date: '2027-06-16 11:47:05' });
  });

  // The columns are the case, the wall time of the tap, the end_time sent and the end expected,
  // with null for a refusal. Each entry starts at 11:00:40. An end of 11:47:00 shares its minute
  // with the tap at 11:47:05, so the tap gives the seconds; 11:30:00 is another minute, so it
  // stands. A tap at 11:00:10 is before the start but in the same minute, and the end becomes
  // 11:00:40.
  it.each<[string, string, string, string | null]>([
    ['with end_time "null": the tap', '11:47:05', 'null', '2027-06-16 11:47:05'],
    ['with the tapped minute, as one sent late carries it: the tap, to the second', '11:47:05', '2027-06-16 11:47:00', '2027-06-16 11:47:05'],
    ["with an end the card chose in another minute: the card's", '11:47:05', '2027-06-16 11:30:00', '2027-06-16 11:30:00'],
    ["tapped in the entry's first minute, before its seconds: the start", '11:00:10', 'null', '2027-06-16 11:00:40'],
    ['tapped a minute before the entry started: refused', '10:59:30', 'null', null],
  ])('a clock-out %s', async (_case, tap, endTime, end) => {
    const id = await startedAt(iso('2027-06-16T11:00:40'));
    // Taken after the clock-in, so the clock-out is the only write that could change it.
    const before = await service.checksum();
    const answer = await save(phone(iso(`2027-06-16T${tap}`)), clockOut(id, { end_time: endTime }));
    if (end === null) {
      // This refusal travels with HTTP 200; only the status and message in the body tell it from a
      // success.
      expect([answer.http, answer.body.status, answer.body.message]).toEqual([200, 'error', "Start time can't be after end time."]);
      expect(await service.checksum()).toBe(before);
    } else {
      expect(answer.body.status).toBe('success');
      expect((await entry(id)).end_date).toBe(end);
    }
  });

  // The last column is the refusal expected, or null when the write is taken as of now. An
  // unreadable tap gets HTTP 400 and one that is too old gets 200 with an error in the body, so
  // the HTTP status is listed per case.
  it.each<[string, string, number, string | null]>([
    ['not an instant', 'yesterday at 11', 400, TAPPED_AT_MALFORMED],
    ['31 days before the service\'s now, longer than a key is kept', '2027-05-16T17:00:00.000Z', 200, TAPPED_AT_TOO_OLD],
    ['30 seconds after it: taken as now', '2027-06-16T17:00:30.000Z', 200, null],
    ['a day after it (a phone clock that is off): taken as now, not refused', '2027-06-17T17:00:00.000Z', 200, null],
  ])('a tap %s', async (_case, tappedAt, http, refusal) => {
    // An hour before the service's now, so a clock-out that falls back to now still ends after its
    // start.
    const id = await startedAt(iso('2027-06-16T11:00:00'));
    const before = await service.checksum();
    // The two writes go one after the other, each under its own key, so the second is no repeat of
    // the first. Clock-in and clock-out have to treat a bad, old or future tap alike.
    const answers = [await save(phone(tappedAt), { job_id: '6' }), await save(phone(tappedAt), clockOut(id))];
    for (const answer of answers) {
      // Now, on a service clock that runs on from noon.
      if (refusal === null) expect(answer.body).toMatchObject({ status: 'success', tapped_at: expect.stringMatching(/^2027-06-16T17:00:0\d\.000Z$/) });
      else expect([answer.http, answer.body.status, answer.body.message]).toEqual([http, 'error', refusal]);
    }
    // The single checksum covers both refused writes: no entry for job 6 was created and the
    // running entry was not ended.
    if (refusal === null) expect((await entry(id)).end_date).toMatch(/^2027-06-16 12:00:0\d$/);
    else expect(await service.checksum()).toBe(before);
  });

  it('a Save without a flag, edit time and a manual card take no tapped moment, and do not say so', async () => {
    const id = await startedAt(iso('2027-06-16T11:00:00'));
    // The first header is not even an instant and the save still succeeds, so the header is not
    // judged for this kind of write. The other two carry 09:00, which would show up in the entry
    // or the answer if it were used.
    const answers = [
      await save(phone('not an instant'), card(id, '5', { notes: 'Poured the slab.' })),
      await save(phone(iso('2027-06-16T09:00:00')), { id, job_id: '5', start_time: '2027-06-16 10:30:00' }),
      await save(phone(iso('2027-06-16T09:00:00')), {
        job_id: '5', cost_code_id: laborCode, break_time: '0', shop_time: '0', images: '[]',
        start_time: '2027-06-10T08:00:00.000Z', end_time: '2027-06-10T12:00:00.000Z',
      }),
    ];
    for (const answer of answers) {
      expect(answer.body.status).toBe('success');
      expect(answer.body).not.toHaveProperty('tapped_at');
    }
    // The start is the 10:30 sent by edit time, not the 09:00 of the header. The note from the
    // save before it is still there, and the entry is still running.
    expect(await entry(id)).toMatchObject({ time_entry_status: '0', start_date: '2027-06-16 10:30:00', notes: 'Poured the slab.' });
  });
});

describe('an approval between the tap and the late arrival', () => {
  it('a clock-out that reaches an approved entry is refused whole, now and on every try, and nothing of it is kept', async () => {
    const id = await startedAt(iso('2027-06-16T08:00:00'));
    // Clocked out on another device at noon, and approved.
    await worker.ok('time-entry/save', clockOut(id));
    // The ids travel as the text of a JSON array inside one form field.
    await supervisor.ok('time-entry/approve-time-entries', { approved_entries_ids: JSON.stringify([id]) });
    const approved = await entry(id);
    const before = await service.checksum();

    // The phone's Clock Out tapped at 11:47, with a note, gets through at 12:13.
    service.clock.set('2027-06-16T17:13:00.000Z');
    // One client, and so one key, is used for both tries. The second is a true repeat of the first
    // and must bring the same refusal.
    const late = phone(iso('2027-06-16T11:47:00'));
    for (let tries = 0; tries < 2; tries++) {
      const answer = await save(late, clockOut(id, { notes: 'Left early.' }));
      expect([answer.http, answer.body.status, answer.body.message]).toEqual([200, 'error', APPROVED]);
    }
    expect(await service.checksum()).toBe(before);
    expect(await entry(id)).toEqual(approved);
  });

  it('a clock-out whose answer was lost after its commit: the approval sees the tapped end, and the repeat gets the first answer', async () => {
    const id = await startedAt(iso('2027-06-16T08:00:00'));
    // Kept in a variable because the repeat is sent by a second client that has to carry the same
    // key.
    const key = randomUUID();
    service.clock.set('2027-06-16T17:13:00.000Z');
    const first = await save(phone(iso('2027-06-16T11:47:00'), key), clockOut(id));
    expect(first.body).toMatchObject({ status: 'success', tapped_at: '2027-06-16T16:47:00.000Z' });
    await supervisor.ok('time-entry/approve-time-entries', { approved_entries_ids: JSON.stringify([id]) });
    const before = await service.checksum();

    service.clock.set('2027-06-16T17:30:00.000Z');
    // Carried out anew, this clock-out would meet an approved entry and be refused. Getting the
    // first body back, with its tapped_at, shows that the kept answer is looked up before the
    // entry is judged.
    const repeat = await save(phone(iso('2027-06-16T11:47:00'), key), clockOut(id));
    expect([repeat.http, repeat.body]).toEqual([first.http, first.body]);
    expect(await service.checksum()).toBe(before);
    expect((await entry(id)).end_date).toBe('2027-06-16 11:47:00');
  });
});

describe('a phone behind another origin', () => {
  it('is let send Tapped-At, and can read from every answer that the service takes it', async () => {
    // The web view of a Capacitor app has this origin, so its requests to the service are
    // cross-origin. Node's fetch does not enforce those rules as a browser does, so the test sends
    // the preflight itself and reads the headers a browser would go by.
    const origin = 'capacitor://localhost';
    const preflight = await fetch(`${service.base}time-entry/save`, {
      method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'auth-token,authorization,idempotency-key,tapped-at' },
    });
    // Header names do not depend on case, hence the lower-casing. Other allowed names may stand in
    // the list beside these two.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase().split(/\s*,\s*/)).toEqual(expect.arrayContaining(['idempotency-key', 'tapped-at']));
    for (const path of ['general/app-settings', 'time-entry/list']) {
      const answer = await fetch(`${service.base}${path}`, { headers: { Origin: origin, 'Auth-Token': APP_KEY } });
      expect(answer.headers.get('accept-tapped-at')).toBe('true');
      // A page can read such a response header from another origin only when it is listed here.
      // The comparison is exact, in content and order, so exposing one more header means changing
      // this line too.
      expect(answer.headers.get('access-control-expose-headers')?.toLowerCase().split(/\s*,\s*/)).toEqual(['date', 'accept-tapped-at']);
    }
  });
});
