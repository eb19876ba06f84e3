/*
 * Checks the texts and numbers the dashboard shows by running tables of inputs through its pure
 * rule functions. No state is shared, so each case stands alone and order does not matter. Times
 * are built or formatted in the machine's own zone, so the expectations hold wherever the tests
 * run.
 */
import { clockedInAt, heldText, jobName, statusColor, statusLabel, weekBarPercent, weekTotal } from './dashboard.rules';

describe('week total and bar', () => {
  it.each([
    // weekly_time_total, shown, bar %
    [0, '0', 0],
    [0.19, '0.19', 0], // 0.19 / 40 rounds to 0.00
    [0.2, '0.2', 1],
    [7.5, '7.5', 19], // 0.1875 lies exactly half-way and rounds up
    [10.125, '10.13', 25], // exactly half-way: up
    [11.6, '11.6', 29], // 0.29 × 100 must not come out as 28.999…
    [39.99, '39.99', 100],
    [40, '40', 100],
    [50, '50', 125], // not capped
    [1.005, '1', 3], // 1.005 is stored just below the half
    [0.015, '0.01', 0], // so is 0.015, though 0.015 × 100 comes out as 1.5
    [6.2, '6.2', 15], // 6.2 / 40 is stored just below 0.155
    [8.004999, '8', 20],
    [12.25, '12.25', 31],
  ])('%d hours show as %s with a %d %% bar', (hours, shown, percent) => {
    // The bar is computed from the rounded total, as the page does it: 10.125 becomes 10.13, and
    // 10.13 / 40 = 0.25325 gives 25.
    const total = weekTotal(hours);
    expect(String(total)).toBe(shown);
    expect(weekBarPercent(total)).toBe(percent);
  });
});

// An empty text or null must not count as code 0, though Number() turns both into 0: the row would
// read Active. '1.5' is a number but no whole one, so it gets no label.
describe('status badge', () => {
  it.each([
    ['0', 'Active', 'success'],
    [0, 'Active', 'success'],
    ['1', 'Paused', 'danger'],
    [1, 'Paused', 'danger'],
    ['2', 'Resumed', 'danger'],
    ['3', 'Clocked Out', 'danger'],
    [3, 'Clocked Out', 'danger'],
    ['4', '', 'danger'],
    ['', '', 'danger'],
    [null, '', 'danger'],
    [undefined, '', 'danger'],
    ['1.5', '', 'danger'],
    ['active', '', 'danger'],
  ])('code %j reads %j in the %s style', (code, text, color) => {
    expect([statusLabel(code), statusColor(code)]).toEqual([text, color]);
  });
});

describe('job name', () => {
  // Identifier 63 appears twice on purpose: the first match wins.
  const jobs = [
    { id: '63', name: 'Harbor Street garage' },
    { id: '64', name: 'Elm Court' },
    { id: '63', name: 'a later duplicate' },
  ];

  it.each([
    ['63', 'Harbor Street garage'],
    [63, 'Harbor Street garage'],
    ['64', 'Elm Court'],
    ['99', 'No job selected'],
    ['', 'No job selected'],
    [null, 'No job selected'],
  ])('job %j is %j', (jobId, name) => {
    expect(jobName(jobs, jobId)).toBe(name);
  });

  it('is "No job selected" while there is no job list', () => {
    expect(jobName([], '63')).toBe('No job selected');
  });
});

// Intl may put a narrow no-break space before AM or PM where the dayjs pattern has a plain one,
// hence the whitespace replacement.
describe('clocked-in time', () => {
  // The phone's zone decides the text: the expectation comes from the platform's own US short format.
  const usShort = (date: Date) =>
    new Intl.DateTimeFormat('en-US', { dateStyle: 'short', timeStyle: 'short' }).format(date).replace(/\s/g, ' ');

  it.each([
    '2020-01-28T12:38:00Z',
    '2020-01-28T07:38:00-05:00',
    '2024-07-04T00:05:00+02:00',
    '2020-12-31T23:59:00Z',
    '2021-03-14T06:30:00.000Z',
  ])('%s shows in the short US form of the phone zone', (start) => {
    expect(clockedInAt(start)).toBe(usShort(new Date(start)));
  });

  it('drops leading zeros and uses the 12-hour clock', () => {
    // Local parts go to UTC and back, so the hour survives in any zone. Months count from 0,
    // making 10 November.
    expect(clockedInAt(new Date(2020, 0, 28, 7, 38).toISOString())).toBe('1/28/20, 7:38 AM');
    expect(clockedInAt(new Date(2020, 10, 5, 0, 4).toISOString())).toBe('11/5/20, 12:04 AM');
    expect(clockedInAt(new Date(2020, 10, 5, 13, 4).toISOString())).toBe('11/5/20, 1:04 PM');
  });

  // Undefined has to be turned away before parsing, since dayjs(undefined) means the current time.
  it.each(['', null, undefined, 'not a date'])('%j shows nothing', (start) => {
    expect(clockedInAt(start)).toBe('');
  });
});

describe('heldText', () => {
  it('says how long a held write has waited, since when, and why it waits for the worker', () => {
    const tapped = new Date(2026, 2, 10, 8, 0).getTime();
    // The extra hour shows that part days are dropped: 31 days and 1 hour count as 31.
    expect(heldText(tapped, tapped + 31 * 86_400_000 + 3_600_000)).toBe(
      'Waiting on this phone for 31 days, since Mar 10: the service may have it already. Send it anyway only if your card does not show it.',
    );
  });
});
