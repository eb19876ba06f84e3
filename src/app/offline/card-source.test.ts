/*
 * Checks how a time card is put together from a confirmed copy, cached or fresh, and the writes
 * still pending for it, and what of it is sent back. A few base cards are shared and varied by
 * spreading, and `pending` turns form fields into a queued write whose change is read from its
 * body. `cardView` lays such writes over the confirmed copy for showing, while `confirmedAfter`
 * brings the cached copy up to date once a write is answered. The remaining groups cover cutting a
 * card down to what the worker changed, the status of a list row, and manual cards known just from
 * their queued write.
 */
import type { TimeEntryDetails } from '../services/timecard/answers';
import { draftOf, withDraft } from '../timecard/drafts/card-draft';
import { isPendingLine } from '../timecard/model/pending-card';
import { emptyTimeCardForm, withLoadedEntry } from '../timecard/model/time-card-form';
import { type Confirmed, cardView, confirmedAfter, detailsAnswerOf, onlyChanged, onlyChangedValues, pendingManualCards, refusedManualCardView, rowStatusOf } from './card-source';
import { confirmedChangeOf } from './outbox-bodies';
import { withChange } from './outbox-legacy-writes';
import type { QueuedWrite, WriteKind } from './writes';
import { pendingWrite, runningEntry } from '../../testing/time-card.fixture';

/**
 * The note says which copy a view was built from: "cached note" here, "fresh note" in the two
 * cards below. The material line and the photo have ids, as lines the service already knows.
 */
const RUNNING: TimeEntryDetails = {
  entry: runningEntry({ notes: 'cached note' }),
  materials: [{ id: '31', material_id: '4', quantity: '2', vendor_id: '5', uom: '2' }],
  equipment: [],
  photos: [{ id: '11', time_entry_photo: 'a.jpg' }],
};
/**
 * Materials and photos are the same arrays as in RUNNING, so code under test that changed them in
 * place would disturb the other tests.
 */
const ENDED: TimeEntryDetails = {
  ...RUNNING,
  entry: { ...RUNNING.entry, time_entry_status: '3', end_date: '2020-01-28 16:00:00', end_time: '04:00 PM', notes: 'fresh note' },
};
const FRESH_RUNNING: TimeEntryDetails = { ...RUNNING, entry: { ...RUNNING.entry, notes: 'fresh note' } };

/**
 * Grows with every write made, so no two share an id. In a row with a pause and a clock-out the
 * pause is built first and has the lower one.
 */
let nextId = 1;
// Writes as an older version kept them, their bodies alone: the outbox reads their changes (withChange).
function pending(kind: WriteKind, fields: Record<string, string>, stage: QueuedWrite['stage'] = 'write'): QueuedWrite {
  // The body is a list of name and value pairs in the order of `fields`. Every write is filed
  // under entry 77 and tapped at 15:42:31, so tests that need another entry or state spread the
  // result and override it.
  return withChange(
    pendingWrite({ id: nextId++, userId: '3', kind, entry: '77', request: { path: 'time-entry/save', body: Object.entries(fields) }, tappedWall: '2020-01-28 15:42:31', stage }),
  );
}
/**
 * A cached copy carries its arrival, which the view hands on as `cachedAt`; a fresh one has none,
 * and the view then gives null.
 */
const cached = (details: TimeEntryDetails): Confirmed => ({ from: 'cached', details, at: 1000 });
const fresh = (details: TimeEntryDetails): Confirmed => ({ from: 'fresh', details });
const SAVE = { notes: 'typed offline', id: '77', is_pause: '0', is_resume: '0', is_clock_out: '0' };
const PAUSE = { notes: 'paused offline', id: '77', is_pause: '1', is_resume: '0', is_clock_out: '0' };
/**
 * The end time is the text "null", not a null value: the write names no end of its own, so the
 * moment of the tap has to serve. It has no note either, so a note from an earlier write stays.
 */
const CLOCK_OUT = { id: '77', is_pause: '0', is_resume: '0', is_clock_out: '1', end_time: 'null' };
const CLOCK_IN = { user_id: '3', job_id: '5' };

