/*
 * Checks how a time card becomes the ordered form fields the service receives, and the change
 * record kept beside a write that is still pending. Nearly every clock-in case spreads a few
 * overrides over one shared running entry, builds the body and compares names, values and often
 * their order. Further cases run the checks that decide between sending, refusing and doing
 * nothing. The last group turns a body back into a change with the outbox's reader and requires
 * the card's own change to equal it, so the two builders have to move together.
 */
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

import { legacyChangeOf } from '../../offline/outbox-legacy-writes';
import type { FormFields } from '../../services/httpservice/envelope';
import type { MaterialLine } from '../model/lines';
import { materialLinesFromEntry, newMaterialLine } from '../model/lines';
import { MESSAGES } from '../rules/checks';
import {
  clockInCardChange,
  clockInOutcome,
  clockInTimeCardBody,
  flagsFor,
  manualCardChange,
  manualTimeCardBody,
  materialFields,
  NO_FLAGS,
  type ClockInCard,
} from './submission';

// Has to run before the shared card below is built, because that constant calls `dayjs.utc` while
// the module loads.
dayjs.extend(utc);

/** A break or shop control value: today on the local clock (the clock the tests set). */
const duration = (hours: number, minutes: number) => dayjs().hour(hours).minute(minutes).second(0).millisecond(0);

// Two hours after the running entry's start, on the device's clock: the checks of a running entry
// count to now, and break and shop values are held on today's date.
beforeEach(() => {
  // Only `Date` is faked; timeouts and other timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The local-time constructor makes the wall clock read 17:04:47 in whatever zone the suite runs.
  // The entry's start, 15:04:47, is wall-clock time held in UTC fields, so the worked time is
  // exactly 2 hours everywhere; `Date.UTC` would shift it by the phone's offset.
  vi.setSystemTime(new Date(2020, 0, 28, 17, 4, 47));
});
afterEach(() => vi.useRealTimers());
/**
 * Lines carry no cost code in these cases; it is looked up here by material id, so a line with
 * material 4 goes out with cost code 12 and one with material 9 with 13.
 */
const materialList = [
  { material_id: '4', material_cost: 'Rebar', uom_id: '2', material_cost_code: '12' },
  { material_id: '9', material_cost: 'Tie wire', uom_id: '3', material_cost_code: '13' },
];

/** A running entry opened from the dashboard, nothing changed yet. */
const card: ClockInCard = {
  userId: '7',
  jobId: '3',
  timeEntryId: '41',
  laborCodeId: '2',
  status: 1,
  isEnded: false,
  start: dayjs.utc('2020-01-28T15:04:47Z'),
  end: null,
  breakTime: null,
  shopTime: null,
  entry: { notes: 'Formwork', break_time: '1.5', shop_time: '' },
  flags: NO_FLAGS,
  materials: [],
  equipment: [],
  materialList,
  photos: [],
  deletedMaterialIds: [],
  deletedEquipmentIds: [],
};

/**
 * Loses the order of the fields and keeps the last of any repeated name, so it suits checks of
 * values only; order is checked on the body's pairs themselves.
 */
const fields = (body: FormFields) => Object.fromEntries(body);
/**
 * A card without a start has no body; the empty list stands in for it so that the cases can treat
 * the result as fields.
 */
const bodyOf = (value: ClockInCard): FormFields => clockInTimeCardBody(value) ?? [];

