// Time for the browser tests: one time zone for the firm and the phone on every machine, the
// instants the tests set the browser's clock to, and calendar arithmetic on "YYYY-MM-DD" dates
// that does not depend on the zone of the machine running the tests.

/**
 * The firm's time zone for every service the browser tests start, and the phone's unless a test file
 * chooses another. It has daylight saving time, switching at 02:00 on a Sunday in March and November.
 */
export const ZONE = 'America/Chicago';

const wallFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/** "YYYY-MM-DD HH:mm:ss" as the clocks of ZONE show the instant. */
export function wallClock(instant: Date): string {
  const part = Object.fromEntries(wallFormat.formatToParts(instant).map(({ type, value }) => [type, value]));
  return `${part['year']}-${part['month']}-${part['day']} ${part['hour']}:${part['minute']}:${part['second']}`;
}

/**
 * The instant at which the clocks of ZONE show `wall` ("YYYY-MM-DD HH:mm"), with the offset from UTC
 * in force then ("-06:00" in winter, "-05:00" in summer), which also tells apart the two instants of
 * the hour repeated in November. A wall time and offset that do not go together are refused.
 */
export function zoned(wall: string, offset: string): Date {
  const instant = new Date(`${wall.replace(' ', 'T')}:00${offset}`);
  if (Number.isNaN(instant.getTime()) || wallClock(instant).slice(0, 16) !== wall) {
    throw new Error(`${ZONE} does not show ${wall} at the offset ${offset}`);
  }
  return instant;
}

const dateParts = (date: string): [number, number, number] => {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return [year, month, day];
};

/** The calendar date (YYYY-MM-DD) a number of days after (or, negative, before) the given one. */
export function addDays(date: string, days: number): string {
  const [year, month, day] = dateParts(date);
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/** A day of the month a number of months after (or, negative, before) the given date's month. */
export function dayOfMonth(date: string, months: number, day: number): string {
  const [year, month] = dateParts(date);
  return new Date(Date.UTC(year, month - 1 + months, day)).toISOString().slice(0, 10);
}

/** The date written in English with the given fields, e.g. { month: 'long', year: 'numeric' }. */
export function dateLabel(date: string, fields: Intl.DateTimeFormatOptions): string {
  const [year, month, day] = dateParts(date);
  return new Date(Date.UTC(year, month - 1, day, 12)).toLocaleDateString('en-US', { ...fields, timeZone: 'UTC' });
}
