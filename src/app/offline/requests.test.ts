/*
 * Follows kept writes from the tap to the requests they go out as. Each test queues a write tapped
 * at a fixed moment, chooses when it is first tried and when it succeeds, and compares the
 * resulting paths, bodies and keys. The later groups change what is known about names the service
 * has given, which decides whether a write is sent, waits, is orphaned or has nothing to send. The
 * last group covers the tapped moment that goes along as a header and the answer that confirms it.
 */
import type { Envelope, FormFields } from '../services/httpservice/envelope';
import {
  type Known,
  type Next,
  REMOVAL_PATH,
  SAVE_MANUAL_PATH,
  SAVE_PATH,
  UPLOAD_PATH,
  keepTimeRequest,
  needsTappedTime,
  tappedAtOf,
  tappedWriteRequest,
  timingOf,
  tookTappedTime,
  writeRequest,
} from './requests';
import { type QueuedWrite, type WriteBody, type WriteRequest, newWrite } from './writes';
import { kindOf } from '../../testing/write-kinds';

// Taps on the firm's wall clock (a zone six hours behind UTC): a morning one, and one ten minutes
// before midnight. The instants are fixed, so nothing here depends on the zone the tests run in.
const MORNING = { at: Date.UTC(2027, 2, 9, 13, 0, 20), wall: '2027-03-09 07:00:20' };
/**
 * Months count from zero in Date.UTC, so 2 is March. 05:50:12 UTC on the 10th is 23:50:12 on the
 * 9th at the firm, which puts the tap and a send half an hour later on different dates.
 */
const LATE_EVENING = { at: Date.UTC(2027, 2, 10, 5, 50, 12), wall: '2027-03-09 23:50:12' };
const SECONDS = 1000;
const MINUTES = 60 * SECONDS;
const HOUR = 60 * MINUTES;

const PHONE_ENTRY = 'phone-entry:6f1c';
const PHONE_PHOTO = 'phone-photo:aa01';
const nothingKnown: Known = { names: new Map(), localEntries: new Set(), pendingPhotoNames: new Set() };
/**
 * The phone's own entry id is resolved to 943 here, while nothingKnown leaves it unresolved; no
 * upload is pending in either.
 */
const entryKnown: Known = { ...nothingKnown, names: new Map([[PHONE_ENTRY, '943']]) };

const clockIn: FormFields = [
  ['user_id', '7'],
  ['job_id', '63'],
];

/**
 * Without an end the field end_time is missing altogether, which is not the same as the text
 * 'null' that the clock-out tests pass. The id defaults to the service's entry 943, and tests of
 * an entry created on the phone pass its phone id instead. The card carries lines, deletions and a
 * photo, so that a test can tell which of them a follow-up request repeats.
 */
function card(flags: { pause?: boolean; resume?: boolean; clockOut?: boolean }, end?: string, id = '943'): FormFields {
  return [
    ['user_id', '7'],
    ['notes', 'Framing, east wall'],
    ['job_id', '63'],
    ['cost_code_id', '12'],
    ['start_time', '2027-03-09 07:00:00'],
    ...(end === undefined ? [] : [['end_time', end] as const]),
    ['break_time', '0.5'],
    ['shop_time', ''],
    ['is_pause', flags.pause ? '1' : '0'],
    ['is_resume', flags.resume ? '1' : '0'],
    ['is_clock_out', flags.clockOut ? '1' : '0'],
    ['id', id],
    ['delete_material_ids', '["31"]'],
    ['delete_equipment_ids', '[]'],
    ['material[add][1][material_id]', '5'],
    ['material[add][1][quantity]', '2'],
    ['material[add][1][uom]', '3'],
    ['material[add][1][vendor_id]', '4'],
    ['material[add][1][extra]', '0'],
    ['material[add][1][cost_code_id]', '12'],
    ['equipment[edit][44][equipment_id]', '2'],
    ['equipment[edit][44][hourly_rate]', '1.5'],
    ['equipment[edit][44][uom]', '6'],
    ['images', '[{"image":"site-1.jpg","id":"11"}]'],
  ];
}