describe('clock-in body', () => {
  it('sends Save on a running entry field by field, without an end', () => {
    // `toEqual` on the list of pairs fixes the order as well as the values. The start 15:04:47
    // goes out as 15:04:00, and the break is the loaded 1.5 because its control holds nothing.
    expect(bodyOf(card)).toEqual([
      ['user_id', '7'],
      ['notes', 'Formwork'],
      ['job_id', '3'],
      ['cost_code_id', '2'],
      ['start_time', '2020-01-28 15:04:00'],
      ['break_time', '1.5'],
      ['shop_time', ''],
      ['is_pause', '0'],
      ['is_resume', '0'],
      ['is_clock_out', '0'],
      ['id', '41'],
      ['delete_material_ids', '[]'],
      ['delete_equipment_ids', '[]'],
      ['images', '[]'],
    ]);
  });

  // These rows are built when the tests are collected, before `beforeEach` sets the clock, so
  // their durations lie on the real date. That does no harm, as only hours and minutes are read:
  // 0:45 gives 0.75. A control at 0:00 still counts as filled and sends 0, while an empty one
  // falls back to the loaded value. A missing end or user goes out as the text null, a missing
  // labor code as empty text.
  it.each<[string, Partial<ClockInCard>, Record<string, string>]>([
    ['Pause', { flags: flagsFor(1) }, { is_pause: '1', is_resume: '0', is_clock_out: '0', break_time: '1.5' }],
    [
      'Resume with the controls',
      { status: 2, flags: flagsFor(2), breakTime: duration(0, 45), shopTime: duration(1, 0) },
      { is_pause: '0', is_resume: '1', break_time: '0.75', shop_time: '1' },
    ],
    ['Clock Out of a running entry', { status: 4, flags: flagsFor(3) }, { is_clock_out: '1', end_time: 'null', break_time: '1.5', shop_time: '' }],
    [
      'Save on an ended entry',
      { status: 0, isEnded: true, end: dayjs.utc('2020-01-28T17:30:10Z'), breakTime: duration(0, 30), shopTime: duration(0, 0) },
      { end_time: '2020-01-28 17:30:00', break_time: '0.5', shop_time: '0' },
    ],
    ['a plain save of a status other than running', { flags: flagsFor(0) }, { is_pause: '0', is_resume: '0', is_clock_out: '0' }],
    ['an entry without notes, break or shop members', { entry: {}, laborCodeId: null, userId: null }, { notes: '', break_time: '', shop_time: '', cost_code_id: '', user_id: 'null' }],
  ])('%s', (_case, change, expected) => {
    // The spread is shallow: a row's `entry` replaces the whole loaded entry, so `{}` really
    // leaves no notes, break or shop member.
    const body = bodyOf({ ...card, ...change });
    // Only the names a row lists are compared; a field the row leaves out may hold anything.
    expect(fields(body)).toMatchObject(expected);
  });

  it('puts end_time right after start_time only when there is an end', () => {
    const names = (change: Partial<ClockInCard>) => bodyOf({ ...card, ...change }).map(([name]) => name);
    // The slice skips the four fields before the start: user, notes, job and cost code.
    expect(names({ status: 4 }).slice(4, 7)).toEqual(['start_time', 'end_time', 'break_time']);
    expect(names({ status: 2 })).not.toContain('end_time');
  });

  it('sends two loaded material lines as edits and a new third under position 2', () => {
    // Loaded lines name their unit `uom`, while the body takes it from `uom_id`, so the units
    // expected below also prove that the conversion fills it.
    const loaded = materialLinesFromEntry([
      { id: '31', material_id: '4', quantity: '2', vendor_id: '5', uom: '2' },
      { id: '32', material_id: '9', quantity: '1', vendor_id: '5', uom: '3' },
    ]);
    // Without an id the line takes the add form, and its numeric quantity goes out as text.
    const added: MaterialLine = { ...newMaterialLine(), material_id: '4', quantity: 1.5, uom_id: '2', vendor_id: '6' };
    // The new line's key is its index in the joined list, so it has to follow both loaded lines to
    // be number 2; it is not a count of new lines.
    const body = bodyOf({ ...card, materials: [...loaded, added], deletedMaterialIds: ['30'] });
    const tail = body.slice(body.findIndex(([name]) => name === 'delete_material_ids'));
    expect(tail).toEqual([
      ['delete_material_ids', '["30"]'],
      ['delete_equipment_ids', '[]'],
      ['material[edit][31][material_id]', '4'],
      ['material[edit][31][quantity]', '2'],
      ['material[edit][31][vendor_id]', '5'],
      ['material[edit][31][uom]', '2'],
      ['material[edit][31][cost_code_id]', '12'],
      ['material[edit][31][extra]', '0'],
      ['material[edit][32][material_id]', '9'],
      ['material[edit][32][quantity]', '1'],
      ['material[edit][32][vendor_id]', '5'],
      ['material[edit][32][uom]', '3'],
      ['material[edit][32][cost_code_id]', '13'],
      ['material[edit][32][extra]', '0'],
      ['material[add][2][material_id]', '4'],
      ['material[add][2][quantity]', '1.5'],
      ['material[add][2][uom]', '2'],
      ['material[add][2][vendor_id]', '6'],
      ['material[add][2][extra]', '0'],
      ['material[add][2][cost_code_id]', '12'],
      ['images', '[]'],
    ]);
  });

  it('numbers equipment by position, skips lines without a choice, and lists photos last', () => {
    // The blank first line is not sent but still takes position 0, so the new third line is keyed
    // 2. The loaded one is keyed by its id, 8, whatever its position.
    const body = bodyOf({
      ...card,
      equipment: [
        { equipment_id: '', uom_id: '' },
        { id: '8', equipment_id: '1', hourly_rate: '3', uom_id: '4' },
        { equipment_id: '2', hourly_rate: 2, uom_id: '4' },
      ],
      photos: [{ id: '11', image: 'a.jpg', imageUrl: 'data:x' }, { id: null, image: 'n.jpg' }],
    });
    // `delete_equipment_ids` does not start with "equipment", so the slice begins at the first
    // line field.
    expect(body.slice(body.findIndex(([name]) => name.startsWith('equipment')))).toEqual([
      ['equipment[edit][8][equipment_id]', '1'],
      ['equipment[edit][8][hourly_rate]', '3'],
      ['equipment[edit][8][uom]', '4'],
      ['equipment[add][2][equipment_id]', '2'],
      ['equipment[add][2][hourly_rate]', '2'],
      ['equipment[add][2][uom]', '4'],
      ['images', '[{"image":"a.jpg","id":"11"},{"image":"n.jpg","id":null}]'],
    ]);
  });

  // The second row lacks a start as well, yet gets the vendor message, which proves that line
  // checks come first. In the fourth, the start 17:30 lies after now, 17:04:47, which stands in
  // for the absent end. In the last, 2.01 hours of break just exceed the 2 hours worked.
  it.each<[string, Partial<ClockInCard>, ReturnType<typeof clockInOutcome>['kind'], string?]>([
    ['a complete card is sent', {}, 'send'],
    ['a line check refuses before anything else', { start: null, materials: [newMaterialLine()] }, 'refuse', MESSAGES.materialVendor],
    ['an entry that never loaded sends nothing and says nothing', { start: null, entry: undefined }, 'not-loaded'],
    ['a time check refuses', { status: 4, start: dayjs.utc('2020-01-28T17:30:00Z') }, 'refuse', MESSAGES.startAfterEnd],
    ['the loaded break checked against the time worked until now', { entry: { break_time: '2.01' } }, 'refuse', MESSAGES.breakOverDuration],
  ])('%s', (_case, change, kind, message) => {
    const outcome = clockInOutcome({ ...card, ...change });
    expect(outcome.kind).toBe(kind);
    if (outcome.kind === 'refuse') expect(outcome.message).toBe(message);
  });

  it('sends no line whose material is unset', () => {
    // All other members are filled, so the unset material alone keeps the line back.
    expect(materialFields([{ ...newMaterialLine(), vendor_id: '5', quantity: 1, uom_id: '2' }], materialList)).toEqual([]);
  });
});