// The provenance stays that of the confirmed copy when writes lie over it, and is "pending" where
// there is no such copy. For the pause and clock-out over a fresh card, the status goes to paused
// and then to ended, while the note remains "paused offline" because the clock-out brings none.
describe('cardView: the service card, cached or fresh, with the pending writes over it', () => {
  it.each<[string, Confirmed | undefined, QueuedWrite[], { provenance: string; status: string; notes: unknown; isPending: boolean; cachedAt: number | null }]>([
    ['nothing confirmed, nothing pending', undefined, [], undefined as never],
    ['a fresh card alone', fresh(FRESH_RUNNING), [], { provenance: 'fresh', status: 'running', notes: 'fresh note', isPending: false, cachedAt: null }],
    ['a cached card alone, with its time', cached(RUNNING), [], { provenance: 'cached', status: 'running', notes: 'cached note', isPending: false, cachedAt: 1000 }],
    ['an ended entry fresh after a cached running copy', fresh(ENDED), [], { provenance: 'fresh', status: 'ended', notes: 'fresh note', isPending: false, cachedAt: null }],
    ['a pending save over the cached card', cached(RUNNING), [pending('save', SAVE)], { provenance: 'cached', status: 'running', notes: 'typed offline', isPending: true, cachedAt: 1000 }],
    ['a pending pause over the fresh card', fresh(FRESH_RUNNING), [pending('pause', PAUSE)], { provenance: 'fresh', status: 'paused', notes: 'paused offline', isPending: true, cachedAt: null }],
    ['a pause then a clock-out, in tap order', fresh(FRESH_RUNNING), [pending('pause', PAUSE), pending('clock-out', CLOCK_OUT)], { provenance: 'fresh', status: 'ended', notes: 'paused offline', isPending: true, cachedAt: null }],
    ['a local entry: its clock-in alone', undefined, [pending('clock-in', CLOCK_IN)], { provenance: 'pending', status: 'running', notes: '', isPending: true, cachedAt: null }],
    ['a pending photo upload changes nothing but the mark', cached(RUNNING), [pending('photo-upload', {})], { provenance: 'cached', status: 'running', notes: 'cached note', isPending: true, cachedAt: 1000 }],
  ])('%s', (_case, confirmed, writes, expected) => {
    const view = cardView(confirmed, '77', writes);
    // Nothing confirmed and nothing pending gives no card at all rather than an empty one, so the
    // row ends before any field of the view is read.
    if (expected === undefined) {
      expect(view).toBeUndefined();
      return;
    }
    expect({ provenance: view!.provenance, status: view!.status, notes: view!.details.entry.notes, isPending: view!.isPending, cachedAt: view!.cachedAt }).toEqual(expected);
  });

  it('a clock-out pending with "null" ends the card at its tap, and a draft goes over the view', () => {
    const view = cardView(fresh(FRESH_RUNNING), '77', [pending('clock-out', CLOCK_OUT)])!;
    // The tap at 15:42:31 becomes an end of 15:42:00: the seconds are dropped.
    expect(view.details.entry).toMatchObject({ end_date: '2020-01-28 15:42:00', time_entry_status: '3' });
    // The service still has the entry running; the ended status comes from the waiting clock-out
    // alone, and the view says so.
    expect(view.statusIsPending).toBe(true);
    // The order matters: the view fills the form first and the draft goes on top, so what the
    // worker typed last wins over both the service and the pending writes.
    const shown = withLoadedEntry(emptyTimeCardForm(), view.details, { usesBreakAndShop: true, usesEnd: true, ended: true });
    const drafted = withDraft(shown, { ...draftOf(shown), notes: 'draft note' });
    // `shown` still has its own note afterwards, so applying a draft gives a new form and leaves
    // the one it was given alone.
    expect([shown.notes, drafted.notes]).toEqual(['fresh note', 'draft note']);
  });
});