/**
 * Has both a start and an end but no id and no status flags, unlike the card above.
 */
const manualCard: FormFields = [
  ['user_id', '7'],
  ['notes', ''],
  ['job_id', '63'],
  ['cost_code_id', '12'],
  ['break_time', '0'],
  ['shop_time', '0'],
  ['start_time', '2027-03-09T07:00:00Z'],
  ['end_time', '2027-03-09T15:30:00Z'],
  ['images', '[]'],
];

/**
 * Names an existing entry and a new start, without an end or status flags.
 */
const editTime: FormFields = [
  ['user_id', '7'],
  ['job_id', '63'],
  ['start_time', '2027-03-09T12:45:00.000Z'],
  ['id', '943'],
];

/**
 * The kind is derived from the request, so a test cannot queue a body under the wrong kind, and a
 * request that is no write fails at once. The two keys differ so that the expected requests show
 * which one was used: the write's own or that of the follow-up. A test that uses a phone entry
 * must pass it here as well as in the card.
 */
function queued(request: WriteRequest, moment = MORNING, entry = '943'): QueuedWrite {
  const kind = kindOf(request);
  if (!kind) throw new Error('not a write');
  const tapped = { userId: '7', kind, entry, request, key: 'key-of-the-write', timeKey: 'key-of-the-time' };
  return { ...newWrite({ ...tapped, tappedAt: moment.at, tappedWall: moment.wall, photoName: null }), id: 1 };
}

const save = (body: WriteBody): WriteRequest => ({ path: SAVE_PATH, body });

/**
 * Narrows the result to one that is sent. For the other kinds it throws with the kind in the
 * message, so a failing test tells what came instead.
 */
function sent(next: Next): { path: string; body: WriteBody; key: string } {
  if (next.kind !== 'send') throw new Error(`nothing to send: ${next.kind}`);
  return next.request;
}

/**
 * Turns the name and value pairs into a record for looking up single fields. Order is lost, and of
 * a repeated name the last value would win, so tests of the whole body compare the pairs
 * themselves.
 */
function fieldsOf(next: Next): Record<string, string> {
  return Object.fromEntries(sent(next).body as FormFields);
}

/**
 * Every request a write goes out as, when its first try starts `firstTry` after the tap and its
 * successful one `success` after it (the clock-in's entry is 943).
 */
function requestsFor(write: QueuedWrite, firstTry: number, success = firstTry): Array<{ path: string; body: WriteBody; key: string }> {
  // The timing depends on the first try alone, and the moment of success goes only into
  // needsTappedTime. With a first try at 0 and success after an hour, the body is therefore the
  // one for 'at-tap', while the need for a follow-up is judged an hour on.
  const timing = timingOf(write.tappedAt, write.tappedAt + firstTry);
  // A write of the phone's entry needs the name the service gave, or there would be nothing to
  // send. Writes of 943 need no lookup.
  const known = write.entry === PHONE_ENTRY ? { ...entryKnown } : nothingKnown;
  const requests = [sent(writeRequest(write, timing, known))];
  if (needsTappedTime(write, timing, write.tappedAt + success)) requests.push(sent(keepTimeRequest(write, '943', known)));
  return requests;
}

describe('kindOf: the intent each body stands for, as the service reads it', () => {
  // Clock-in, Save, pause, resume, clock-out, manual card and edit time can share one path, so
  // their kind has to come from the fields and flags of the body. Uploads and removals are told by
  // their path. The last two rows give undefined: a path that is no write, and a save whose body
  // is JSON instead of form fields.
  it.each<[string, WriteRequest, string | undefined]>([
    ['clock-in', save(clockIn), 'clock-in'],
    ['a plain Save', save(card({})), 'save'],
    ['Pause Clock', save(card({ pause: true })), 'pause'],
    ['Resume Clock', save(card({ resume: true })), 'resume'],
    ['Clock Out', save(card({ clockOut: true }, 'null')), 'clock-out'],
    ['the manual card', save(manualCard), 'manual-card'],
    ['the manual card by its own path', { path: SAVE_MANUAL_PATH, body: manualCard }, 'manual-card'],
    ['edit time', save(editTime), 'edit-time'],
    ['an upload', { path: UPLOAD_PATH, body: { user_id: '7', data: { images: 'data:image/png;base64,AA==' } } }, 'photo-upload'],
    ['a removal', { path: REMOVAL_PATH, body: { user_id: '7', data: { images: ['a.jpg'] } } }, 'photo-removal'],
    ['a list request', { path: 'time-entry/list', body: [['user_id', '7']] }, undefined],
    ['a save with a JSON body', { path: SAVE_PATH, body: { user_id: '7' } }, undefined],
  ])('reads %s', (_name, request, kind) => {
    expect(kindOf(request)).toBe(kind);
  });
});