describe('manual body', () => {
  it('sends the date with the control times in ISO form and every line in the add form', () => {
    const body = manualTimeCardBody({
      userId: '7',
      jobId: '3',
      notes: '',
      laborCodeId: '2',
      date: '2020-05-01 09:12:44',
      start: dayjs.utc('2019-12-31T14:30:00Z'),
      end: dayjs.utc('2019-12-31T16:00:00Z'),
      breakTime: duration(0, 0),
      shopTime: duration(0, 15),
      materials: [{ ...newMaterialLine(), material_id: '9', quantity: 4, uom_id: '3', vendor_id: '5' }],
      equipment: [],
      materialList,
      photos: [],
    });
    // Break and shop come before the times here, the reverse of the clock-in body. The controls'
    // own date, 2019-12-31, is dropped: the card's date is joined to 14:30 and 16:00.
    expect(body).toEqual([
      ['user_id', '7'],
      ['notes', ''],
      ['job_id', '3'],
      ['cost_code_id', '2'],
      ['break_time', '0'],
      ['shop_time', '0.25'],
      ['start_time', '2020-05-01T14:30:00.000Z'],
      ['end_time', '2020-05-01T16:00:00.000Z'],
      ['material[add][0][material_id]', '9'],
      ['material[add][0][quantity]', '4'],
      ['material[add][0][uom]', '3'],
      ['material[add][0][vendor_id]', '5'],
      ['material[add][0][extra]', '0'],
      ['material[add][0][cost_code_id]', '13'],
      ['images', '[]'],
    ]);
  });
});