describe('confirmedAfter: the cached card follows each confirmed write', () => {
  // This answer carries no card details, so the cached card can be brought up to date just from
  // the values of the write itself.
  const answer = { status: 'success', message: 'Time card saved.', id: '77' };
  // The write is built twice, once as the write that was answered and once to read its confirmed
  // change from the fields sent. The two differ in their id alone.
  const after = (kind: WriteKind, fields: Record<string, string>, stage: QueuedWrite['stage'] = 'write') =>
    confirmedAfter(RUNNING, pending(kind, fields, stage), confirmedChangeOf(pending(kind, fields, stage), Object.entries(fields)), answer);

  it('a cache older than a confirmed save takes its note, labor code, photos and lines; the lines it added are not sent again', () => {
    // All three action flags of SAVE are "0", so the note, labor code, photos and lines change
    // while the status stays "0". The images are the complete list after the save, not an addition
    // to it.
    const saved = after('save', {
      ...SAVE,
      notes: 'saved online',
      cost_code_id: '14',
      'material[add][1][material_id]': '6',
      'material[add][1][quantity]': '3',
      images: JSON.stringify([{ image: 'a.jpg', id: '11' }, { image: 'b.jpg', id: null }]),
    })!;
    expect(saved.entry).toMatchObject({ notes: 'saved online', cost_code_id: '14', time_entry_status: '0' });
    // The photo the service knew keeps its id 11. The new one has null, since the answer did not
    // say which id it was given.
    expect(saved.photos).toEqual([{ id: '11', time_entry_photo: 'a.jpg' }, { id: null, time_entry_photo: 'b.jpg' }]);
    expect(saved.materials.map((line) => [line['material_id'], isPendingLine(line)])).toEqual([['4', false], ['6', true]]);
  });

  // An undefined result means the write leaves the cached card as it is. The edited start 06:15
  // with a "Z" is stored as 06:15:00, its digits taken over without a shift of zone. In the
  // "keep-time" stage the fields have the clock-out flag at "0", so the end date is set but the
  // status remains "0".
  it.each<[string, WriteKind, Record<string, string>, QueuedWrite['stage'], Record<string, unknown> | undefined]>([
    ['a pause', 'pause', PAUSE, 'write', { time_entry_status: '1', notes: 'paused offline' }],
    ['a resume', 'resume', { id: '77', is_resume: '1' }, 'write', { time_entry_status: '2' }],
    ['a clock-out ended on arrival', 'clock-out', CLOCK_OUT, 'write', { time_entry_status: '3', end_date: '2020-01-28 15:42:00' }],
    ['edit time', 'edit-time', { id: '77', start_time: '2020-01-28T06:15:00.000Z' }, 'write', { start_date: '2020-01-28 06:15:00' }],
    ['the tapped time kept after a clock-out', 'clock-out', { id: '77', end_time: '2020-01-28 15:42:00', is_clock_out: '0' }, 'keep-time', { end_date: '2020-01-28 15:42:00', time_entry_status: '0' }],
    ['a photo upload: no change', 'photo-upload', {}, 'write', undefined],
    ['a clock-in: no change', 'clock-in', CLOCK_IN, 'write', undefined],
  ])('%s', (_case, kind, fields, stage, expected) => {
    const result = after(kind, fields, stage);
    if (expected === undefined) expect(result).toBeUndefined();
    else expect(result!.entry).toMatchObject(expected);
  });

  it("an answer that carries the entry's details replaces the card with them", () => {
    // The answer wins over the write: the result has "fresh note" and the ended status of ENDED,
    // and nothing of "typed offline".
    const result = confirmedAfter(RUNNING, pending('save', SAVE), pending('save', SAVE).change, detailsAnswerOf(ENDED));
    expect(result).toEqual(ENDED);
  });
});