describe('timingOf', () => {
  // The limit is the end of the wall clock's minute, not sixty seconds after the tap. The tap is
  // at 07:00:20, so 39 seconds later it is 07:00:59 and still 'at-tap', while 40 seconds later it
  // is 07:01:00 and 'late'.
  it.each([
    ['five seconds after the tap', 5 * SECONDS, 'at-tap'],
    ['in the last second of the tap minute', 39 * SECONDS, 'at-tap'],
    ['in the next minute', 40 * SECONDS, 'late'],
    ['an hour later', HOUR, 'late'],
  ])('a first try %s is %s', (_name, after, timing) => {
    expect(timingOf(MORNING.at, MORNING.at + after)).toBe(timing);
  });
});

describe('the times of the taps', () => {
  // The end is the text 'null', the form in which the tests expect the end to be filled in from
  // the tap when the first try is late.
  const clockOutCard = card({ clockOut: true }, 'null');

  // In the second row the two moments differ, 0 and 10 seconds, yet both fall within 07:00, so the
  // repeated try needs no follow-up either.
  it.each([
    ['sent at the tap', 2 * SECONDS, 2 * SECONDS],
    ['sent again within the minute of the tap', 0, 10 * SECONDS],
    ['sent in the last second of the minute of the tap', 39 * SECONDS, 39 * SECONDS],
  ])('clock-in %s: the service starts the entry on arrival, nothing follows', (_name, firstTry, success) => {
    const write = queued(save(clockIn), MORNING, PHONE_ENTRY);
    expect(requestsFor(write, firstTry, success)).toEqual([{ path: SAVE_PATH, body: clockIn, key: 'key-of-the-write' }]);
  });

  // The third and fourth rows are first tried at the tap and succeed in a later minute; the others
  // are first tried late. Both ways need the follow-up, since the clock-in body has no start to
  // correct. For the late evening tap, success comes at 00:20:12 on the 10th, but the expected
  // start stays on the 9th.
  it.each([
    ['sent an hour late', MORNING, HOUR, HOUR, '2027-03-09 07:00:00'],
    ['tapped at 23:50 and sent at 00:20', LATE_EVENING, 30 * MINUTES, 30 * MINUTES, '2027-03-09 23:50:00'],
    ['tried at the tap, unanswered, sent five minutes later', MORNING, 0, 5 * MINUTES, '2027-03-09 07:00:00'],
    ['tried at 23:50, unanswered, sent at 00:20', LATE_EVENING, 0, 30 * MINUTES, '2027-03-09 23:50:00'],
    ['sent in the minute after the tap', MORNING, 40 * SECONDS, 40 * SECONDS, '2027-03-09 07:00:00'],
  ])('clock-in %s: a Save of the new entry follows with the tapped start, date included', (_name, moment, firstTry, success, start) => {
    const write = queued(save(clockIn), moment, PHONE_ENTRY);
    const [clockInRequest, keepTime] = requestsFor(write, firstTry, success);
    expect(clockInRequest).toEqual({ path: SAVE_PATH, body: clockIn, key: 'key-of-the-write' });
    // The start is the tap cut to its minute, 07:00:20 becoming 07:00:00. Fields that the clock-in
    // did not carry go out empty, and the three flags are 0 so that the Save changes no status.
    // The separate key keeps it apart from the clock-in, and the id is the service's 943 rather
    // than the phone's.
    expect(keepTime).toEqual({
      path: SAVE_PATH,
      key: 'key-of-the-time',
      body: [
        ['user_id', '7'],
        ['notes', ''],
        ['job_id', '63'],
        ['cost_code_id', ''],
        ['start_time', start],
        ['break_time', ''],
        ['shop_time', ''],
        ['is_pause', '0'],
        ['is_resume', '0'],
        ['is_clock_out', '0'],
        ['id', '943'],
        ['delete_material_ids', '[]'],
        ['delete_equipment_ids', '[]'],
        ['images', '[]'],
      ],
    });
  });

  it('clock-out sent at the tap goes out as tapped, "null" letting the service end the entry then', () => {
    expect(requestsFor(queued(save(clockOutCard)), 3 * SECONDS)).toEqual([{ path: SAVE_PATH, body: clockOutCard, key: 'key-of-the-write' }]);
  });

  // The first try itself is late here, so the end can go into the clock-out before anything has
  // been sent. That is why one request is enough, whereas a clock-out already tried at the tap
  // needs a second.
  it.each([
    ['sent an hour late', MORNING, HOUR, '2027-03-09 07:00:00'],
    ['tapped at 23:50 and sent at 00:20', LATE_EVENING, 30 * MINUTES, '2027-03-09 23:50:00'],
  ])('clock-out %s carries the tapped end in place of "null", and nothing follows', (_name, moment, firstTry, end) => {
    const requests = requestsFor(queued(save(clockOutCard), moment), firstTry);
    expect(requests).toHaveLength(1);
    // Every other field, lines and deletions included, must be as tapped and in the same order.
    expect(requests[0]!.body).toEqual(clockOutCard.map(([name, value]) => [name, name === 'end_time' ? end : value]));
  });

  it.each([
    ['sent an hour later', MORNING, HOUR, '2027-03-09 07:00:00'],
    ['tapped at 23:50 and sent again at 00:20', LATE_EVENING, 30 * MINUTES, '2027-03-09 23:50:00'],
  ])('clock-out tried at the tap, unanswered, %s: a Save of the ended entry with the tapped end follows', (_name, moment, success, end) => {
    // The first try went out at 0 with 'null', and the body stays the same when it is sent again
    // under the same key. The tapped end therefore has to travel in a request of its own.
    const [clockOut, keepTime] = requestsFor(queued(save(clockOutCard), moment), 0, success);
    expect(clockOut!.body).toEqual(clockOutCard);
    // No status change, and neither the lines nor the deletions again: the clock-out saved them.
    expect(keepTime).toEqual({
      path: SAVE_PATH,
      key: 'key-of-the-time',
      body: [
        ['user_id', '7'],
        ['notes', 'Framing, east wall'],
        ['job_id', '63'],
        ['cost_code_id', '12'],
        ['start_time', '2027-03-09 07:00:00'],
        ['end_time', end],
        ['break_time', '0.5'],
        ['shop_time', ''],
        ['is_pause', '0'],
        ['is_resume', '0'],
        ['is_clock_out', '0'],
        ['id', '943'],
        ['delete_material_ids', '[]'],
        ['delete_equipment_ids', '[]'],
        ['images', '[{"image":"site-1.jpg","id":"11"}]'],
      ],
    });
  });

  it('a clock-out with an end the worker set keeps it however late it goes', () => {
    // The end is a real time instead of 'null', so neither a late first try nor a late success may
    // replace it with the moment of the tap.
    const write = queued(save(card({ clockOut: true }, '2027-03-09 15:30:00')));
    expect(requestsFor(write, 0, HOUR)).toEqual([{ path: SAVE_PATH, body: write.request.body, key: 'key-of-the-write' }]);
    expect(requestsFor(write, HOUR)).toEqual([{ path: SAVE_PATH, body: write.request.body, key: 'key-of-the-write' }]);
  });

  it.each([
    ['Save', save(card({}))],
    ['Pause Clock', save(card({ pause: true }))],
    ['Resume Clock', save(card({ resume: true }))],
    ['Save of an ended entry', save(card({}, '2027-03-09 15:30:00'))],
    ['the manual card', save(manualCard)],
    ['edit time', save(editTime)],
  ])('%s carries its own times: an hour late it goes out exactly as tapped', (_name, request) => {
    const write = queued(request);
    // Both ways of being late are tried: a first try after an hour, and a first try at the tap
    // that succeeds an hour later. Neither may alter the body or add a request.
    expect(requestsFor(write, HOUR)).toEqual([{ path: SAVE_PATH, body: request.body, key: 'key-of-the-write' }]);
    expect(requestsFor(write, 0, HOUR)).toEqual([{ path: SAVE_PATH, body: request.body, key: 'key-of-the-write' }]);
  });
});

