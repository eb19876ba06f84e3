import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import utc from 'dayjs/plugin/utc';

import type { FormFields } from '../../services/httpservice/envelope';
import {
  MESSAGES,
  breakExceedsDuration,
  decimalHoursText,
  lineFailure,
  startsAfterEnd,
  workDurationHours,
} from '../../timecard/checks';
import { type CardContents, manualTimeCardBody, manualWireTime } from '../../timecard/submission';
import { WALL_CLOCK } from '../../timecard/time-math';
import { isSet } from '../../timecard/values';

dayjs.extend(utc);
dayjs.extend(customParseFormat);

export const MANUAL_MESSAGES = {
  start: 'Please select start time.',
  end: 'Please select end time.',
} as const;

/** Everything the manual card holds when Save is pressed. */
export interface ManualDraft extends CardContents {
  readonly userId: string | null;
  readonly jobId: string | null;
  readonly notes: string;
  readonly laborCodeId: unknown;
  readonly laborCodeLabel: string;
  /** "YYYY-MM-DD HH:mm:ss" on the device's clock; only the date counts. */
  readonly date: string;
  /** Start and end: only their time of day counts, in their UTC fields. */
  readonly start: Date | null;
  readonly end: Date | null;
  /** Break and shop: local times of day whose hours and minutes are the duration. */
  readonly breakTime: Date;
  readonly shopTime: Date;
}

export type ManualOutcome =
  | { readonly kind: 'send'; readonly fields: FormFields }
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
export function manualTimeCardOutcome(draft: ManualDraft): ManualOutcome {
  const refuse = (message: string): ManualOutcome => ({ kind: 'refuse', message });
  if (!draft.start) return refuse(MANUAL_MESSAGES.start);
  if (!draft.end) return refuse(MANUAL_MESSAGES.end);
  if (!isSet(draft.laborCodeLabel)) return refuse(MESSAGES.laborCode);
  const lines = lineFailure(draft.materials, draft.equipment, draft.materialList);
  if (lines) return refuse(lines);
  const start = onCardDate(draft.date, draft.start)!;
  const end = onCardDate(draft.date, draft.end)!;
  if (startsAfterEnd(start, end)) return refuse(MESSAGES.startAfterEnd);
  if (breakExceedsDuration(decimalHoursText(draft.breakTime), workDurationHours(start, end))) {
    return refuse(MESSAGES.breakOverDuration);
  }
  return { kind: 'send', fields: manualTimeCardBody({ ...draft, start, end }) };
}
