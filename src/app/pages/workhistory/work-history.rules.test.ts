/*
 * Checks the pure functions behind the work history list with tables of inputs: the hours text,
 * the day heading, and the reduction of an answer to day groups, including input that is missing
 * or has another form.
 */
import { getFormattedData, getFormattedTime, workHistoryDays } from './work-history.rules';

describe('work history texts', () => {
  it.each([
    ['04:00:00', '4h 0m'],
    ['00:01:05', '0h 1m'],
    ['00:01:59', '0h 1m'],
    ['123:05:00', '123h 5m'],
    ['-01:30:00', '0h 0m'],
    ['-00:30:00', '0h 0m'],
    ['07:45', '7h 45m'],
    ['', ''],
    ['n/a', 'n/a'],
    [undefined, ''],
  ])('daily hours %j show as %j', (time, expected) => {
    expect(getFormattedTime(time)).toBe(expected);
  });

  // The heading is the last eight characters, so "January01/28/20" loses its month name, while
  // "Jan 1", with only five, comes back whole.
  it.each([
    ['January01/28/20', '01/28/20'],
    ['01/28/20', '01/28/20'],
    ['Jan 1', 'Jan 1'],
    [null, ''],
  ])('day %j is headed %j', (date, expected) => {
    expect(getFormattedData(date)).toBe(expected);
  });
});

describe('workHistoryDays', () => {
  // `day_total` and `hours` are extra members; the expected result lacks them, since only the
  // members the rows show are copied.
  const day = { date: 'January01/28/20', day_total: '04:00:00', entries: [{ id: '5', job_id: '1', job_name: 'North Yard', daily_hours: '04:00:00', hours: 4 }] };

  it('keeps the day groups in the order sent, with the members the rows show', () => {
    const other = { date: 'January01/27/20', entries: [] };
    expect(workHistoryDays({ status: 'success', result: { entry_list: [day, other] } })).toEqual([
      { date: 'January01/28/20', entries: [{ id: '5', job_id: '1', job_name: 'North Yard', daily_hours: '04:00:00' }] },
      { date: 'January01/27/20', entries: [] },
    ]);
  });

  it.each([
    ['a refusal', { status: 'error', result: { entry_list: [day] } }],
    ['a success without a result', { status: 'success' }],
    ['a result without an entry list', { status: 'success', result: {} }],
  ])('shows no day groups for %s', (_case, envelope) => {
    expect(workHistoryDays(envelope)).toEqual([]);
  });
});
