import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';

import type { EquipmentLine, MaterialLine, MaterialRecord } from '../model/lines';
import { clockInControls, type JobClockInStatus } from './entry-status';
import { materialRecordOf } from '../model/lines';
import { localTimeToDecimalHours } from './time-math';
import { textAbsentAsEmpty } from '../../value-text';
import { isSet } from './values';

dayjs.extend(utc);

/** A time held by the form: a start or end whose UTC fields are the service's wall-clock time, or a
 * break or shop duration whose local hours and minutes are the duration. */
export type TimeValue = Date | Dayjs;

export const MESSAGES = {
  laborCode: 'Please select a labor code.',
  materialVendor: 'Please select a vendor for all materials.',
  materialQuantity: 'Please select a quantity for all materials.',
  materialUnit: 'Please select a unit of measurement for all materials.',
  materialNotListed: 'Please select again the materials that the labor code does not list.',
  equipmentQuantity: 'Please select a quantity for all equipment.',
  equipmentUnit: 'Please select a unit of measure for all equipment.',
  startAfterEnd: "Start time can't be after end time.",
  breakOverDuration: "Break time can't be more than the work duration.",
  materialFirst: 'Please select material first.',
  equipmentFirst: 'Please select equipment first.',
  saved: 'Time card saved.',
  saveFailed: 'An error occured.',
  photoNotSaved: 'The photo was not saved. Please try again.',
} as const;

/** The labor code Clock Out needs: a label and an id. */
export function laborCodeFailure(laborCodeLabel: unknown, laborCodeId: unknown): string | undefined {
  return isSet(laborCodeLabel) && isSet(laborCodeId) ? undefined : MESSAGES.laborCode;
}

/**
 * The line checks, in their order; each one looks at every line before the next check runs.
 * A material whose record the current labor code's list lacks has no cost code to send: the worker is
 * asked to choose it again rather than the line going out with an empty or stale one.
 */
export function lineFailure(
  materials: readonly MaterialLine[],
  equipment: readonly EquipmentLine[],
  materialList: readonly MaterialRecord[],
): string | undefined {
  if (materials.some((line) => !isSet(line.vendor_id))) return MESSAGES.materialVendor;
  if (materials.some((line) => !isQuantity(line.quantity))) return MESSAGES.materialQuantity;
  if (materials.some((line) => !isSet(line.uom_id))) return MESSAGES.materialUnit;
  if (materials.some((line) => isSet(line.material_id) && !materialRecordOf(line, materialList))) {
    return MESSAGES.materialNotListed;
  }
  if (equipment.some((line) => !isQuantity(line.hourly_rate))) return MESSAGES.equipmentQuantity;
  if (equipment.some((line) => !isSet(line.uom_id) || line.uom_id === ' ')) return MESSAGES.equipmentUnit;
  return undefined;
}

/** A quantity counts when given and not below zero: a negative amount of material is no quantity. */
function isQuantity(value: unknown): boolean {
  return isSet(value) && !(Number(value) < 0);
}

/** A duration control's value in decimal hours, as the shortest text that reads back the same (1.5, 0.25). */
export function decimalHoursText(value: TimeValue): string {
  return String(localTimeToDecimalHours(dayjs(value).toDate()));
}

/** Hours rounded to the hundredth, halves up, with the machine epsilon added first (1.005 → 1.01). */
export function roundedHours(hours: number): number {
  return Math.round((hours + Number.EPSILON) * 100) / 100;
}

/**
 * The current time in the frame of the start and end values: the device's wall-clock fields read as
 * UTC, as the service's wall-clock texts are. An instant difference with the real time would shift a
 * running entry by the device's offset from UTC.
 */
export function wallClockNow(now: Date = new Date()): Dayjs {
  return dayjs.utc(dayjs(now).format('YYYY-MM-DDTHH:mm:ss.SSS'));
}

/** End minus start in hours with fractions; an empty start or end counts as the current time. */
export function workDurationHours(start: TimeValue | null, end: TimeValue | null, now: Date = new Date()): number {
  const current = wallClockNow(now);
  const from = start ? dayjs.utc(start) : current;
  const to = end ? dayjs.utc(end) : current;
  return to.diff(from) / 3_600_000;
}

/** Whether the start lies after the end, an empty end counting as the current time. */
export function startsAfterEnd(start: TimeValue, end: TimeValue | null, now: Date = new Date()): boolean {
  return dayjs.utc(start).isAfter(end ? dayjs.utc(end) : wallClockNow(now));
}

/** Whether a break (decimal hours as text) exceeds the work duration rounded to the hundredth. */
export function breakExceedsDuration(breakText: string, durationHoursValue: number): boolean {
  return isSet(breakText) && roundedHours(durationHoursValue) < Number(breakText);
}

/** What a clock-in card holds for its checks and break and shop times. */
export interface ClockInTimes {
  /** `jobClockInStatus`, already 4 while clocking out. */
  readonly status: JobClockInStatus;
  readonly isEnded: boolean;
  readonly start: TimeValue | null;
  readonly end: TimeValue | null;
  readonly breakTime: TimeValue | null;
  readonly shopTime: TimeValue | null;
  /** The loaded entry (its `break_time` and `shop_time` members), undefined before it loads. */
  readonly entry: Readonly<Record<string, unknown>> | undefined;
}

/** Whether the Break and Shop controls are on the screen. */
export function usesTimeControls(card: Pick<ClockInTimes, 'status' | 'isEnded'>): boolean {
  return clockInControls(card.status, card.isEnded).showBreakAndShop;
}

/**
 * Break and shop time to send. From a control that holds a time, in decimal hours; from a control
 * without one (a running entry never fills them, Clock Out then shows them empty), the loaded value,
 * so that a break recorded at an earlier resume is not erased.
 */
export function breakAndShopToSend(card: ClockInTimes): { readonly breakTime: string; readonly shopTime: string } {
  const pick = (control: TimeValue | null, member: 'break_time' | 'shop_time'): string => {
    if (usesTimeControls(card) && control) return decimalHoursText(control);
    return textAbsentAsEmpty(card.entry?.[member]);
  };
  return { breakTime: pick(card.breakTime, 'break_time'), shopTime: pick(card.shopTime, 'shop_time') };
}

/** The time checks of a clock-in card, after the line checks. */
export function clockInTimeFailure(card: ClockInTimes, now: Date = new Date()): string | undefined {
  if (!card.start) return undefined;
  if (usesEnd(card) && startsAfterEnd(card.start, card.end, now)) return MESSAGES.startAfterEnd;
  const { breakTime } = breakAndShopToSend(card);
  if (card.entry && 'break_time' in card.entry && breakExceedsDuration(breakTime, workDurationHours(card.start, card.end, now))) {
    return MESSAGES.breakOverDuration;
  }
  return undefined;
}

/** Whether the card carries an end: clocking out, or an ended entry. */
export function usesEnd(card: Pick<ClockInTimes, 'status' | 'isEnded'>): boolean {
  return clockInControls(card.status, card.isEnded).showEnd;
}
