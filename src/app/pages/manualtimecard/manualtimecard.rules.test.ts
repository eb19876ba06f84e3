/*
 * Exercises the manual card's rules as plain functions, with no page or server behind them.
 * `outcomeOf` lays a case's changes over a card that would be sent and runs the checks; `refusal`
 * reads the message from the result and `sent` reads the body fields. The later cases call the
 * date helpers directly. The clock is fixed before each test because the default form and the
 * `duration` values are both built from today's date.
 */
import type { EquipmentLine, MaterialLine, MaterialRecord } from '../../timecard/model/lines';
import { decimalHoursToLocalTime, fromUtcPickerValue } from '../../timecard/rules/time-math';
import { type TimeCardForm, onDateChanges } from '../../timecard/model/time-card-form';
import {
  type ManualHandOver,
  dateFromPicker,
  formatCardDate,
  manualTimeCardForm,
  manualTimeCardOutcome,
  onCardDate,
  withCardDate,
} from './manualtimecard.rules';

// What the Start and End pickers give: zoneless fields, read as the UTC fields of the value. The
// pickers hold some other date than the card's; only the time of day may count.
const at = (time: string, day = '2026-12-22') => fromUtcPickerValue(`${day}T${time}:00`)!;
/** Break and shop are held on today's date: the tests set today to a plain mid-day. */
const duration = (hours: number) => decimalHoursToLocalTime(hours);

