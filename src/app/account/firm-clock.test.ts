/*
 * Checks how the firm's wall clock is learnt from a zone name or an offset, how an instant becomes
 * its text and fields, and how those fields lead back to an instant. What is learnt sits in module
 * variables that the tests share, so the order of calls within a test matters. Expected texts for
 * a learnt zone are literals; those for the unlearnt state come from Date's local getters, which
 * follow the zone of the run.
 */
import {
  firmClockLearnt,
  firmInstantOf,
  firmWallClockAsUtc,
  firmWallText,
  firmZone,
  forgetFirmClock,
  learnFirmOffset,
  learnFirmZone,
} from './firm-clock';

// 2027-06-16 17:30:05.250 UTC: 12:30:05 in Chicago (UTC-5 in summer), 07:30:05 in Honolulu, 05:30:05 the
// next day in Auckland.
const AT = Date.UTC(2027, 5, 16, 17, 30, 5, 250);

/** The phone's own wall-clock text, whatever zone the suite runs in. */
function phoneWallText(at: number): string {
  const local = new Date(at);
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ` +
    `${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`
  );
}

// Without this reset, a zone name left by one test would make learnFirmOffset return false in the
// next, since a known name wins over any offset.
afterEach(() => {
  forgetFirmClock();
  vi.useRealTimers();
});

describe('firmWallText', () => {
  it("is the phone's wall clock while nothing is learnt", () => {
    expect(firmClockLearnt()).toBe(false);
    expect(firmWallText(AT)).toBe(phoneWallText(AT));
  });

  it('reads now when no instant is given', () => {
    // Only Date is faked: the default argument of firmWallText calls Date.now() afresh on each
    // call, so nothing else needs to stand still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(AT);
    learnFirmZone('America/Chicago');
    expect(firmWallText()).toBe('2027-06-16 12:30:05');
  });

  it.each([
    ['America/Chicago', AT, '2027-06-16 12:30:05'],
    ['Pacific/Honolulu', AT, '2027-06-16 07:30:05'],
    ['Pacific/Auckland', AT, '2027-06-17 05:30:05'],
    ['UTC', AT, '2027-06-16 17:30:05'],
    // Winter in Chicago is UTC-6.
    ['America/Chicago', Date.UTC(2027, 0, 5, 6, 0, 0), '2027-01-05 00:00:00'],
    // The night the clocks go back: 01:30 comes twice, an hour apart.
    ['America/Chicago', Date.UTC(2027, 10, 7, 6, 30, 0), '2027-11-07 01:30:00'],
    ['America/Chicago', Date.UTC(2027, 10, 7, 7, 30, 0), '2027-11-07 01:30:00'],
    // Midnight is hour 00 of the new day, and a year ends on the firm's clock, not the phone's.
    ['America/Chicago', Date.UTC(2028, 0, 1, 5, 59, 59), '2027-12-31 23:59:59'],
    ['America/Chicago', Date.UTC(2028, 0, 1, 6, 0, 0), '2028-01-01 00:00:00'],
  ])('in the zone %s', (zone, at, text) => {
    // True tells only that the name has the right shape; the text below shows that the runtime
    // knew the zone when the clock was read.
    expect(learnFirmZone(zone)).toBe(true);
    expect(firmWallText(at)).toBe(text);
  });

  // Only the offset is taken from the start time, never its hour: "+05:30" is 330 minutes, and
  // 17:30:05 UTC plus 5 h 30 min gives 23:00:05.
  it.each([
    ['2027-06-16T07:00:00-05:00', '2027-06-16 12:30:05'],
    ['2027-06-16T07:00:00-0500', '2027-06-16 12:30:05'],
    ['2027-06-16T23:00:00+05:30', '2027-06-16 23:00:05'],
    ['2027-06-16T07:00:00.000Z', '2027-06-16 17:30:05'],
    ['2027-06-16 07:00:00-10:00', '2027-06-16 07:30:05'],
  ])('after the offset of %s', (start, text) => {
    expect(learnFirmOffset(start)).toBe(true);
    expect(firmWallText(AT)).toBe(text);
  });
});

describe('learning the firm clock', () => {
  it.each<[string, unknown, boolean]>([
    ['no zone', undefined, false],
    ['an empty name', '', false],
    ['a text no name is shaped as', 'America/Chicago; DROP', false],
    ['a name no zone has', 'Mars/Olympus_Mons', true],
    ['a number', -5, false],
  ])('ignores %s', (_case, zone, shapedAsName) => {
    expect(learnFirmZone(zone)).toBe(shapedAsName);
    // This first reading is what checks the name. For "Mars/Olympus_Mons" the formatter's
    // constructor throws, the error is caught, and the phone's clock stays in force.
    expect(firmClockLearnt()).toBe(false);
    expect(firmWallText(AT)).toBe(phoneWallText(AT));
  });

  // "+19:00" matches the pattern but comes to 1140 minutes, over the limit of 1080; null is
  // stopped by the type check, and the other texts lack the offset the pattern demands.
  it.each<[string, unknown]>([
    ['a wall-clock text without an offset', '2027-06-16 07:00:00'],
    ['an ISO text without an offset', '2027-06-16T07:00:00'],
    ['an offset beyond any zone', '2027-06-16T07:00:00+19:00'],
    ['no text', null],
    ['a date alone', '2027-06-16'],
  ])('takes no offset from %s', (_case, start) => {
    expect(learnFirmOffset(start)).toBe(false);
    expect(firmZone()).toBeUndefined();
    expect(firmWallText(AT)).toBe(phoneWallText(AT));
  });

  it("keeps the zone's name over any offset, before or after", () => {
    learnFirmOffset('2027-06-16T07:00:00+02:00');
    learnFirmZone('America/Chicago');
    expect(learnFirmOffset('2027-06-16T07:00:00+03:00')).toBe(false);
    expect(firmZone()).toBe('America/Chicago');
    expect(firmWallText(AT)).toBe('2027-06-16 12:30:05');
  });

  it('keeps the latest offset while no name is known', () => {
    learnFirmOffset('2027-06-16T07:00:00-06:00');
    learnFirmOffset('2027-06-16T07:00:00-05:00');
    expect(firmZone()).toBe('UTC-05:00');
    expect(firmWallText(AT)).toBe('2027-06-16 12:30:05');
  });

  // learnFirmZone checks the name it holds before taking the next. If it did not, "Nowhere/Here"
  // would replace Chicago unchecked, and the phone's clock would stand in.
  it('keeps a known zone when a later name is unknown', () => {
    learnFirmZone('America/Chicago');
    learnFirmZone('Nowhere/Here');
    expect(firmZone()).toBe('America/Chicago');
    expect(firmWallText(AT)).toBe('2027-06-16 12:30:05');
  });

  it('makes no date formatter until the clock is first read, and one for the run', () => {
    const Real = Intl.DateTimeFormat;
    let made = 0;
    // The trap counts each `new Intl.DateTimeFormat`; firm-clock.ts looks the constructor up at
    // the time of use, so it meets this proxy.
    Intl.DateTimeFormat = new Proxy(Real, {
      construct: (target, args: ConstructorParameters<typeof Real>) => {
        made++;
        return new target(...args);
      },
    });
    try {
      learnFirmZone('America/Chicago');
      expect(made).toBe(0);
      expect(firmWallText(AT)).toBe('2027-06-16 12:30:05');
      expect(firmWallText(AT + 60_000)).toBe('2027-06-16 12:31:05');
      expect(made).toBe(1);
    } finally {
      Intl.DateTimeFormat = Real;
    }
  });

  it("forgets back to the phone's clock", () => {
    learnFirmZone('Pacific/Honolulu');
    // No reading comes between learning and forgetting, so the name is still unchecked here:
    // forgetting has to drop it too, or the next reading would bring Honolulu back.
    forgetFirmClock();
    expect(firmZone()).toBeUndefined();
    expect(firmWallText(AT)).toBe(phoneWallText(AT));
  });
});

describe('firmWallClockAsUtc', () => {
  it('keeps the milliseconds in its UTC fields', () => {
    learnFirmZone('America/Chicago');
    expect(firmWallClockAsUtc(AT).toISOString()).toBe('2027-06-16T12:30:05.250Z');
    // The offset would be refused while Chicago is known.
    forgetFirmClock();
    learnFirmOffset('2027-06-16T07:00:00-10:00');
    expect(firmWallClockAsUtc(AT).toISOString()).toBe('2027-06-16T07:30:05.250Z');
  });

  it("is the phone's wall-clock fields while nothing is learnt", () => {
    const local = new Date(AT);
    expect(firmWallClockAsUtc(AT).getUTCHours()).toBe(local.getHours());
    expect(firmWallClockAsUtc(AT).getUTCDate()).toBe(local.getDate());
    expect(firmWallClockAsUtc(AT).getUTCMilliseconds()).toBe(250);
  });
});

describe('firmInstantOf', () => {
  const fields = (text: string) => Date.parse(`${text.replace(' ', 'T')}Z`);

  // Each case tries the offsets a day before and a day after. For 01:30 on 7 November they give
  // 06:30Z and 07:30Z, both of which show 01:30, so the earlier wins. For 02:30 on 14 March they
  // give 08:30Z and 07:30Z, which show 03:30 and 01:30; neither fits, so the offset before the
  // switch decides.
  it.each([
    ['a summer afternoon', '2027-06-16 12:30:05', '2027-06-16T17:30:05.000Z'],
    ['a winter midnight', '2027-01-05 00:00:00', '2027-01-05T06:00:00.000Z'],
    // The hour the clocks go back comes twice: the first of the two.
    ['the repeated hour', '2027-11-07 01:30:00', '2027-11-07T06:30:00.000Z'],
    ['just after the repeated hour', '2027-11-07 02:00:00', '2027-11-07T08:00:00.000Z'],
    // The skipped hour reads an hour later, as a phone in the zone would read it.
    ['the skipped hour', '2027-03-14 02:30:00', '2027-03-14T08:30:00.000Z'],
    ['just after the skipped hour', '2027-03-14 03:00:00', '2027-03-14T08:00:00.000Z'],
  ])('in Chicago, %s', (_case, wall, instant) => {
    learnFirmZone('America/Chicago');
    expect(new Date(firmInstantOf(fields(wall))).toISOString()).toBe(instant);
  });

  it('with an offset learnt', () => {
    learnFirmOffset('2027-06-16T07:00:00+05:30');
    expect(new Date(firmInstantOf(fields('2027-06-16 12:30:05'))).toISOString()).toBe('2027-06-16T07:00:05.000Z');
  });

  it("on the phone's clock while nothing is learnt", () => {
    expect(firmInstantOf(fields('2027-06-16 12:30:05'))).toBe(new Date(2027, 5, 16, 12, 30, 5).getTime());
  });

  it.each(['America/Chicago', 'Asia/Kolkata', 'Pacific/Auckland'])('undoes firmWallClockAsUtc in %s', (zone) => {
    learnFirmZone(zone);
    // A step of 433 minutes shares no factor with the 1440 of a day, so the year's 1214 samples
    // all fall on different minutes of the UTC day.
    for (let at = Date.UTC(2027, 0, 1); at < Date.UTC(2028, 0, 1); at += 7 * 3_600_000 + 13 * 60_000) {
      // In the repeated hour, the later of the two instants gives the earlier back.
      const repeated = firmWallText(at - 3_600_000) === firmWallText(at);
      expect(firmInstantOf(firmWallClockAsUtc(at).getTime())).toBe(repeated ? at - 3_600_000 : at);
    }
  });
});
