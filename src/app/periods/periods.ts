import dayjs, { type Dayjs } from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(customParseFormat);

/** What the arrows of a pager ask for. */
export type StepDirection = 'previous' | 'next';

export function isStepDirection(value: unknown): value is StepDirection {
  return value === 'previous' || value === 'next';
}

/** One span of a pager: its anchor text, the label between the arrows and the bounds sent to the service. */
export interface PeriodSpan {
  readonly anchor: string;
  readonly label: string;
  /** ISO instant texts (UTC, milliseconds, trailing Z). */
  readonly startDate: string;
  readonly endDate: string;
}

/** Month anchors as the store keeps them. */
export const MONTH_ANCHOR_FORMAT = 'YYYY-MM-DD';
/** Day anchors as the approval screens hold and hand them over. */
export const DAY_ANCHOR_FORMAT = 'MM/DD/YYYY';

// Labels are always English, whatever locale day.js may have been given elsewhere.
const LABEL_LOCALE = 'en';

/** Reads an anchor in its exact form; a text that is no real date in that form stands for today. */
function readAnchor(anchor: string | null | undefined, format: string, now: Dayjs): Dayjs {
  const date = anchor ? dayjs(anchor, format, true) : undefined;
  return date?.isValid() ? date : now;
}

function shift(date: Dayjs, direction: StepDirection, unit: 'month' | 'day'): Dayjs {
  return direction === 'next' ? date.add(1, unit) : date.subtract(1, unit);
}

// Month period.

/** The month that holds the anchor; the end runs through the whole first day of the next month. */
export function monthSpan(anchor: string | null | undefined, now: Dayjs = dayjs()): PeriodSpan {
  const date = readAnchor(anchor, MONTH_ANCHOR_FORMAT, now);
  return {
    anchor: date.format(MONTH_ANCHOR_FORMAT),
    label: date.locale(LABEL_LOCALE).format('MMMM YYYY'),
    startDate: date.startOf('month').toISOString(),
    // The last millisecond of the month moved on by one calendar day: 23:59:59.999 on the 1st of the next.
    endDate: date.endOf('month').add(1, 'day').toISOString(),
  };
}

export function currentMonth(now: Dayjs = dayjs()): PeriodSpan {
  return monthSpan(now.format(MONTH_ANCHOR_FORMAT), now);
}

/** One calendar month on; a day the target month lacks becomes its last day (01-31 → 02-29). */
export function stepMonth(anchor: string | null | undefined, direction: StepDirection, now: Dayjs = dayjs()): PeriodSpan {
  const date = readAnchor(anchor, MONTH_ANCHOR_FORMAT, now);
  return monthSpan(shift(date, direction, 'month').format(MONTH_ANCHOR_FORMAT), now);
}

// Day period.

/** The anchor day from local midnight to the next local midnight (23 or 25 hours on a daylight-saving day). */
export function daySpan(anchor: string | null | undefined, now: Dayjs = dayjs()): PeriodSpan {
  const start = readAnchor(anchor, DAY_ANCHOR_FORMAT, now).startOf('day');
  return {
    anchor: start.format(DAY_ANCHOR_FORMAT),
    label: start.locale(LABEL_LOCALE).format('dddd, MMMM D, YYYY'),
    startDate: start.toISOString(),
    endDate: start.add(1, 'day').toISOString(),
  };
}

export function todayAnchor(now: Dayjs = dayjs()): string {
  return now.format(DAY_ANCHOR_FORMAT);
}

/** Start, and back to the current date. */
export function currentDay(now: Dayjs = dayjs()): PeriodSpan {
  return daySpan(todayAnchor(now), now);
}

export function stepDay(anchor: string | null | undefined, direction: StepDirection, now: Dayjs = dayjs()): PeriodSpan {
  const date = readAnchor(anchor, DAY_ANCHOR_FORMAT, now);
  return daySpan(shift(date, direction, 'day').format(DAY_ANCHOR_FORMAT), now);
}

/** The local calendar day of a handed-over start bound; a text that is no instant stands for today. */
export function dayFromStartBound(startDate: string | null | undefined, now: Dayjs = dayjs()): PeriodSpan {
  const instant = startDate ? dayjs(startDate) : undefined;
  return daySpan((instant?.isValid() ? instant : now).format(DAY_ANCHOR_FORMAT), now);
}
