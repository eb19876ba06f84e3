import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import utc from 'dayjs/plugin/utc';

import type { CardChange } from '../../offline/writes';
import type { FormFields } from '../../services/httpservice/envelope';
import { MESSAGES, breakExceedsDuration, lineFailure, startsAfterEnd, workDurationHours } from '../../timecard/rules/checks';
import { decimalHoursText } from '../../timecard/submission/body-rules';
import { manualCardChange, manualTimeCardBody, manualWireTime } from '../../timecard/submission/submission';
import { type TimeCardForm, emptyTimeCardForm, onDateChanges } from '../../timecard/model/time-card-form';
import { WALL_CLOCK, decimalHoursToLocalTime } from '../../timecard/rules/time-math';
import { isSet } from '../../timecard/rules/values';

dayjs.extend(utc);
dayjs.extend(customParseFormat);

export const MANUAL_MESSAGES = {
  start: 'Please select start time.',
  end: 'Please select end time.',
} as const;

/** What the manual card sends beside its form. */
export interface ManualHandOver {
  readonly userId: string | null;
  readonly jobId: string | null;
  /** "YYYY-MM-DD HH:mm:ss" on the device's clock; only the date counts. */
  readonly date: string;
}

export type ManualOutcome =
  | { readonly kind: 'send'; readonly fields: FormFields; readonly change: CardChange }
  | { readonly kind: 'refuse'; readonly message: string };

/** The card's date text for a time taken now on the device's clock. */
export function manualCardDate(now: Date = new Date()): string {
  return dayjs(now).format(WALL_CLOCK);
}

/**
 * A start or end moved onto the card's date, keeping the time of day its control shows. Whatever date
 * the control held, start and end then share one date, so the day total and the checks see only the
 * times of day.
 */
export function onCardDate(date: string, time: Date | null | undefined): Date | null {
  return time ? dayjs.utc(manualWireTime(date, time)).toDate() : null;
}

/** "MM-DD-YYYY" of the card's date, exactly as its text holds it. */
export function formatCardDate(date: string): string {
  return dayjs.utc(date.slice(0, 10), 'YYYY-MM-DD', true).format('MM-DD-YYYY');
}

/** The date picker's value for the card's date, and the card's date for a value it gives. */
export function datePickerValue(date: string): string {
  return `${date.slice(0, 10)}T${date.slice(11, 19) || '00:00:00'}`;
}

/** A picked date as the card's date text; the card keeps its date when the value cannot be read. */
export function dateFromPicker(value: unknown, current: string): string {
  if (typeof value !== 'string') return current;
  const day = value.slice(0, 10);
  if (!dayjs(day, 'YYYY-MM-DD', true).isValid()) return current;
  return `${day} ${current.slice(11, 19) || '00:00:00'}`;
}

/**
 * Runs the manual card's checks in their order: the two times, the labor code, the line checks, start
 * after end and a break longer than the work, the last two on the card's one date. The first failure
 * is what the worker is told; a card that passes is sent as built here.
 */
export function manualTimeCardOutcome(form: TimeCardForm, card: ManualHandOver): ManualOutcome {
  const refuse = (message: string): ManualOutcome => ({ kind: 'refuse', message });
  if (!form.start) return refuse(MANUAL_MESSAGES.start);
  if (!form.end) return refuse(MANUAL_MESSAGES.end);
  if (!isSet(form.laborCodeLabel)) return refuse(MESSAGES.laborCode);
  const lines = lineFailure(form.materials, form.equipment, form.materialList);
  if (lines) return refuse(lines);
  const start = onCardDate(card.date, form.start)!;
  const end = onCardDate(card.date, form.end)!;
  if (startsAfterEnd(start, end)) return refuse(MESSAGES.startAfterEnd);
  // Break and shop start at 00:00 and always hold a duration; an empty one counts as none.
  const none = decimalHoursToLocalTime(0);
  const breakTime = form.breakTime ?? none;
  if (breakExceedsDuration(decimalHoursText(breakTime), workDurationHours(start, end))) {
    return refuse(MESSAGES.breakOverDuration);
  }
  const manual = { ...form, ...card, start, end, breakTime, shopTime: form.shopTime ?? none };
  return { kind: 'send', fields: manualTimeCardBody(manual), change: manualCardChange(manual) };
}

/** A new manual card's form: no times yet, break and shop at 00:00 today on the device's clock. */
export function manualTimeCardForm(now: Date = new Date()): TimeCardForm {
  const midnight = decimalHoursToLocalTime(0, now);
  return { ...emptyTimeCardForm(), breakTime: midnight, shopTime: midnight };
}

/** The card moved to another date: start and end follow it, so both keep sharing the card's date. */
export function withCardDate(form: TimeCardForm, date: string): TimeCardForm {
  return onDateChanges({ ...form, end: onCardDate(date, form.end) }, 'start', onCardDate(date, form.start));
}
