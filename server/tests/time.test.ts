// Wall-clock texts of the firm's zone and the instants they stand for, across daylight saving time.
import { describe, expect, it } from 'vitest';
import { hms, historyDate, instantOf, isoWithOffset, parseWall, wallOf, weekBounds } from '../src/lib/time.js';

const zone = 'America/New_York';

describe('firm wall clock', () => {
  // Each row is read in both directions. On 2020-11-01 the time 01:30 comes twice in New York, at
  // 05:30 and at 06:30 UTC; the first, still at -04:00, is the one chosen.
  it.each([
    ['winter', '2020-01-28 07:38:45', '2020-01-28T12:38:45.000Z', '2020-01-28T07:38:45-05:00'],
    ['summer', '2020-07-01 23:30:00', '2020-07-02T03:30:00.000Z', '2020-07-01T23:30:00-04:00'],
    ['the repeated hour reads as the first one', '2020-11-01 01:30:00', '2020-11-01T05:30:00.000Z', '2020-11-01T01:30:00-04:00'],
  ])('%s', (_name, wall, instant, withOffset) => {
    const ms = instantOf(wall, zone);
    expect(new Date(ms).toISOString()).toBe(instant);
    expect(wallOf(ms, zone)).toBe(wall);
    expect(isoWithOffset(ms, zone)).toBe(withOffset);
  });

  it('the same instant asked again, in one zone and then another, gets each zone\'s text', () => {
    // The zones take turns on one instant, so a text remembered by instant alone would come back
    // for the wrong zone. The quarter second is left out of the text.
    const ms = Date.parse('2020-01-28T12:38:45.250Z');
    const texts = ['America/New_York', 'Pacific/Auckland', 'America/New_York', 'Pacific/Auckland'].map((z) => isoWithOffset(ms, z));
    expect(texts).toEqual(['2020-01-28T07:38:45-05:00', '2020-01-29T01:38:45+13:00', '2020-01-28T07:38:45-05:00', '2020-01-29T01:38:45+13:00']);
  });

  it('a time skipped by the spring change reads with the offset before it', () => {
    // At 02:00 that night the clock jumps to 03:00. Read at -05:00, 02:30 becomes 07:30 UTC, which
    // a wall clock shows as 03:30.
    expect(new Date(instantOf('2020-03-08 02:30:00', zone)).toISOString()).toBe('2020-03-08T07:30:00.000Z');
  });

  // Accepted texts come out in one form: a space for the T, no fraction, and :00 when seconds are
  // left out. A day such as February 30 gives null and does not roll over into March.
  it.each([
    ['2020-01-28 15:04:47', '2020-01-28 15:04:47'], ['2020-05-01T14:30:00.000', '2020-05-01 14:30:00'], ['2020-05-01 14:30', '2020-05-01 14:30:00'],
    ['2020-02-30 10:00:00', null], ['2020-01-28 24:00:00', null], ['28/01/2020 10:00', null], ['', null],
  ])('parseWall(%j)', (text, expected) => expect(parseWall(text)).toBe(expected));

  it('weeks run from Monday midnight, across a clock change', () => {
    const [start, end] = weekBounds(Date.parse('2020-03-11T12:00:00Z'), zone);
    expect([wallOf(start, zone), wallOf(end, zone)]).toEqual(['2020-03-09 00:00:00', '2020-03-16 00:00:00']);
    // The clocks changed on Sunday March 8, just before this week, so it has its full 7 times 24
    // hours.
    expect((end - start) / 3600_000).toBe(168);
    const [sundayStart] = weekBounds(Date.parse('2020-03-09T03:00:00Z'), zone); // Sunday 23:00 local
    expect(wallOf(sundayStart, zone)).toBe('2020-03-02 00:00:00');
  });

  // Seconds are rounded: 123.0833333 hours is a hair under 123:05:00 and would read 123:04:59 if
  // cut off. Hours run on past 24, and a minus sign goes in front of the whole text.
  it.each([[4, '04:00:00'], [1 + 5 / 60 + 30 / 3600, '01:05:30'], [123.0833333, '123:05:00'], [-1.5, '-01:30:00'], [0, '00:00:00']])(
    'hms(%d) is %s', (hours, text) => expect(hms(hours)).toBe(text));

  it('work-history day headings put the month name before MM/DD/YYYY', () => {
    // The month name is joined to the date without a space, and the year has two digits.
    expect(historyDate('2020-01-28')).toBe('January01/28/20');
    expect(historyDate('2020-12-05')).toBe('December12/05/20');
  });
});
