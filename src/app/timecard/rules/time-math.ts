import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import utc from 'dayjs/plugin/utc';

import { firmInstantOf } from '../../account/firm-clock';
import { isSet } from './values';

dayjs.extend(utc);
dayjs.extend(customParseFormat);

/** The service's date-and-time texts: wall-clock fields without a zone. */
export const WALL_CLOCK = 'YYYY-MM-DD HH:mm:ss';
/** What a time picker reads and gives: ISO fields without a zone, which it shows exactly as they stand. */
const PICKER_VALUE = 'YYYY-MM-DDTHH:mm:ss';

/** The worked time of a day as the status card shows it. */
export interface DayTotal {
  readonly hours: number;
  readonly minutes: number;
}

/**
 * A service wall-clock text as the instant whose UTC fields are exactly that text, so that showing it
 * in UTC never shifts it by a zone. Undefined when the text cannot be read.
 */
export function parseWallClockAsUtc(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const parsed = dayjs.utc(text, WALL_CLOCK, true);
  return parsed.isValid() ? parsed.toDate() : undefined;
}

/** The wall-clock text of a start or end value (its UTC fields). */
export function wallClockText(instant: Date): string {
  return dayjs.utc(instant).format(WALL_CLOCK);
}

/** "hh:mm A" of a start or end value, in UTC: 2020-01-28 15:04:47 shows as 03:04 PM in every zone. */
export function formatClockTime(instant: Date | null | undefined): string {
  return instant ? dayjs.utc(instant).format('hh:mm A') : '';
}

/** "HH:mm" of a break or shop value, on the device's clock. */
export function formatDuration(localTime: Date | null | undefined): string {
  return localTime ? dayjs(localTime).format('HH:mm') : '';
}

/**
 * Decimal hours (a number or its text; the empty text counts as 0) as today's local time with those hours
 * and minutes: 1.5 becomes 01:30. A fraction of a minute is dropped; the tiny allowance keeps a value
 * such as 1.15, whose binary fraction falls just short, at 01:09 rather than 01:08.
 */
export function decimalHoursToLocalTime(value: unknown, today: Date = new Date()): Date {
  const hoursValue = Number(value === '' || value === null || value === undefined ? 0 : value);
  const total = Number.isFinite(hoursValue) ? hoursValue : 0;
  const hours = Math.trunc(total);
  const minutes = Math.floor((total - hours) * 60 + 1e-9);
  return durationOn(dayjs(today), hours, minutes);
}

/**
 * A duration as the local time of day with its hours and minutes, on the local date of `day`. The day
 * the clocks go forward lacks an hour (02:00 to 02:59 in many zones): a duration that falls into it is
 * held on the day before, which has that time, so that it shows and counts as chosen, not an hour more.
 */
function durationOn(day: Dayjs, hours: number, minutes: number): Date {
  const on = (date: Dayjs) => date.startOf('day').hour(hours).minute(minutes);
  const held = on(day);
  if (held.hour() === hours && held.minute() === minutes) return held.toDate();
  const dayBefore = on(day.subtract(1, 'day'));
  return (dayBefore.hour() === hours && dayBefore.minute() === minutes ? dayBefore : held).toDate();
}

/** A break or shop value in hours (hours plus minutes over 60); 0 when empty. */
export function localTimeToDecimalHours(localTime: Date | null | undefined): number {
  if (!localTime) return 0;
  return localTime.getHours() + localTime.getMinutes() / 60;
}

/**
 * The day total from break, shop, start and end. Start and end are wall-clock texts read on the firm's
 * clock (the device's until the firm's is learnt); an absent end is the current time. Seconds are
 * dropped from both ends before the difference (07:38:45 to 09:00:10 is 1h 22m, not 1h 21m). Hours are
 * floored, so a break longer than the work gives -1h 45m rather than -0h 15m; minutes round half up and
 * 60 carries into the hours.
 */
export function computeDayTotal(
  breakHours: unknown,
  shopHours: unknown,
  start: string,
  end?: string,
  now: Date = new Date(),
): DayTotal | undefined {
  const from = dayjs.utc(start, WALL_CLOCK, true);
  const to = end === undefined ? undefined : dayjs.utc(end, WALL_CLOCK, true);
  if (!from.isValid() || (to && !to.isValid())) return undefined;
  const minuteOf = (instant: number) => Math.floor(instant / 60_000) * 60_000;
  const until = to ? firmInstantOf(to.valueOf()) : now.getTime();
  let worked = (minuteOf(until) - minuteOf(firmInstantOf(from.valueOf()))) / 3_600_000;
  if (isSet(breakHours)) worked -= Number(breakHours);
  if (isSet(shopHours)) worked += Number(shopHours);
  if (!Number.isFinite(worked)) return undefined;
  let hours = Math.floor(worked);
  let minutes = Math.round((worked - hours) * 60);
  if (minutes === 60) {
    hours += 1;
    minutes = 0;
  }
  return { hours, minutes };
}

/** "1h 22m"; before the first computation only the letters show. */
export function formatDayTotal(total: DayTotal | undefined): string {
  return total ? `${total.hours}h ${total.minutes}m` : 'h m';
}

// Time pickers are fed and read in zoneless ISO fields: start and end in their UTC fields (the
// service's wall clock), break and shop in local fields.

export function toUtcPickerValue(instant: Date | null | undefined): string | undefined {
  return instant ? dayjs.utc(instant).format(PICKER_VALUE) : undefined;
}

export function fromUtcPickerValue(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const parsed = dayjs.utc(value.slice(0, 19));
  return parsed.isValid() ? parsed.toDate() : undefined;
}

export function toLocalPickerValue(localTime: Date | null | undefined): string | undefined {
  return localTime ? dayjs(localTime).format(PICKER_VALUE) : undefined;
}

export function fromLocalPickerValue(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  const parsed = dayjs(value.slice(0, 19));
  return parsed.isValid() ? parsed.toDate() : undefined;
}

/** A break or shop picker's value: its hours and minutes held as `decimalHoursToLocalTime` holds them. */
export function fromDurationPickerValue(value: unknown): Date | undefined {
  const parsed = fromLocalPickerValue(value);
  const fields = typeof value === 'string' ? /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})/.exec(value) : null;
  if (!parsed || !fields) return parsed;
  return durationOn(dayjs(fields[1]), Number(fields[2]), Number(fields[3]));
}

// The edit-time screen starts from a time of day that its opener stores; these forms are read.
const STORED_TIME_FORMATS = ['HH:mm:ss', 'HH:mm', 'hh:mm:ss A', 'hh:mm A', 'h:mm A', 'hh:mm a', 'h:mm a'].map(
  (time) => `YYYY-MM-DD ${time}`,
);

/**
 * The stored time of day on today's local date, as an ISO 8601 UTC text with milliseconds
 * (2024-03-05T13:30:00.000Z): the one zone conversion of the edit-time screen. A time that is absent or
 * cannot be read gives the current instant, so the field never shows an invalid date.
 */
export function editTimeValue(stored: string | null | undefined, now: Date = new Date()): string {
  if (stored && stored.trim() !== '') {
    const parsed = dayjs(`${dayjs(now).format('YYYY-MM-DD')} ${stored.trim()}`, STORED_TIME_FORMATS, true);
    if (parsed.isValid()) return parsed.toISOString();
  }
  return now.toISOString();
}

/** "hh:mm A" of an instant on the device's clock. */
export function formatLocalClockTime(instant: Date | null | undefined): string {
  return instant ? dayjs(instant).format('hh:mm A') : '';
}