describe('what a card does, kept with its pending write', () => {
  // A pending write kept by an older version carries its body alone, read back by the outbox: a card's
  // change must be what that body says, or a card would show otherwise once the app is updated.
  const lines = {
    materials: [
      ...materialLinesFromEntry([{ id: '31', material_id: '4', quantity: '2', vendor_id: '5', uom: '2' }]),
      { ...newMaterialLine(), material_id: '9', quantity: 1.5, uom_id: '3', vendor_id: '6' },
    ],
    equipment: [{ equipment_id: '', uom_id: '' }, { id: '8', equipment_id: '1', hourly_rate: '3', uom_id: '4' }, { equipment_id: '2', hourly_rate: 2, uom_id: '4' }],
    photos: [{ id: '11', image: 'a.jpg', imageUrl: 'data:x' }, { id: null, image: 'phone-photo:n' }],
  };
  it.each<[string, Partial<ClockInCard>]>([
    ['a plain save', {}],
    ['a clock-out ended on arrival, with lines, deletions and photos', { ...lines, flags: flagsFor(4), deletedMaterialIds: [32, '33'], deletedEquipmentIds: ['9'] }],
    ['an ended entry with its end, a new labor code and no loaded break', { isEnded: true, status: 4, end: dayjs.utc('2020-01-28T16:30:00Z'), laborCodeId: 14, entry: { notes: null } }],
    ['a card without a labor code', { laborCodeId: null, entry: {} }],
  ])('clock-in screen: %s', (_case, change) => {
    const value = { ...card, ...change };
    const kind = value.flags.clockOut ? 'clock-out' : 'save';
    // The reader gets nothing but the kind and the body, so a value changed in one builder and not
    // in the other fails here.
    expect(clockInCardChange(value)).toEqual(legacyChangeOf(kind, bodyOf(value)));
  });

  it('manual card: its times on the wall clock of its date, its lines all new', () => {
    // `materials` and `equipment` follow the spread in order to override it: lines with an id
    // would take the edit form, which a manual card does not use. The blank equipment line stays,
    // so the new one is sent under position 1.
    const manual = {
      userId: '7',
      jobId: '3',
      notes: 'Poured footings',
      laborCodeId: '2',
      date: '2020-05-01 09:12:44',
      start: dayjs.utc('2019-12-31T14:30:00Z'),
      end: dayjs.utc('2019-12-31T16:00:00Z'),
      breakTime: duration(0, 30),
      shopTime: duration(0, 15),
      ...lines,
      materials: lines.materials.slice(1),
      equipment: lines.equipment.filter((line) => line.id === undefined),
      materialList,
    };
    const change = manualCardChange(manual);
    // Literal values are checked first, since the comparison after it would also pass if both
    // sides shared the same mistake. The body holds the start as 2020-05-01T14:30:00.000Z, the
    // change as plain wall-clock text.
    expect(change).toMatchObject({ start: '2020-05-01 14:30:00', end: '2020-05-01 16:00:00', jobId: '3', breakTime: '0.5' });
    expect(change).toEqual(legacyChangeOf('manual-card', manualTimeCardBody(manual)));
  });
});