describe('onlyChanged: a card from the cache sends only what the worker changed', () => {
  // The card's fields as they would be sent with nothing touched, the baseline for the comparison.
  // `user_id`, `is_pause` and `id` go out even when equal to it, since the request has to say
  // whose entry it is and what to do with it.
  const base: Array<[string, string]> = [
    ['user_id', '3'],
    ['notes', 'cached note'],
    ['cost_code_id', '12'],
    ['start_time', '2020-01-28 07:00:00'],
    ['break_time', ''],
    ['is_pause', '1'],
    ['id', '77'],
    ['images', '[{"image":"a.jpg","id":"11"}]'],
  ];
  // With just a new note, the labor code, start, break and photos equal the baseline and are left
  // out. Removing the photo turns the images text into "[]", which differs, so the empty list is
  // sent: left out, the removal would not reach the service.
  it.each<[string, Record<string, string>, string[]]>([
    ['nothing changed: the card\'s own values are left out', {}, ['user_id', 'is_pause', 'id']],
    ['a new note goes, the photos stay out', { notes: 'new' }, ['user_id', 'notes', 'is_pause', 'id']],
    ['a photo removed: the list goes', { images: '[]' }, ['user_id', 'is_pause', 'id', 'images']],
  ])('%s', (_case, changes, names) => {
    // Falls back to the baseline just where a row names no change, so an empty text in a row would
    // count as a change.
    const fields = base.map(([name, value]) => [name, changes[name] ?? value] as const);
    expect(onlyChanged(fields, base).map(([name]) => name)).toEqual(names);
  });
});

describe('rowStatusOf: a row shows the status the card shows', () => {
  // The writes are applied in order over the service's status: from "2" a pause gives "1" and the
  // clock-out after it "3". A local entry has no service status, and its clock-in supplies "0".
  it.each<[string, unknown, WriteKind[], unknown]>([
    ['no pending writes: the service\'s', '2', [], '2'],
    ['a pending pause over "Resumed"', '2', ['pause'], '1'],
    ['a pause and a clock-out', '2', ['pause', 'clock-out'], '3'],
    ['a save moves nothing', '1', ['save'], '1'],
    ['a local entry clocked in', undefined, ['clock-in'], '0'],
  ])('%s', (_case, service, kinds, expected) => {
    // Kind and stage are enough to work out the status, so the rows need no complete queued write.
    expect(rowStatusOf(service, kinds.map((kind) => ({ kind, stage: 'write' as const })))).toBe(expected);
  });
});

describe('refusedManualCardView: a refused manual card shown again to be corrected', () => {
  // There is no entry id among the fields, as the service has no such entry yet. The image is a
  // name for a picture held on the phone, not a file of the service.
  const MANUAL = {
    user_id: '3',
    notes: 'Poured footings',
    job_id: '5',
    cost_code_id: '12',
    break_time: '0.5',
    shop_time: '0.25',
    start_time: '2020-01-28T07:00:00.000Z',
    end_time: '2020-01-28T15:30:00.000Z',
    'material[add][0][material_id]': '4',
    'material[add][0][quantity]': '2',
    'material[add][0][uom]': '2',
    'material[add][0][vendor_id]': '5',
    images: '[{"id":null,"image":"phone-photo:1"}]',
  };
  // Entry and state are set after the spread, replacing the 77 and the state that `pending` gives,
  // so the card stands under an id made on the phone.
  const manual = (state: QueuedWrite['state']) => ({ ...pending('manual-card', MANUAL), entry: 'phone-entry:9', state });

  it('gives the card as sent: wall-clock times, its own lines, its photos with their pictures', () => {
    const view = refusedManualCardView([manual('refused')], new Map([['phone-photo:1', 'data:image/jpeg;base64,AAAA']]))!;
    // The view goes through the same form filling as a loaded entry, so the assertions cover what
    // the worker would get to correct. The start and end come back with the digits that were sent,
    // so neither step shifts them.
    const form = withLoadedEntry(emptyTimeCardForm(), view.details, { usesBreakAndShop: true, usesEnd: true, ended: true });
    expect([form.notes, form.laborCodeId, form.start?.toISOString(), form.end?.toISOString()]).toEqual([
      'Poured footings',
      '12',
      '2020-01-28T07:00:00.000Z',
      '2020-01-28T15:30:00.000Z',
    ]);
    // Compared with an empty form's total, this shows that the times were counted without fixing
    // how the total is written.
    expect(form.dayTotal).not.toBe(emptyTimeCardForm().dayTotal);
    // The line is not marked pending, unlike the one a confirmed save adds to a cached card: here
    // it counts as the card's own.
    expect(form.materials.map((line) => [line.material_id, line.quantity, line.uom_id, line.vendor_id, isPendingLine(line)])).toEqual([['4', '2', '2', '5', false]]);
    // The photo keeps the phone's name in `image`, and the picture found under that name in the
    // map goes beside it as `imageUrl`. Its id is null, as the service has not stored it.
    expect(view.pendingPhotos).toEqual([{ id: null, image: 'phone-photo:1', keptCard: true, imageUrl: 'data:image/jpeg;base64,AAAA' }]);
    expect([view.provenance, view.status, view.newLaborCode, view.statusIsPending]).toEqual(['pending', 'ended', true, false]);
  });

  it.each<[string, QueuedWrite[]]>([
    ['no refused write', [manual('waiting')]],
    ['a refused write of another kind', [{ ...pending('save', SAVE), state: 'refused' }]],
    ['nothing pending', []],
  ])('gives nothing for %s', (_case, writes) => {
    // A write has to be both a manual card and refused: a waiting manual card and a refused save
    // each meet one of the two conditions and give nothing.
    expect(refusedManualCardView(writes)).toBeUndefined();
  });
});

