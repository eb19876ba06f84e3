import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

import { forgetFirmClock, learnFirmOffset, learnFirmZone } from '../../account/firm-clock';
import type { ClockInTimes } from '../submission/body-rules';
import { MESSAGES, clockInTimeFailure, startsAfterEnd, wallClockNow, workDurationHours } from './checks';
import { computeDayTotal, formatDayTotal } from './time-math';

dayjs.extend(utc);

// The phone's zone is the suite's (UTC, New York or Auckland), never the firm's: "now" has to be read on
// the firm's wall clock, learnt from the service, for a running entry's total and checks to be right.
// 2027-06-16 17:30 UTC is 12:30 in Chicago, 02:30 the next day in Tokyo and 07:30 in Honolulu.
const NOW = Date.UTC(2027, 5, 16, 17, 30);

// Each firm's wall clock 4 hours 30 minutes before NOW, and the offset its start times carry.
const FIRMS: ReadonlyArray<[zone: string, start: string, offset: string]> = [
  ['America/Chicago', '2027-06-16 08:00:00', '-05:00'],
  // Ahead of every phone zone of the suite but Auckland: the phone's own clock would read a negative total.
  ['Asia/Tokyo', '2027-06-16 22:00:00', '+09:00'],
  ['Pacific/Honolulu', '2027-06-16 03:00:00', '-10:00'],
];

/** The ways the firm's clock is learnt: the settings' zone name, or an open entry's start time. */
const LEARN: ReadonlyArray<[how: string, learn: (zone: string, start: string, offset: string) => void]> = [
  ['by its zone', (zone) => learnFirmZone(zone)],
  ['by a start time', (_zone, start, offset) => learnFirmOffset(`${start.replace(' ', 'T')}${offset}`)],
];

const CASES = FIRMS.flatMap((firm) => LEARN.map(([how, learn]) => [firm[0], how, ...firm, learn] as const));

/** A running entry as the clock-in screen holds it: the start in UTC fields, the loaded break and shop. */
const running = (start: string, breakTime: string): ClockInTimes => ({
  status: 1,
  isEnded: false,
  start: dayjs.utc(start.replace(' ', 'T') + 'Z'),
  end: null,
  breakTime: null,
  shopTime: null,
  entry: { break_time: breakTime, shop_time: '0' },
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  forgetFirmClock();
  vi.useRealTimers();
});

describe.each(CASES)('with the firm in %s, learnt %s', (_zone, _how, zone, start, offset, learn) => {
  beforeEach(() => learn(zone, start, offset));

  it("a running entry's day total runs to now on the firm's clock", () => {
    expect(formatDayTotal(computeDayTotal('', '', start))).toBe('4h 30m');
    expect(formatDayTotal(computeDayTotal('0.5', '1', start))).toBe('5h 0m');
  });

  it('an ended entry counts from start to end, whatever now is', () => {
    expect(formatDayTotal(computeDayTotal('0.25', '', '2027-06-10 07:38:45', '2027-06-10 09:00:10'))).toBe('1h 7m');
  });

  it("the running duration is the firm clock's, so a break within it passes and one beyond it does not", () => {
    expect(wallClockNow().diff(dayjs.utc(start.replace(' ', 'T') + 'Z'), 'minute')).toBe(270);
    expect(workDurationHours(running(start, '0').start, null)).toBe(4.5);
    expect(clockInTimeFailure(running(start, '4.5'))).toBeUndefined();
    expect(clockInTimeFailure(running(start, '4.51'))).toBe(MESSAGES.breakOverDuration);
  });

  it("a start a minute before the firm's now is not after the end", () => {
    const aMinuteAgo = wallClockNow().subtract(1, 'minute');
    expect(startsAfterEnd(aMinuteAgo, null)).toBe(false);
    expect(startsAfterEnd(aMinuteAgo.add(2, 'minute'), null)).toBe(true);
  });
});

describe("the firm's clocks change while an entry runs", () => {
  // Chicago goes back from 02:00 CDT to 01:00 CST on 2027-11-07: 00:30 to 03:00 on the wall is 3h 30m.
  it.each([
    ['running, now 03:00 CST', '2027-11-07 00:30:00', undefined, Date.UTC(2027, 10, 7, 9, 0), '3h 30m'],
    ['ended at 03:00', '2027-11-07 00:30:00', '2027-11-07 03:00:00', NOW, '3h 30m'],
    // Chicago goes forward from 02:00 CST to 03:00 CDT on 2027-03-14: 00:30 to 03:30 is 2h.
    ['running over the night the clocks go forward', '2027-03-14 00:30:00', undefined, Date.UTC(2027, 2, 14, 8, 30), '2h 0m'],
    ['ended over the night the clocks go forward', '2027-03-14 00:30:00', '2027-03-14 03:30:00', NOW, '2h 0m'],
  ])('%s', (_case, start, end, now, shown) => {
    learnFirmZone('America/Chicago');
    expect(formatDayTotal(computeDayTotal('', '', start, end, new Date(now)))).toBe(shown);
  });
});

it("without a firm clock learnt, now is the phone's wall clock as before", () => {
  const phone = dayjs(NOW).format('YYYY-MM-DD HH:mm:ss');
  expect(computeDayTotal('', '', phone)).toEqual({ hours: 0, minutes: 0 });
  expect(wallClockNow().format('YYYY-MM-DD HH:mm:ss')).toBe(phone);
});