beforeEach(() => {
  // Only Date is replaced, so timers and promises run as usual. Month 11 is December: today is the
  // day `at` uses by default, and it differs from the cards' 2020-05-01, so a time left on its
  // picker date would show in the body.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 22, 12, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * The cost code 110 stands only here, not on the line. The body test finds it as each material's
 * cost_code_id, so the line must be matched to this record by its material_id.
 */
const REBAR: MaterialRecord = { material_id: '15', material_cost: 'Rebar #4', uom_id: '1', material_cost_code: '110' };
/**
 * A complete line. The change is spread last, so a case can blank one field and leave the other
 * checks satisfied.
 */
const rebarLine = (change: Partial<MaterialLine> = {}): MaterialLine => ({
  material_id: '15',
  quantity: 2,
  uom_id: '1',
  vendor_id: '4',
  ...change,
});
/**
 * For equipment the quantity is held in hourly_rate; leaving that undefined is what brings the
 * quantity message.
 */
const liftLine = (change: Partial<EquipmentLine> = {}): EquipmentLine => ({
  equipment_id: '5',
  hourly_rate: 3,
  uom_id: '2',
  ...change,
});

/**
 * Form fields and handed-over fields in one flat object, so a case names only what it changes;
 * `outcomeOf` splits them again.
 */
type Draft = Partial<TimeCardForm> & Partial<ManualHandOver>;

/** A card that passes every check, changed as a case needs. */
function outcomeOf(change: Draft = {}) {
  // These defaults replace only undefined, so a null user or job would reach the checks as null.
  // Whatever is not one of the three goes into the form.
  const { userId = '7', jobId = '3', date = '2020-05-01 09:15:42', ...form } = change;
  return manualTimeCardOutcome(
    {
      ...manualTimeCardForm(),
      laborCodeId: '12',
      laborCodeLabel: 'Framing',
      start: at('08:00'),
      end: at('16:30'),
      materialList: [REBAR],
      ...form,
    },
    { userId, jobId, date },
  );
}

/**
 * Undefined stands for a card that passed every check, which is how the table below marks the
 * accepted cases.
 */
function refusal(change: Draft): string | undefined {
  const outcome = outcomeOf(change);
  return outcome.kind === 'refuse' ? outcome.message : undefined;
}

describe('manual card checks, in their order', () => {
  // Several cases break more than one rule, and the expected message shows which check comes
  // first. With an end of 07:00 before a start of 08:00 and no equipment unit, the unit is
  // reported. The break check is strict: 0.5 hours over 08:00 to 08:30 passes, while over 20
  // minutes, about 0.33 hours, it is refused. In the 07:00 to 08:00 case the picker dates run
  // backwards, yet on the card's date one hour of work holds the 0.75 break.
  it.each<[string, Draft, string | undefined]>([
    ['times never touched', { start: null, end: null, laborCodeLabel: '' }, 'Please select start time.'],
    ['an end without a start', { start: null }, 'Please select start time.'],
    ['a start but no end', { end: null }, 'Please select end time.'],
    [
      'no labor code, before any line is looked at',
      { laborCodeLabel: '', laborCodeId: '', materials: [rebarLine({ vendor_id: '' })] },
      'Please select a labor code.',
    ],
    ['an empty material line fails on its vendor first', { materials: [{ material_id: '', uom_id: '', vendor_id: '' }] }, 'Please select a vendor for all materials.'],
    ['a material quantity of 0', { materials: [rebarLine({ quantity: 0 })] }, 'Please select a quantity for all materials.'],
    ['a material without unit', { materials: [rebarLine({ uom_id: '' })] }, 'Please select a unit of measurement for all materials.'],
    ['equipment without quantity', { equipment: [liftLine({ hourly_rate: undefined })] }, 'Please select a quantity for all equipment.'],
    ['an equipment unit of one blank', { equipment: [liftLine({ uom_id: ' ' })] }, 'Please select a unit of measure for all equipment.'],
    [
      'a line check before the start after the end',
      { start: at('08:00'), end: at('07:00'), equipment: [liftLine({ uom_id: '' })] },
      'Please select a unit of measure for all equipment.',
    ],
    ['a start after the end', { start: at('08:00'), end: at('07:00') }, "Start time can't be after end time."],
    [
      'a break of 00:30 over 08:00 to 08:20',
      { start: at('08:00'), end: at('08:20'), breakTime: duration(0.5) },
      "Break time can't be more than the work duration.",
    ],
    ['a break equal to the work', { start: at('08:00'), end: at('08:30'), breakTime: duration(0.5) }, undefined],
    ['start equal to end, no break', { start: at('08:00'), end: at('08:00') }, undefined],
    // Picked on two days, 23:00 lies before 23:30 on the card's one date.
    ['times held on different dates', { start: at('23:00', '2026-12-23'), end: at('23:30', '2026-12-22') }, undefined],
    [
      'a later date on the start picker does not make it later',
      { start: at('07:00', '2026-12-23'), end: at('08:00', '2026-12-22'), breakTime: duration(0.75) },
      undefined,
    ],
    ['complete lines', { materials: [rebarLine()], equipment: [liftLine()] }, undefined],
  ])('%s', (_, change, message) => {
    expect(refusal(change)).toBe(message);
  });
});

describe('manual card body', () => {
  function sent(change: Draft = {}) {
    const outcome = outcomeOf(change);
    // Throwing narrows the outcome to the sent kind and puts the refusal text in the test's
    // failure.
    if (outcome.kind !== 'send') throw new Error(`refused: ${outcome.message}`);
    return outcome.fields;
  }
  const field = (fields: ReturnType<typeof sent>, name: string) => fields.find(([key]) => key === name)?.[1];

  // The whole list is compared, so an added, missing or moved field fails. Without lines there are
  // no material or equipment fields, but images still goes out as an empty list.
  it('sends the fields in order, default break and shop as 0, and nothing of the clock-in card', () => {
    expect(sent({ notes: 'Formed the east wall' })).toEqual([
      ['user_id', '7'],
      ['notes', 'Formed the east wall'],
      ['job_id', '3'],
      ['cost_code_id', '12'],
      ['break_time', '0'],
      ['shop_time', '0'],
      ['start_time', '2020-05-01T08:00:00.000Z'],
      ['end_time', '2020-05-01T16:30:00.000Z'],
      ['images', '[]'],
    ]);
  });

  // Run under TZ=UTC and TZ=America/New_York: the text must not move with the device's zone.
  it(`sends 02:30 PM on 05-01-2020 as 2020-05-01T14:30 (device zone ${Intl.DateTimeFormat().resolvedOptions().timeZone})`, () => {
    // The card's time is ten minutes before midnight, so a shift by the zone could change its day.
    // The picker dates are days on which New York changes its clocks, where an offset taken from
    // them would move the hour.
    const fields = sent({ date: '2020-05-01 23:50:00', start: at('14:30', '2021-11-07'), end: at('23:45', '2021-03-14') });
    expect(field(fields, 'start_time')).toBe('2020-05-01T14:30:00.000Z');
    expect(field(fields, 'end_time')).toBe('2020-05-01T23:45:00.000Z');
    expect(formatCardDate('2020-05-01 23:50:00')).toBe('05-01-2020');
  });

  it('sends break and shop in decimal hours and every line in the add form by its position', () => {
    const fields = sent({
      breakTime: duration(0.75),
      shopTime: duration(1.5),
      materials: [rebarLine(), rebarLine({ quantity: '4', vendor_id: '9' })],
      equipment: [liftLine()],
      photos: [{ id: null, image: 'site-1.png', imageUrl: 'data:image/png;base64,AA' }],
    });
    expect(fields.slice(4, 6)).toEqual([
      ['break_time', '0.75'],
      ['shop_time', '1.5'],
    ]);
    // Eight fixed fields come first, so the lines start at index 8. Numbers and number texts read
    // the same once joined, and a photo gives its name and id but not its image data.
    expect(fields.slice(8).map(([name, value]) => `${name}=${value}`)).toEqual([
      'material[add][0][material_id]=15',
      'material[add][0][quantity]=2',
      'material[add][0][uom]=1',
      'material[add][0][vendor_id]=4',
      'material[add][0][extra]=0',
      'material[add][0][cost_code_id]=110',
      'material[add][1][material_id]=15',
      'material[add][1][quantity]=4',
      'material[add][1][uom]=1',
      'material[add][1][vendor_id]=9',
      'material[add][1][extra]=0',
      'material[add][1][cost_code_id]=110',
      'equipment[add][0][equipment_id]=5',
      'equipment[add][0][hourly_rate]=3',
      'equipment[add][0][uom]=2',
      'images=[{"image":"site-1.png","id":null}]',
    ]);
  });
});

describe('the card date', () => {
  it('moves a start or end onto it, keeping the time its control shows', () => {
    expect(onCardDate('2020-05-01 09:00:00', at('14:30', '2026-12-22'))?.toISOString()).toBe('2020-05-01T14:30:00.000Z');
    // A time not yet picked stays null, so the checks can still ask for it.
    expect(onCardDate('2020-05-01 09:00:00', null)).toBeNull();
  });

  it('carries start and end along to another date, the day total unchanged', () => {
    const onFirst = (time: string) => onCardDate('2020-05-01 09:00:00', at(time));
    // 07:00 to 15:30 gives 8 hours 30 minutes. The total must survive the move below, which holds
    // only if it is worked out with both times on the new date.
    const form = onDateChanges(onDateChanges(manualTimeCardForm(), 'start', onFirst('07:00')), 'end', onFirst('15:30'));
    expect(form.dayTotal).toEqual({ hours: 8, minutes: 30 });
    const moved = withCardDate(form, '2021-01-31 09:00:00');
    expect([moved.start?.toISOString(), moved.end?.toISOString()]).toEqual([
      '2021-01-31T07:00:00.000Z',
      '2021-01-31T15:30:00.000Z',
    ]);
    expect(moved.dayTotal).toEqual({ hours: 8, minutes: 30 });
  });

  // The day comes from the picker and the time of day from the current text. 2020-02-30 has the
  // right shape but is no real day, so strict parsing rejects it and the whole current text is
  // kept, as for undefined.
  it.each([
    ['2020-05-01T00:00:00', '2020-05-01 09:15:42'],
    ['2020-05-01', '2020-05-01 09:15:42'],
    ['2020-02-30T00:00:00', '2026-12-22 09:15:42'],
    [undefined, '2026-12-22 09:15:42'],
  ])('takes the picked date %j as %j', (value, expected) => {
    expect(dateFromPicker(value, '2026-12-22 09:15:42')).toBe(expected);
  });
});
