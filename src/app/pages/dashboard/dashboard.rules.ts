import dayjs from 'dayjs';

import type { JobRecord } from '../../services/timecard/answers';
import { textNullAsEmpty } from '../../value-text';

/** The week's hours are shown against this many. */
export const FULL_WEEK_HOURS = 40;

const STATUS_TEXTS = ['Active', 'Paused', 'Resumed', 'Clocked Out'] as const;

/**
 * Rounds to two decimal places on the exact value of the double, a half rounding up: 10.125 gives
 * 10.13, while 1.005, stored just below the half, gives 1. `toFixed` works on that exact value and
 * picks the larger of two equally near results, which is half up for the non-negative hours here.
 */
function hundredths(value: number): number {
  return Math.round(Number(value.toFixed(2)) * 100);
}

/** The week's total as shown: rounded to two decimals, printed in its shortest form (7.5, 8, 0). */
export function weekTotal(weeklyTimeTotal: number): number {
  return hundredths(weeklyTimeTotal) / 100;
}

/**
 * The bar's fill in whole percent of the track: the share of a full week rounded to two decimals, so
 * the bar moves in steps of one percent. Not capped: a long week overflows the track.
 */
export function weekBarPercent(weekHours: number): number {
  return hundredths(weekHours / FULL_WEEK_HOURS);
}

/** A status code read by value, text or number alike; anything that is not a code gives NaN. */
function statusCode(code: unknown): number {
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && code.trim() !== '') return Number(code);
  return Number.NaN;
}

export function statusLabel(code: unknown): string {
  const value = statusCode(code);
  return Number.isInteger(value) ? (STATUS_TEXTS[value] ?? '') : '';
}

/** Only a running entry (code 0) is drawn in the success style; every other code in the danger style. */
export function statusColor(code: unknown): 'success' | 'danger' {
  return statusCode(code) === 0 ? 'success' : 'danger';
}

export const NO_JOB = 'No job selected';

/** The job's name, its identifier compared by value (63 and "63" alike). */
export function jobName(jobs: readonly JobRecord[], jobId: unknown): string {
  if (jobId === null || jobId === undefined || jobId === '') return NO_JOB;
  const job = jobs.find((candidate) => String(candidate.id) === String(jobId));
  return job ? textNullAsEmpty(job.name) : NO_JOB;
}

/** `start_time` in the short US form in the phone's zone (1/28/20, 7:38 AM); empty when unreadable. */
export function clockedInAt(startTime: unknown): string {
  if (typeof startTime !== 'string' || startTime === '') return '';
  const start = dayjs(startTime);
  return start.isValid() ? start.format('M/D/YY, h:mm A') : '';
}
