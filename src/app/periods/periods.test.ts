/*
 * Checks the month and day spans of a pager: stepping, labels, bounds and the fallback to today.
 * Expected bounds come from the platform's local-time Date, not from day.js, so the two date
 * calculations check each other in whatever zone the suite runs. Cases with literal UTC texts run
 * only where the machine's offset or zone name fits, and are skipped elsewhere. Cases about today
 * pass a fixed `now`, which keeps the real clock out of their results.
 */
import dayjs from 'dayjs';

import {
  currentDay,
  currentMonth,
  dayFromStartBound,
  daySpan,
  isStepDirection,
  monthSpan,
  stepDay,
  stepMonth,
} from './periods';

// Expected instants are built with the platform's own local-time Date, so every case holds in any TZ.
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).toISOString();
/**
 * Minutes from local time to UTC, so zones behind UTC are positive: five hours behind gives 300,
 * thirteen ahead gives -780. It is taken in January because the cases it selects use January
 * dates, and daylight saving can change a zone's offset during the year.
 */
const offsetInJanuary2020 = new Date(2020, 0, 15).getTimezoneOffset();
const HOUR = 3_600_000;
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('month period', () => {
  it('steps from the 31st to the last day of a shorter month, then keeps that day', () => {
    const february = stepMonth('2020-01-31', 'next');
    expect(february).toEqual({
      anchor: '2020-02-29',
      label: 'February 2020',
      startDate: local(2020, 2, 1),
      endDate: local(2020, 3, 1, 23, 59, 59, 999),
    });
    // Only the anchor text carries over between steps, so the original 31st is forgotten: 02-29
    // leads to 03-29, not 03-31.
    const march = stepMonth(february.anchor, 'next');
    expect([march.anchor, march.label]).toEqual(['2020-03-29', 'March 2020']);
  });

  // `as const` keeps the directions as literal types; widened to string, they would not fit the
  // `StepDirection` parameter.
  it.each([
    ['2019-12-15', 'next', '2020-01-15', 'January 2020'],
    ['2020-01-10', 'previous', '2019-12-10', 'December 2019'],
    ['2020-03-31', 'previous', '2020-02-29', 'February 2020'],
    ['2019-03-31', 'previous', '2019-02-28', 'February 2019'],
    ['2099-05-31', 'next', '2099-06-30', 'June 2099'],
  ] as const)('%s %s gives %s (%s)', (anchor, direction, expected, label) => {
    expect(stepMonth(anchor, direction)).toMatchObject({ anchor: expected, label });
  });

  it('ends the span at the last millisecond of the first day of the next month, across the year end', () => {
    expect(monthSpan('2019-12-05')).toMatchObject({
      startDate: local(2019, 12, 1),
      endDate: local(2020, 1, 1, 23, 59, 59, 999),
    });
  });

  it.runIf(offsetInJanuary2020 === 300)('on a phone five hours behind UTC, January 2020 runs 01-01T05:00Z to 02-02T04:59:59.999Z', () => {
    expect(monthSpan('2020-01-28')).toMatchObject({
      startDate: '2020-01-01T05:00:00.000Z',
      endDate: '2020-02-02T04:59:59.999Z',
    });
  });

  // Local midnight on 1 January is still 11:00 on 31 December in UTC, so the start bound carries
  // the previous year.
  it.runIf(offsetInJanuary2020 === -780)('on a phone thirteen hours ahead of UTC, January 2020 runs 2019-12-31T11:00Z to 02-01T10:59:59.999Z', () => {
    expect(monthSpan('2020-01-28')).toMatchObject({
      startDate: '2019-12-31T11:00:00.000Z',
      endDate: '2020-02-01T10:59:59.999Z',
    });
  });

  it.runIf(offsetInJanuary2020 === 0)('on a phone at UTC, January 2020 runs 01-01T00:00Z to 02-01T23:59:59.999Z', () => {
    expect(monthSpan('2020-01-28')).toMatchObject({
      startDate: '2020-01-01T00:00:00.000Z',
      endDate: '2020-02-01T23:59:59.999Z',
    });
  });

  it('starts on today, and reads an anchor that is no date as today', () => {
    // Date counts months from 0, so 6 is July.
    const now = dayjs(new Date(2021, 6, 4, 18, 30));
    const expected = { anchor: '2021-07-04', label: 'July 2021', startDate: local(2021, 7, 1) };
    expect(currentMonth(now)).toMatchObject(expected);
    expect(monthSpan('07/04/2021', now)).toMatchObject(expected);
    expect(monthSpan(null, now)).toMatchObject(expected);
    // Strict parsing refuses 30 February instead of rolling it into March. Today replaces it
    // before the step, so 07-04 moves to 08-04.
    expect(stepMonth('2021-02-30', 'next', now)).toMatchObject({ anchor: '2021-08-04' });
  });
});

