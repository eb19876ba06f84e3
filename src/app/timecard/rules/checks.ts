import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';

import { firmWallClockAsUtc } from '../../account/firm-clock';
import type { EquipmentLine, MaterialLine, MaterialRecord } from '../model/lines';
import { materialRecordOf } from '../model/lines';
import { type ClockInTimes, type TimeValue, breakAndShopToSend, usesEnd } from '../submission/body-rules';
import { isSet } from './values';

dayjs.extend(utc);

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

/** Hours rounded to the hundredth, halves up, with the machine epsilon added first (1.005 → 1.01). */
export function roundedHours(hours: number): number {
  return Math.round((hours + Number.EPSILON) * 100) / 100;
}

/**
 * The current time in the frame of the start and end values: the firm's wall-clock fields (the device's
 * until the firm's clock is learnt) read as UTC, as the service's wall-clock texts are. An instant
 * difference with the real time would shift a running entry by the firm's offset from UTC, and the
 * device's own fields by its offset from the firm.
 */
export function wallClockNow(now: Date = new Date()): Dayjs {
  return dayjs.utc(firmWallClockAsUtc(now.getTime()));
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
