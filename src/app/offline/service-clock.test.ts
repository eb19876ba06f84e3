/*
 * Checks how a phone's offset from the service is derived from one answer, then held and put into
 * words. The pure functions are tested with literal times and offsets, so no fake timers are
 * needed. The stateful cases build a fresh clock each, because what it learns carries over from
 * one answer to the next.
 */
import { ServiceClock, offsetFrom, skewText } from './service-clock';

/**
 * A whole second: toUTCString drops milliseconds, so only such a moment parses back from the
 * header unchanged.
 */
const T = Date.UTC(2026, 2, 10, 13, 0, 0);
const header = (at: number) => new Date(at).toUTCString();

describe('the service clock learnt from the Date header', () => {
  // The offset is the header plus 500 ms, less the trip's midpoint. Ten minutes ahead gives 500 -
  // 600,000 = -599,500, well past the slack of 1,000 + 50; the quick answer's 500 is within its
  // 1,100 and becomes 0.
  it.each<[string, string | null, number, number, number | undefined]>([
    ['the same clock, a quick answer', header(T), T - 100, T + 100, 0],
    ['within the header\'s second', header(T), T + 400, T + 600, 0],
    ['a phone ten minutes ahead', header(T), T + 600_000 - 50, T + 600_000 + 50, -599_500],
    ['a phone a day behind', header(T), T - 86_400_000, T - 86_400_000 + 200, 86_400_400],
    ['no header', null, T, T + 10, undefined],
    ['a header that is no date', 'soon', T, T + 10, undefined],
    ['an answer too slow to tell', header(T), T - 20_000, T, undefined],
  ])('%s', (_case, date, sentAt, receivedAt, offset) => {
    expect(offsetFrom(date, sentAt, receivedAt)).toBe(offset);
  });

  it('puts a tap on the service\'s clock, and keeps what it learnt when an answer tells nothing', () => {
    const clock = new ServiceClock();
    clock.learn(header(T), T + 600_000 - 50, T + 600_000 + 50);
    expect(clock.at(T + 600_000)).toBe(T + 500);
    // The null date leaves the offset untouched.
    clock.learn(null, T, T);
    expect(clock.offsetMs()).toBe(-599_500);
    expect(clock.skewNotice()).toBe("This phone's clock is 10 minutes ahead of the service's. Your taps are recorded on the service's clock.");
  });

  // -119,000 is just inside the two-minute limit; 86,400,400 rounds to 1 and so takes the
  // singular.
  it.each<[number, string | null]>([
    [0, null],
    [-119_000, null],
    [-10 * 60_000, "This phone's clock is 10 minutes ahead of the service's. Your taps are recorded on the service's clock."],
    [3 * 60_000, "This phone's clock is 3 minutes behind the service's. Your taps are recorded on the service's clock."],
    [2 * 3_600_000, "This phone's clock is 2 hours behind the service's. Your taps are recorded on the service's clock."],
    [86_400_400, "This phone's clock is 1 day behind the service's. Your taps are recorded on the service's clock."],
  ])('a difference of %i ms: %j', (offset, text) => {
    expect(skewText(offset)).toBe(text);
  });

  it.each<[string | null, boolean]>([
    ['true', true],
    [' True ', true],
    ['false', false],
    [null, false],
  ])('an answer with Accept-Tapped-At %j says whether the service takes tapped moments: %s', (accepts, takes) => {
    const clock = new ServiceClock();
    clock.learn(header(T), T, T + 100, accepts);
    expect(clock.takesTappedAt()).toBe(takes);
  });

  it('follows the last answer: before any it may go; a service replaced by one that does not say so is sent none', () => {
    const clock = new ServiceClock();
    expect(clock.takesTappedAt()).toBe(true);
    clock.learn(header(T), T, T + 100, 'true');
    // The date is still good here; the missing fourth value alone turns the flag off.
    clock.learn(header(T), T, T + 100, null);
    expect(clock.takesTappedAt()).toBe(false);
  });
});
