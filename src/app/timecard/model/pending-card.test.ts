/*
 * Pins down how pending writes are laid over the service's details of a time entry. Cases build
 * queued writes from plain form fields, let `withChange` turn those fields into the change that
 * `phoneCardOf` reads, and compare the resulting entry, lines and photos. The writes go in as an
 * array whose order stands for the order of the taps, so a later write wins field by field.
 */
import { withChange } from '../../offline/outbox-legacy-writes';
import type { QueuedWrite, WriteKind } from '../../offline/writes';
import type { TimeEntryDetails } from '../../services/timecard/answers';
import { isPendingLine, laborCodeLabelOf, phoneCardOf } from './pending-card';
import { pendingWrite, runningEntry } from '../../../testing/time-card.fixture';

/**
 * Shared between cases, which works because `phoneCardOf` copies the entry and the line arrays
 * before changing them. There are two material lines so that one card can edit 31 and delete 32.
 */
const SERVICE: TimeEntryDetails = {
  entry: runningEntry({ notes: 'from the service' }),
  materials: [
    { id: '31', material_id: '4', quantity: '2', vendor_id: '5', uom: '2' },
    { id: '32', material_id: '6', quantity: '1', vendor_id: '5', uom: '2' },
  ],
  equipment: [],
  photos: [{ id: '11', time_entry_photo: 'a.jpg' }],
};

let nextId = 1;
// Writes as an older version kept them, their bodies alone: the outbox reads their changes (withChange).
function write(kind: WriteKind, body: Array<[string, string]>, tappedWall = '2020-01-28 16:42:31'): QueuedWrite {
  // The entry is fixed at 77 even where a case asks for `phone-entry:x`: `phoneCardOf` does not
  // filter by entry, so its caller must pass only the writes of that entry.
  return withChange(pendingWrite({ id: nextId++, userId: '3', kind, entry: '77', request: { path: 'time-entry/save', body }, tappedWall }));
}
const card = (kind: WriteKind, fields: Record<string, string>, tappedWall?: string) =>
  write(kind, Object.entries(fields) as Array<[string, string]>, tappedWall);

