/*
 * Covers the time arithmetic and conversions of the time card. Two kinds of value run through it
 * and must not be mixed: start and end are held in UTC fields that equal the service's wall-clock
 * text, while break and shop are durations held as a local time of day. The cases convert each
 * kind to its text, to a picker value and back, in whatever zone the suite runs. Day totals and
 * the edit-time start value are checked separately.
 */
import {
  computeDayTotal,
  decimalHoursToLocalTime,
  editTimeValue,
  formatClockTime,
  formatDayTotal,
  formatDuration,
  fromDurationPickerValue,
  fromLocalPickerValue,
  fromUtcPickerValue,
  localTimeToDecimalHours,
  parseWallClockAsUtc,
  toLocalPickerValue,
  toUtcPickerValue,
  wallClockText,
} from './time-math';

describe('day total', () => {
  // For the long break, 0.25 - 0.5 is -0.25 hours: the floor gives -1 and the remaining 0.75 gives
  // 45 minutes. With 1.9999 shop hours the minutes come to 59.994, round to 60 and carry to 2h 0m.
  it.each([
    ['seconds dropped from both ends', '', '', '2024-03-05 07:38:45', '2024-03-05 09:00:10', '1h 22m'],
    ['a break longer than the work', '0.5', '', '2024-03-05 08:00:00', '2024-03-05 08:15:00', '-1h 45m'],
    ['59.99 minutes carry into the hours', '', '1.9999', '2024-03-05 08:00:00', '2024-03-05 08:00:00', '2h 0m'],
    ['break subtracted, shop added', '0.5', '0.25', '2024-03-05 08:00:00', '2024-03-05 12:00:00', '3h 45m'],
    ['a break of "0" is set and subtracts nothing', '0', '', '2024-03-05 08:00:00', '2024-03-05 09:30:00', '1h 30m'],
    ['numbers as well as texts', 1, 0.5, '2024-03-05 08:00:00', '2024-03-05 16:00:00', '7h 30m'],
    ['across midnight', '', '', '2024-03-05 22:00:59', '2024-03-06 01:15:00', '3h 15m'],
  ])('%s', (_, breakHours, shopHours, start, end, shown) => {
    expect(formatDayTotal(computeDayTotal(breakHours, shopHours, start, end))).toBe(shown);
  });

  it('runs to the current local time when there is no end', () => {
    // The 10 seconds are dropped here as they are for a given end: 07:38 to 09:00 is 82 minutes.
    const now = new Date(2024, 2, 5, 9, 0, 10);
    expect(computeDayTotal('', '', '2024-03-05 07:38:45', undefined, now)).toEqual({ hours: 1, minutes: 22 });
  });

  // Parsing is strict, so even an ISO text with a T instead of the space gives undefined rather
  // than a total.
  it.each([['' ], ['not a date'], ['2024-03-05T07:38:45']])('gives no total for the start %j', (start) => {
    expect(computeDayTotal('', '', start, '2024-03-05 09:00:00')).toBeUndefined();
  });

  it('shows only the letters before the first computation', () => {
    expect(formatDayTotal(undefined)).toBe('h m');
  });
});

describe('decimal hours and local times of today', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 5, 16, 12, 0));
  });
  afterEach(() => vi.useRealTimers());

  // 0.15 * 60 comes out just under 9, so 1.15 needs the small allowance to show 01:09. 1.9999
  // stays at 01:59 because a duration drops part minutes, whereas the day total rounds them. Text
  // that is not a number counts as 0.
  it.each([
    [1.5, '01:30'],
    ['1.5', '01:30'],
    ['', '00:00'],
    [null, '00:00'],
    ['0.25', '00:15'],
    ['1.15', '01:09'],
    ['1.9999', '01:59'],
    ['23.75', '23:45'],
    ['abc', '00:00'],
  ])('%j shows as %s', (value, shown) => {
    expect(formatDuration(decimalHoursToLocalTime(value))).toBe(shown);
  });

  it("holds the duration on today's local date", () => {
    // The 17:05 must vanish: the duration is counted from the start of the day, and only the date
    // is kept.
    const today = new Date(2024, 6, 14, 17, 5);
    const held = decimalHoursToLocalTime('2.5', today);
    expect([held.getFullYear(), held.getMonth(), held.getDate(), held.getHours(), held.getMinutes()]).toEqual([
      2024, 6, 14, 2, 30,
    ]);
  });

  it.each([
    ['00:45', 0.75],
    ['01:30', 1.5],
    ['00:00', 0],
  ])('a control at %s is %d hours', (time, hours) => {
    expect(localTimeToDecimalHours(fromLocalPickerValue(`2024-07-14T${time}:00`))).toBe(hours);
  });

  it('reads an empty control as 0 hours', () => {
    expect(localTimeToDecimalHours(null)).toBe(0);
  });

  // Each zone the suite runs in changes its clocks on two of these days; on the others they are plain days.
  const QUARTER_HOURS = Array.from({ length: 96 }, (_, quarter) => quarter / 4);
  // Quarter hours are exact in binary, so 2.25 gives exactly "02:15" with no rounding.
  const shown = (hours: number) => `${pad(Math.trunc(hours))}:${pad((hours % 1) * 60)}`;
  // Each instant lies around mid-day in the named zone, after that day's change, so the local date
  // there is the day of the change itself.
  it.each([
    ['the clocks go forward in New York', '2027-03-14T16:00:00Z'],
    ['the clocks go back in New York', '2027-11-07T17:00:00Z'],
    ['the clocks go forward in Auckland', '2027-09-26T00:00:00Z'],
    ['the clocks go back in Auckland', '2027-04-04T00:00:00Z'],
  ])('holds every quarter hour as chosen on the day %s', (_, instant) => {
    vi.setSystemTime(new Date(instant));
    // The arrow function matters: passing decimalHoursToLocalTime straight to map would hand it
    // the array index as its today argument.
    const held = QUARTER_HOURS.map((hours) => decimalHoursToLocalTime(hours));
    expect(held.map(formatDuration)).toEqual(QUARTER_HOURS.map(shown));
    // On the New York spring day 02:15 does not exist, so 2.25 is held on the day before; reading
    // it back must still give 2.25, not 3.25.
    expect(held.map(localTimeToDecimalHours)).toEqual(QUARTER_HOURS);
    // The picker is fed the held value, or gives today's date with the time chosen.
    const fedBack = held.map((time) => fromDurationPickerValue(toLocalPickerValue(time)));
    expect(fedBack.map(localTimeToDecimalHours)).toEqual(QUARTER_HOURS);
    // Here the text names today even for the skipped hour. Hours and minutes have to come from the
    // text, since a parsed Date would already have moved 02:15 to 03:15.
    const picked = QUARTER_HOURS.map((hours) => fromDurationPickerValue(`${localDate(new Date())}T${shown(hours)}:00`));
    expect(picked.map(localTimeToDecimalHours)).toEqual(QUARTER_HOURS);
  });

  it.each([[''], ['soon'], [undefined]])('reads no duration from the picker value %j', (value) => {
    expect(fromDurationPickerValue(value)).toBeUndefined();
  });
});