describe('names the service gave', () => {
  // Adds the name of an uploaded photo to the known entry, so both of the phone's own names can be
  // resolved.
  const photoKnown: Known = { ...entryKnown, names: new Map([...entryKnown.names, [PHONE_PHOTO, 'f00d.jpg']]) };
  const cardOnPhone = (images: string) =>
    card({ pause: true }, undefined, PHONE_ENTRY).map(([name, value]) => [name, name === 'images' ? images : value] as const);

  it("puts the service's entry id in `id` and the photo's name in `images`, keeping every other field", () => {
    // One photo is the service's and one the phone's, so the test shows that only the phone's name
    // is exchanged. The null id beside it has to survive the rewriting of the JSON text.
    const body = cardOnPhone(`[{"image":"site-1.jpg","id":"11"},{"image":"${PHONE_PHOTO}","id":null}]`);
    const fields = fieldsOf(writeRequest(queued(save(body), MORNING, PHONE_ENTRY), 'at-tap', photoKnown));
    expect(fields['id']).toBe('943');
    expect(fields['images']).toBe('[{"image":"site-1.jpg","id":"11"},{"image":"f00d.jpg","id":null}]');
    // An equal number of fields shows that id and images are replaced in place, not added a second
    // time.
    expect(sent(writeRequest(queued(save(body), MORNING, PHONE_ENTRY), 'at-tap', photoKnown)).body).toHaveLength(body.length);
  });

  // The two cases differ only in localEntries. While the clock-in is kept, a name for the entry
  // can still come, so the write waits; without it none will come and the write is orphaned.
  it.each<[string, Known, Next['kind']]>([
    ['its clock-in is still kept', { ...nothingKnown, localEntries: new Set([PHONE_ENTRY]) }, 'wait'],
    ['its clock-in was discarded', nothingKnown, 'orphaned'],
  ])('a write of an entry created on the phone whose %s: %s', (_name, known, kind) => {
    expect(writeRequest(queued(save(card({}, undefined, PHONE_ENTRY)), MORNING, PHONE_ENTRY), 'at-tap', known).kind).toBe(kind);
  });

  it('a card naming a photo whose upload is still kept waits for it', () => {
    // The entry is resolved here, so the pending photo is the only reason left to wait.
    const known = { ...entryKnown, pendingPhotoNames: new Set([PHONE_PHOTO]) };
    const body = cardOnPhone(`[{"image":"${PHONE_PHOTO}","id":null}]`);
    expect(writeRequest(queued(save(body), MORNING, PHONE_ENTRY), 'at-tap', known).kind).toBe('wait');
  });

  it('a photo whose upload was discarded leaves the card, the other photos stay', () => {
    const body = cardOnPhone(`[{"image":"${PHONE_PHOTO}","id":null},{"image":"site-1.jpg","id":"11"}]`);
    // entryKnown has neither a name nor a pending upload for the photo, which is how a discarded
    // upload appears. The photo is taken out of the list and the card is still sent.
    expect(fieldsOf(writeRequest(queued(save(body), MORNING, PHONE_ENTRY), 'at-tap', entryKnown))['images']).toBe(
      '[{"image":"site-1.jpg","id":"11"}]',
    );
  });

  // A removal left with no photo to name gives 'nothing', unlike a card, which goes out without
  // the photo. A pending upload makes the removal wait, because the service's name for the photo
  // is still to come.
  it.each<[string, unknown[], Known, Next]>([
    ['an uploaded photo by its new name', [PHONE_PHOTO], photoKnown, sendRemoval(['f00d.jpg'])],
    ['a photo of the service unchanged', ['site-1.jpg'], nothingKnown, sendRemoval(['site-1.jpg'])],
    ['a photo still to upload: waits', [PHONE_PHOTO], { ...nothingKnown, pendingPhotoNames: new Set([PHONE_PHOTO]) }, { kind: 'wait' }],
    ['a photo that never reached the service: nothing to send', [PHONE_PHOTO], nothingKnown, { kind: 'nothing' }],
  ])('a removal names %s', (_name, images, known, next) => {
    const write = queued({ path: REMOVAL_PATH, body: { user_id: '7', data: { images } } });
    expect(writeRequest(write, 'at-tap', known)).toEqual(next);
  });

  // Has to be a function declaration: the table above calls it while the tests are being
  // collected, before this line is reached.
  function sendRemoval(images: string[]): Next {
    return { kind: 'send', request: { path: REMOVAL_PATH, body: { user_id: '7', data: { images } }, key: 'key-of-the-write' } };
  }
});