describe('pendingManualCards: the new manual cards a list of days shows', () => {
  // The change is given by the caller and replaces the one read from the empty body, so a row can
  // leave out the start or spoil a time. A message is present just for a refused card.
  const card = (change: QueuedWrite['change'], state: QueuedWrite['state'] = 'waiting', stage: QueuedWrite['stage'] = 'write'): QueuedWrite => ({
    ...pending('manual-card', {}, stage),
    entry: 'phone-entry:9',
    state,
    message: state === 'refused' ? 'The job is closed.' : null,
    change,
  });
  // From 07:00 to 15:30 is 8:30; less the break of 0.5 h that is 8:00, and with 0.25 h of shop
  // time 8:15, which the list shows as "8:15:00".
  const DAY = { jobId: '5', start: '2020-01-28 07:00:00', end: '2020-01-28 15:30:00', breakTime: '0.5', shopTime: '0.25' };
  // An unreadable end costs a card its hours, not its place: it is still listed, with an empty
  // text. Without a start there is no day to list it under, so it is dropped.
  it.each<[string, QueuedWrite[], unknown[]]>([
    ['a waiting card: its day, job and hours as its card totals them', [card(DAY)], [{ entryId: 'phone-entry:9', jobId: '5', day: '2020-01-28', hours: '8:15:00', refused: false, message: null }]],
    ['a refused card, with the service\'s message', [card(DAY, 'refused')], [expect.objectContaining({ refused: true, message: 'The job is closed.' })]],
    ['a card whose times cannot be read has no hours', [card({ ...DAY, end: 'not a time' })], [expect.objectContaining({ hours: '' })]],
    ['other writes, and a card without a start, are none', [pending('save', SAVE), card({ jobId: '5' })], []],
  ])('%s', (_case, writes, expected) => {
    expect(pendingManualCards(writes)).toEqual(expected);
  });
});

describe('onlyChangedValues: the change of a card from the cache holds only what the worker changed', () => {
  it('drops the values left as the cached card has them, keeps the others', () => {
    const unchanged = { notes: 'cached note', laborCodeId: '12', start: '2020-01-28 07:00:00', breakTime: '', photos: [{ image: 'a.jpg', id: '11' }] };
    // The end is null and has no counterpart in the unchanged values, so it is kept: null is a
    // value here, not a gap. The empty photo list differs from the one cached photo and is kept
    // too, while the labor code, start and empty break equal the cached ones and go.
    const change = { ...unchanged, notes: 'new', end: null, photos: [] };
    expect(onlyChangedValues(change, unchanged)).toEqual({ notes: 'new', end: null, photos: [] });
  });
});