describe('wall-clock times held as UTC instants', () => {
  it('shows 2020-01-28 15:04:47 as 03:04 PM whatever the zone', () => {
    const start = parseWallClockAsUtc('2020-01-28 15:04:47');
    expect(start?.toISOString()).toBe('2020-01-28T15:04:47.000Z');
    expect(formatClockTime(start)).toBe('03:04 PM');
    expect(wallClockText(start!)).toBe('2020-01-28 15:04:47');
  });

  // A readable date in another field order is refused too, because the format is matched strictly.
  it.each([[''], [null], ['28-01-2020 15:04'], ['yesterday']])('reads %j as no time', (text) => {
    expect(parseWallClockAsUtc(text)).toBeUndefined();
  });

  it('feeds the picker the wall-clock fields and reads its answer back the same way', () => {
    const start = parseWallClockAsUtc('2020-01-28 15:04:47')!;
    expect(toUtcPickerValue(start)).toBe('2020-01-28T15:04:47');
    expect(fromUtcPickerValue('2020-01-28T09:30:00')?.toISOString()).toBe('2020-01-28T09:30:00.000Z');
    const breakTime = decimalHoursToLocalTime('1.5', new Date(2024, 6, 14));
    expect(toLocalPickerValue(breakTime)).toBe('2024-07-14T01:30:00');
    // Break values go out and come back in local fields; using the UTC pair for either step would
    // shift them by the zone's offset.
    expect(fromLocalPickerValue(toLocalPickerValue(breakTime))?.getTime()).toBe(breakTime.getTime());
  });
});

describe('edit-time start value', () => {
  const now = new Date(2024, 2, 5, 17, 20, 0);
  // The held text is in UTC, so it is turned back into local fields to make the expected numbers
  // hold in any zone. Months count from 0, so 2 is March.
  const localFields = (iso: string) => {
    const time = new Date(iso);
    return [time.getFullYear(), time.getMonth(), time.getDate(), time.getHours(), time.getMinutes()];
  };

  it.each([
    ['08:30', [2024, 2, 5, 8, 30]],
    ['08:30:15', [2024, 2, 5, 8, 30]],
    ['02:15 PM', [2024, 2, 5, 14, 15]],
    ['2:15 pm', [2024, 2, 5, 14, 15]],
  ])('reads %j as that local time today, held as ISO UTC with milliseconds', (stored, fields) => {
    const held = editTimeValue(stored, now);
    expect(held).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(localFields(held)).toEqual(fields);
  });

  // "25:99" has the right shape but no valid time, and blanks are trimmed away; both end at the
  // current instant.
  it.each([[null], [''], ['  '], ['soon'], ['25:99']])('falls back to the current time for %j', (stored) => {
    expect(editTimeValue(stored, now)).toBe(now.toISOString());
  });

  // Either side of local midnight the UTC date differs from the local one, east or west of UTC.
  it.each([
    ['just after local midnight', new Date(2027, 5, 16, 0, 5)],
    ['just before local midnight', new Date(2027, 5, 16, 23, 55)],
  ])('reads the time on the local date %s', (_, at) => {
    expect(localFields(editTimeValue('08:30', at))).toEqual([2027, 5, 16, 8, 30]);
  });
});

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Built from local getters because toISOString would give the UTC date, which can be a day off.
 */
function localDate(time: Date): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}