describe('the Tapped-At of a write', () => {
  const DAY = 24 * HOUR;
  // Ten minutes behind the phone's own time, so the header shows which of the two it was made
  // from: 13:00:20 less ten minutes is the 12:50:20 in the table, not the phone's 13:00:20.
  const SERVICE_AT = MORNING.at - 10 * MINUTES;
  const withMoment = (request: WriteRequest) => ({ ...queued(request), tappedServiceAt: SERVICE_AT });

  // Only the clock-in, the two pause steps and the clock-out carry the header; the writes with
  // times of their own go without. The two clock-out rows lie on either side of the age limit, at
  // 28 and 29.5 days.
  it.each<[string, WriteRequest, number, string | undefined]>([
    ['a clock-in', save(clockIn), HOUR, '2027-03-09T12:50:20.000Z'],
    ['a pause', save(card({ pause: true })), HOUR, '2027-03-09T12:50:20.000Z'],
    ['a resume', save(card({ resume: true })), HOUR, '2027-03-09T12:50:20.000Z'],
    ['a clock-out, 28 days on', save(card({ clockOut: true }, 'null')), 28 * DAY, '2027-03-09T12:50:20.000Z'],
    ['a clock-out 29.5 days on, past what the service takes', save(card({ clockOut: true }, 'null')), 29.5 * DAY, undefined],
    ['a Save', save(card({})), HOUR, undefined],
    ['a manual card', save(manualCard), HOUR, undefined],
    ['edit time', save(editTime), HOUR, undefined],
  ])('%s: %s', (_case, request, after, header) => {
    const write = withMoment(request);
    expect(tappedAtOf(write, write.tappedAt + after)).toBe(header);
    // The body is the write's own at every try: the header is all that is added.
    const next = tappedWriteRequest(write, 'late', nothingKnown, write.tappedAt + after);
    // The expected request is built from writeRequest with the same timing, so the comparison
    // holds path, body and key to be equal and leaves tappedAt as the one difference.
    expect(next).toEqual({ kind: 'send', request: { ...sent(writeRequest(write, 'late', nothingKnown)), ...(header ? { tappedAt: header } : {}) } });
  });

  it('a write kept before the phone sent tapped moments goes without it', () => {
    // queued passes no tappedServiceAt. An hour is well within the age limit and a clock-out is a
    // kind that carries the header, so the absent moment is what decides.
    expect(tappedAtOf(queued(save(card({ clockOut: true }, 'null'))), MORNING.at + HOUR)).toBeUndefined();
  });

  // Success alone is not enough: tapped_at must be a text and not empty. An answer without it
  // tells that the service did not take the tapped time, even though the write itself succeeded.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the moment taken', { status: 'success', tapped_at: '2027-03-09T12:50:20.000Z' }, true],
    ['no such member (a service that does not know the header)', { status: 'success', id: '943' }, false],
    ['an empty one', { status: 'success', tapped_at: '' }, false],
    ['one that is not a text', { status: 'success', tapped_at: 1 }, false],
  ])('an answer with %s says the tapped time was taken: %s', (_case, envelope, taken) => {
    expect(tookTappedTime(envelope as Envelope)).toBe(taken);
  });
});
