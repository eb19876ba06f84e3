/*
 * Exercises the checks a time card goes through before it is saved: labor code, material and
 * equipment lines, then the clock-in times. Each check returns the message of the first rule that
 * fails, or undefined when the card passes, so the tables pair an input with one expected message
 * and thereby pin the order of the rules as well. The time cases start from one running card and
 * override a few members, with the current moment passed in by hand.
 */
import { clockInTimeFailure, laborCodeFailure, lineFailure, MESSAGES, roundedHours } from './checks';
import type { ClockInTimes } from '../submission/body-rules';
import { RUNNING, duration, wall } from '../../../testing/card-times.fixture';
import type { EquipmentLine, MaterialLine, MaterialRecord } from '../model/lines';

/** The device's local clock on the entry's day. */
const localNow = (hours: number, minutes: number) => new Date(2020, 0, 28, hours, minutes);

// Break and shop values are held on today's date: the tests set today to a plain mid-day.
beforeEach(() => {
  // Only Date is faked, so real timers and promises keep working.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 5, 16, 12, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * This one-record list is what makes id '4' a listed material and '77' an unlisted one.
 */
const materials: MaterialRecord[] = [{ material_id: '4', material_cost: 'Rebar', uom_id: '2', material_cost_code: '12' }];
const material: MaterialLine = { material_id: '4', vendor_id: '5', quantity: 2, uom_id: '2' };
/**
 * For equipment the quantity under test is hourly_rate; lineFailure reads no member named quantity
 * there.
 */
const equipment: EquipmentLine = { equipment_id: '1', hourly_rate: 3, uom_id: '4' };

describe('line checks, in order', () => {
  // The cases spread a complete line and spoil one member, so the message points at a single rule.
  // In the two-line case the first line lacks a quantity and the second a vendor; the vendor
  // message wins because each rule scans every line before the next rule starts. The number 0
  // counts as not given while the text "0" counts as given, and a single blank is refused as an
  // equipment unit.
  it.each<[string, MaterialLine[], EquipmentLine[], string | undefined]>([
    ['complete lines pass', [material], [equipment], undefined],
    ['an empty material line fails on the vendor first', [{ material_id: '', vendor_id: '', uom_id: '' }], [], MESSAGES.materialVendor],
    ['a vendor on every line comes before any quantity', [{ ...material, quantity: undefined }, { ...material, vendor_id: '' }], [], MESSAGES.materialVendor],
    ['quantity 0 counts as empty', [{ ...material, quantity: 0 }], [], MESSAGES.materialQuantity],
    ['a quantity text of "0" is given', [{ ...material, quantity: '0' }], [], undefined],
    ['a negative quantity is none', [{ ...material, quantity: -2 }], [], MESSAGES.materialQuantity],
    ['a negative equipment quantity is none', [], [{ ...equipment, hourly_rate: '-1' }], MESSAGES.equipmentQuantity],
    ['a missing material unit', [{ ...material, uom_id: '' }], [], MESSAGES.materialUnit],
    ['a material the labor code does not list', [{ ...material, material_id: '77' }], [], MESSAGES.materialNotListed],
    ['materials are checked before equipment', [{ ...material, uom_id: null }], [{ ...equipment, hourly_rate: undefined }], MESSAGES.materialUnit],
    ['equipment quantity 0', [], [{ ...equipment, hourly_rate: 0 }], MESSAGES.equipmentQuantity],
    ['an equipment unit of one blank', [], [{ ...equipment, uom_id: ' ' }], MESSAGES.equipmentUnit],
    ['an empty equipment unit', [], [{ ...equipment, uom_id: '' }], MESSAGES.equipmentUnit],
  ])('%s', (_case, materialLines, equipmentLines, message) => {
    expect(lineFailure(materialLines, equipmentLines, materials)).toBe(message);
  });

  // Both parts must be set. An id of "0" passes because it is a non-empty text.
  it.each([
    ['12 - Framing', '3', undefined],
    ['12 - Framing', '0', undefined],
    ['', '3', MESSAGES.laborCode],
    ['Framing', '', MESSAGES.laborCode],
  ])('labor code %j with id %j', (label, id, message) => {
    expect(laborCodeFailure(label, id)).toBe(message);
  });
});

describe('rounding', () => {
  // 1.005 * 100 falls just below 100.5 in binary and would round to 1.00; the epsilon lifts it
  // over the half, giving 1.01.
  it.each([
    [1 / 3, 0.33],
    [1.005, 1.01],
    [0.5, 0.5],
    [-0.25, -0.25],
  ])('rounds %d to %d', (hours, rounded) => expect(roundedHours(hours)).toBe(rounded));
});

describe('time checks', () => {
  // An entry of {} has no break_time member, which switches the break check off and leaves the
  // start check alone to decide. For a running card the duration runs to now: 08:00 to 08:20 is
  // 0.333 hours, rounded to 0.33, so a break of 0.33 passes and 0.34 fails. The midnight case
  // passes because whole dates are compared, not times of day.
  it.each<[string, Partial<ClockInTimes>, Date, string | undefined]>([
    ['an ended entry whose start is after its end', { isEnded: true, status: 0, end: wall('07:00'), breakTime: duration('00:00') }, localNow(12, 0), MESSAGES.startAfterEnd],
    ['clocking out before the start on the wall clock', { status: 4 }, localNow(7, 59), MESSAGES.startAfterEnd],
    ['clocking out after the start, whatever the device zone', { status: 4, entry: {} }, localNow(8, 1), undefined],
    ['clocking out just after midnight an entry started the evening before', { status: 4, start: wall('22:10'), entry: {} }, new Date(2020, 0, 29, 0, 5), undefined],
    ['a running save never compares the start with an end', { entry: {} }, localNow(7, 0), undefined],
    ['08:00 to 08:20 with a break of 00:30', { isEnded: true, status: 0, end: wall('08:20'), breakTime: duration('00:30') }, localNow(12, 0), MESSAGES.breakOverDuration],
    ['a break of the whole duration', { isEnded: true, status: 0, end: wall('08:30'), breakTime: duration('00:30') }, localNow(12, 0), undefined],
    ['a loaded break equal to the rounded running duration', { entry: { break_time: '0.33' } }, localNow(8, 20), undefined],
    ['a loaded break just over the rounded running duration', { entry: { break_time: '0.34' } }, localNow(8, 20), MESSAGES.breakOverDuration],
    ['no break_time member loaded', { isEnded: true, status: 0, end: wall('08:20'), breakTime: duration('00:30'), entry: {} }, localNow(12, 0), undefined],
    ['a break of 00:00 is checked and passes', { isEnded: true, status: 0, end: wall('08:20'), breakTime: duration('00:00') }, localNow(12, 0), undefined],
  ])('%s', (_case, change, now, message) => {
    expect(clockInTimeFailure({ ...RUNNING, ...change }, now)).toBe(message);
  });
});