describe('day period', () => {
  it.each([
    ['12/31/2019', 'next', '01/01/2020', 'Wednesday, January 1, 2020'],
    ['02/28/2020', 'next', '02/29/2020', 'Saturday, February 29, 2020'],
    ['02/28/2019', 'next', '03/01/2019', 'Friday, March 1, 2019'],
    ['03/01/2020', 'previous', '02/29/2020', 'Saturday, February 29, 2020'],
    ['01/01/2020', 'previous', '12/31/2019', 'Tuesday, December 31, 2019'],
  ] as const)('%s %s gives %s', (anchor, direction, expected, label) => {
    expect(stepDay(anchor, direction)).toMatchObject({ anchor: expected, label });
  });

  it('spans local midnight to the next local midnight and gives its anchor back from the start', () => {
    const day = daySpan('01/28/2020');
    // Unlike the month's end, a day's end is the next midnight itself, not the last millisecond
    // before it.
    expect(day).toEqual({
      anchor: '01/28/2020',
      label: 'Tuesday, January 28, 2020',
      startDate: local(2020, 1, 28),
      endDate: local(2020, 1, 29),
    });
    expect(day.startDate).toMatch(ISO_INSTANT);
    expect(dayFromStartBound(day.startDate).anchor).toBe('01/28/2020');
  });

  it.runIf(offsetInJanuary2020 === 300)('on a phone five hours behind UTC, 01/28/2020 runs 05:00Z to 05:00Z', () => {
    expect(daySpan('01/28/2020')).toMatchObject({
      startDate: '2020-01-28T05:00:00.000Z',
      endDate: '2020-01-29T05:00:00.000Z',
    });
    expect(dayFromStartBound('2020-01-28T05:00:00.000Z').anchor).toBe('01/28/2020');
  });

  it.runIf(offsetInJanuary2020 === -780)('on a phone thirteen hours ahead of UTC, 01/28/2020 runs 11:00Z the day before to 11:00Z', () => {
    expect(daySpan('01/28/2020')).toMatchObject({
      startDate: '2020-01-27T11:00:00.000Z',
      endDate: '2020-01-28T11:00:00.000Z',
    });
    // 11:00Z plus thirteen hours is midnight on the 28th. The day must come from the local reading
    // of the instant, since the date in the text says the 27th.
    expect(dayFromStartBound('2020-01-27T11:00:00.000Z').anchor).toBe('01/28/2020');
  });

  // Wherever the zone changes its clocks on these days, the span follows; elsewhere it is 24 hours.
  it.each([
    ['03/08/2020', local(2020, 3, 8), local(2020, 3, 9)],
    ['11/01/2020', local(2020, 11, 1), local(2020, 11, 2)],
    ['03/29/2020', local(2020, 3, 29), local(2020, 3, 30)],
    ['04/05/2020', local(2020, 4, 5), local(2020, 4, 6)],
    ['09/27/2020', local(2020, 9, 27), local(2020, 9, 28)],
  ])('%s lasts from one local midnight to the next', (anchor, start, end) => {
    expect(daySpan(anchor)).toMatchObject({ startDate: start, endDate: end });
  });

  // The day daylight saving begins, the day it ends, and the plain day after, in zones the suite runs in.
  const SWITCH_DAYS: Record<string, readonly string[]> = {
    'America/New_York': ['03/08/2020', '11/01/2020', '11/02/2020'],
    'Pacific/Auckland': ['09/27/2020', '04/05/2020', '04/06/2020'],
  };
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // The `in` test also guards the lookup below, which would find no list for another zone.
  it.runIf(zone in SWITCH_DAYS)(`lasts 23 hours when daylight saving begins and 25 when it ends (${zone})`, () => {
    const hours = (anchor: string) => {
      const { startDate, endDate } = daySpan(anchor);
      // Both bounds are UTC instants, so the difference is real elapsed time. In New York
      // 03/08/2020 runs from 05:00Z to 04:00Z the next day, which is 23 hours.
      return (Date.parse(endDate) - Date.parse(startDate)) / HOUR;
    };
    expect(SWITCH_DAYS[zone].map(hours)).toEqual([23, 25, 24]);
  });

  it('goes back to the current date, changing nothing when the anchor is already today', () => {
    const now = dayjs(new Date(2020, 0, 28, 23, 59));
    expect(currentDay(now)).toEqual(daySpan('01/28/2020'));
    // Both steps rebuild the span from a date-only anchor, so no time of day such as 23:59 can
    // leak into the result.
    expect(stepDay(stepDay('01/28/2020', 'next').anchor, 'previous')).toEqual(currentDay(now));
  });

  it('reads an anchor or a start bound that is no date as today', () => {
    const now = dayjs(new Date(2020, 5, 15, 9));
    // A real date, but in the month anchor's form; day anchors accept only MM/DD/YYYY.
    expect(daySpan('2020-06-01', now).anchor).toBe('06/15/2020');
    expect(stepDay('13/01/2020', 'next', now).anchor).toBe('06/16/2020');
    expect(dayFromStartBound('not an instant', now).anchor).toBe('06/15/2020');
    expect(dayFromStartBound(undefined, now).anchor).toBe('06/15/2020');
  });
});

// The match is exact and case-sensitive, and the guard accepts values of unknown type, including
// undefined.
it.each([
  ['previous', true],
  ['next', true],
  ['Next', false],
  ['', false],
  [undefined, false],
])('%j is a step direction: %s', (value, expected) => {
  expect(isStepDirection(value)).toBe(expected);
});
