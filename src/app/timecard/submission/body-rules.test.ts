/*
 * Pins down how durations turn into decimal hours and which source the break and shop times are
 * sent from. Each row of the second table lays its changes over the shared running card, so a row
 * shows only what differs.
 */
import { type ClockInTimes, breakAndShopToSend, decimalHoursText } from './body-rules';
import { RUNNING, duration } from '../../../testing/card-times.fixture';

// Break and shop values are held on today's date: the tests set today to a plain mid-day.
beforeEach(() => {
  // Only Date is replaced; timers stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2027, 5, 16, 12, 0));
});
afterEach(() => vi.useRealTimers());

describe('decimal hours', () => {
  it.each([
    ['00:45', '0.75'],
    ['01:30', '1.5'],
    ['02:00', '2'],
    ['00:00', '0'],
    ['00:20', '0.3333333333333333'],
  ])('%s is sent as %s', (time, text) => expect(decimalHoursText(duration(time))).toBe(text));
});

describe('break and shop to send', () => {
  // The choice is made for each control on its own: clocking out with 01:15 set sends 1.25 for the
  // break (75 / 60), while the untouched shop control falls back to the loaded 1.
  it.each<[string, Partial<ClockInTimes>, string, string]>([
    ['running: as loaded', {}, '0.5', '1'],
    ['paused: from the controls', { status: 2, breakTime: duration('00:45'), shopTime: duration('00:00') }, '0.75', '0'],
    ['clocking out a running entry: as loaded, the controls never set', { status: 4 }, '0.5', '1'],
    ['clocking out after setting the break on this visit', { status: 4, breakTime: duration('01:15') }, '1.25', '1'],
    ['ended: from the controls', { status: 0, isEnded: true, breakTime: duration('00:15'), shopTime: duration('00:30') }, '0.25', '0.5'],
    ['no members loaded', { entry: {} }, '', ''],
    ['a loaded null', { entry: { break_time: null, shop_time: '' } }, 'null', ''],
  ])('%s', (_case, change, breakTime, shopTime) => {
    expect(breakAndShopToSend({ ...RUNNING, ...change })).toEqual({ breakTime, shopTime });
  });
});
