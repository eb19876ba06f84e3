/*
 * Checks the pure functions that turn a work history answer into day groups and display texts, and
 * that merge manual cards still on the phone into a month. Each case passes plain literals and
 * compares the returned value, so nothing needs to be set up or mocked. The merge cases read their
 * results back through the same heading and time formatters that the first group checks, so a
 * formatter fault can fail both.
 */
import type { PendingManualCard } from '../../offline/card-source';
import { type WorkHistoryDay, getFormattedData, getFormattedTime, withPendingCards, workHistoryDays } from './work-history.rules';

describe('work history texts', () => {
  // The sign is matched apart from the digits: "-00:30:00" has zero hours, so the number alone
  // would lose the minus.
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
  const day = { date: 'January01/28/20', day_total: '04:00:00', entries: [{ id: '5', job_id: '1', job_name: 'North Yard', daily_hours: '04:00:00', hours: 4 }] };

  it('keeps the day groups in the order sent, with the members the rows show', () => {
    const other = { date: 'January01/27/20', entries: [] };
    // `toEqual` fails on additional defined members, so `day_total` and `hours` must not be copied
    // through.
    expect(workHistoryDays({ status: 'success', result: { entry_list: [day, other] } })).toEqual([
      { date: 'January01/28/20', entries: [{ id: '5', job_id: '1', job_name: 'North Yard', daily_hours: '04:00:00' }] },
      { date: 'January01/27/20', entries: [] },
    ]);
  });

  // The refusal carries a usable entry list, so only its status can empty the result.
  it.each([
    ['a refusal', { status: 'error', result: { entry_list: [day] } }],
    ['a success without a result', { status: 'success' }],
    ['a result without an entry list', { status: 'success', result: {} }],
  ])('shows no day groups for %s', (_case, envelope) => {
    expect(workHistoryDays(envelope)).toEqual([]);
  });
});

describe('the month with the manual cards pending on the phone', () => {
  const day = (date: string, ...ids: string[]): WorkHistoryDay => ({
    date,
    entries: ids.map((id) => ({ id, job_id: '2', job_name: 'Riverside', daily_hours: '08:00:00' })),
  });
  const SERVICE = [day('January01/05/27', '41'), day('January01/20/27', '42', '43')];
  const pending = (entryId: string, onDay: string, refused = false): PendingManualCard => ({
    entryId,
    jobId: '5',
    day: onDay,
    hours: '7:30:00',
    refused,
    message: null,
  });
  // Headings are compared in shortened form because a listed day reads "January01/05/27" while one
  // added for a card is just "01/12/27".
  const shown = (days: readonly WorkHistoryDay[]) => days.map((d) => `${getFormattedData(d.date)}: ${d.entries.map((e) => String(e.id)).join(' ')}`);

  // In the third row p1 compares as "27 01 12", so it goes before "27 01 20"; p3 finds no later
  // day and is appended.
  it.each<[string, PendingManualCard[], string[]]>([
    ['none pending: the service\'s days', [], ['01/05/27: 41', '01/20/27: 42 43']],
    ['a card on a listed day goes after its entries', [pending('p1', '2027-01-20')], ['01/05/27: 41', '01/20/27: 42 43 p1']],
    ['a card on a day of its own goes in date order', [pending('p1', '2027-01-12'), pending('p2', '2027-01-02'), pending('p3', '2027-01-31')], [
      '01/02/27: p2',
      '01/05/27: 41',
      '01/12/27: p1',
      '01/20/27: 42 43',
      '01/31/27: p3',
    ]],
    ['a card of another month stays out', [pending('p1', '2026-12-31'), pending('p2', '2027-02-01')], ['01/05/27: 41', '01/20/27: 42 43']],
  ])('%s', (_case, cards, expected) => {
    expect(shown(withPendingCards(SERVICE, cards, '2027-01', []))).toEqual(expected);
  });

  it('names a pending card from the job list and shows its hours; an unknown job is left unnamed', () => {
    // The job's id is the number 5 and the card's is the text "5", so the name is found only
    // because ids are compared as text.
    const [[first], [second]] = [
      withPendingCards([], [pending('p1', '2027-01-12')], '2027-01', [{ id: 5, name: 'Harbor Bridge' }]),
      withPendingCards([], [pending('p1', '2027-01-12')], '2027-01', []),
    ].map((days) => days.map((d) => d.entries[0]!));
    expect([first!.job_name, getFormattedTime(first!.daily_hours), first!.pending?.entryId]).toEqual(['Harbor Bridge', '7h 30m', 'p1']);
    expect(second!.job_name).toBe('');
  });
});