describe('phoneCardOf', () => {
  it('leaves the service its card when nothing kept changes it', () => {
    expect(phoneCardOf(SERVICE, '77', [])).toBeUndefined();
    // The change is read again because the body was replaced after `write` had already read the
    // empty one. A photo upload is not a card kind, so no write counts and the result is undefined
    // even without service details.
    const upload = withChange({ ...write('photo-upload', []), request: { path: 'time-manager/save_image', body: { user_id: '3', data: { images: 'x' } } } });
    expect(phoneCardOf(undefined, 'phone-entry:x', [upload])).toBeUndefined();
  });

  it('shows a pending card on its own while the service cannot give the entry', () => {
    // Without service details the card starts from a blank entry with status 0. Its labor code is
    // then the empty text, so 12 counts as a new one.
    const phone = phoneCardOf(undefined, '77', [card('save', { notes: 'offline', cost_code_id: '12', start_time: '2020-01-28 07:00:00', break_time: '0.5' })])!;
    expect(phone.details.entry).toMatchObject({ time_entry_id: '77', time_entry_status: '0', end_time: '', notes: 'offline', start_date: '2020-01-28 07:00:00', break_time: '0.5' });
    expect(phone.newLaborCode).toBe(true);
  });

  it('shows the last pending card over the service: times, notes, status, lines and photos', () => {
    // The `2` in the `add` names only groups four fields into one new line; it is not an id, and
    // the added line ends up without one.
    const first = card('pause', {
      notes: 'first',
      start_time: '2020-01-28 06:50:00',
      break_time: '',
      is_pause: '1',
      delete_material_ids: '["32"]',
      'material[edit][31][quantity]': '3',
      'material[add][2][material_id]': '8',
      'material[add][2][quantity]': '4',
      'material[add][2][uom]': '3',
      'material[add][2][vendor_id]': '5',
      images: '[{"image":"a.jpg","id":"11"},{"image":"phone-photo:p","id":null}]',
    });
    // A save has no status of its own, so the 1 set by the pause stays. This card names no lines,
    // so the first card's line changes stand, while its photo list replaces the earlier one whole
    // and `a.jpg` drops out.
    const second = card('save', { notes: 'second', start_time: '2020-01-28 06:55:00', break_time: '0.5', is_pause: '0', images: '[{"image":"phone-photo:p","id":null}]' });
    const phone = phoneCardOf(SERVICE, '77', [first, second], new Map([['phone-photo:p', 'data:image/jpeg;base64,AAAA']]))!;
    expect(phone.details.entry).toMatchObject({ notes: 'second', start_date: '2020-01-28 06:55:00', break_time: '0.5', time_entry_status: '1', cost_code: '12' });
    expect(phone.hasClockMove).toBe(true);
    expect(phone.newLaborCode).toBe(false);
    expect(phone.details.materials).toEqual([
      { id: '31', material_id: '4', quantity: '3', vendor_id: '5', uom: '2' },
      { material_id: '8', quantity: '4', uom: '3', vendor_id: '5', keptOnPhone: true },
    ]);
    expect(phone.details.materials.map(isPendingLine)).toEqual([false, true]);
    // The service's photo records stay what the pictures are asked for with.
    expect(phone.details.photos).toEqual(SERVICE.photos);
    expect(phone.photos).toEqual([{ id: null, image: 'phone-photo:p', keptCard: true, imageUrl: 'data:image/jpeg;base64,AAAA' }]);
  });

  it.each<[string, Record<string, string>, string, Record<string, string>]>([
    ['a clock-out sent as "null" ends at the tap', { is_clock_out: '1', end_time: 'null' }, '2020-01-28 16:42:31', { end_date: '2020-01-28 16:42:00', end_time: '04:42 PM', time_entry_status: '3' }],
    ['a clock-out with its tapped end', { is_clock_out: '1', end_time: '2020-01-28 16:30:00' }, '2020-01-28 17:05:00', { end_date: '2020-01-28 16:30:00', end_time: '04:30 PM' }],
    ['a resume runs the clock again', { is_resume: '1' }, '2020-01-28 12:00:00', { time_entry_status: '2', end_time: '' }],
  ])('%s', (_case, fields, tappedWall, expected) => {
    // The status follows from the kind of the write, not from its `is_clock_out` or `is_resume`
    // field, so the kind has to match the row.
    const kind: WriteKind = fields['is_clock_out'] ? 'clock-out' : 'resume';
    expect(phoneCardOf(SERVICE, '77', [card(kind, fields, tappedWall)])!.details.entry).toMatchObject(expected);
  });

  it('an entry clocked in on the phone starts at the tap and runs; its labor code is named from the cost codes', () => {
    const clockIn = write('clock-in', [['user_id', '3'], ['job_id', '5']], '2020-01-28 23:50:12');
    const phone = phoneCardOf(undefined, 'phone-entry:x', [clockIn])!;
    expect(phone.details.entry).toMatchObject({ time_entry_id: 'phone-entry:x', time_entry_status: '0', start_date: '2020-01-28 23:50:12', end_time: '' });
    expect(phone.details.materials).toEqual([]);

    // The save carries no start, so the tapped start from the clock-in would remain.
    const withCode = phoneCardOf(undefined, 'phone-entry:x', [clockIn, card('save', { cost_code_id: '14' })])!;
    expect([withCode.newLaborCode, withCode.details.entry.cost_code_id]).toEqual([true, '14']);
    // Ids are compared as text, so the number 14 matches '14'.
    expect(laborCodeLabelOf('14', [{ id: '12', cost_name: 'Framing' }, { id: 14, cost_name: 'Drywall' }])).toBe('Drywall');
    expect(laborCodeLabelOf('15', [{ id: '12', cost_name: 'Framing' }])).toBe('');
  });

  it('edit time moves the time of day and keeps the date', () => {
    // Only 06:15 is taken, read as UTC so the machine's time zone cannot shift it; the date
    // January 1 is dropped for the entry's own January 28.
    const edit = write('edit-time', [['user_id', '3'], ['job_id', '5'], ['start_time', '2020-01-01T06:15:00.000Z'], ['id', '77']]);
    expect(phoneCardOf(SERVICE, '77', [edit])!.details.entry.start_date).toBe('2020-01-28 06:15:00');
  });
});
