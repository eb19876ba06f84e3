import dayjs from 'dayjs';

import { rowStatusOf } from '../../offline/card-source';
import type { QueuedWrite, Stage, WriteKind } from '../../offline/writes';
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

/** What each kind of pending write is called where the dashboard lists it. */
const WRITE_NAMES: Record<WriteKind, string> = {
  'clock-in': 'Clock In',
  save: 'Save',
  pause: 'Pause Clock',
  resume: 'Resume Clock',
  'clock-out': 'Clock Out',
  'manual-card': 'Manual Time Card',
  'edit-time': 'Edit Time',
  'photo-upload': 'Photo',
  'photo-removal': 'Photo removal',
  logout: 'Log Out',
};

/**
 * A pending write as the worker knows it: what was tapped and when, on the phone's clock ("Clock Out at
 * 4:30 PM"). A write that reached the service but whose tapped time did not is named by that time.
 */
export function writeLabel(write: { readonly kind: WriteKind; readonly stage: Stage; readonly tappedAt: number }): string {
  const name = write.stage === 'keep-time' ? `${WRITE_NAMES[write.kind]} time` : WRITE_NAMES[write.kind];
  return `${name} at ${dayjs(write.tappedAt).format('h:mm A')}`;
}

/**
 * Why a write waits for the worker: tried before, it has waited longer than the service remembers the
 * answers of its writes, so sending it again could record it twice.
 */
export function heldText(tappedAt: number, now: number = Date.now()): string {
  const days = Math.floor((now - tappedAt) / 86_400_000);
  return `Waiting on this phone for ${days} days, since ${dayjs(tappedAt).format('MMM D')}: the service may have it already. Send it anyway only if your card does not show it.`;
}

/** The confirmation of a discard, naming every write that goes with it. */
export function discardQuestion(writes: ReadonlyArray<Parameters<typeof writeLabel>[0]>): string {
  const what = writes.map(writeLabel).join(', ');
  return writes.length === 1
    ? `Discard this change? It will not be sent: ${what}.`
    : `Discard these ${writes.length} changes? They will not be sent: ${what}.`;
}

/** An entry clocked in on the phone whose clock-in the service has not answered yet. */
export interface StandIn {
  /** Its phone-side id. */
  readonly entryId: string;
  readonly jobId: string;
  /** The status code its pending writes give it, as the service's entries carry one. */
  readonly status: string;
  /** The tapped start, as an ISO text. */
  readonly startTime: string;
}

/**
 * The stand-in for an entry from its pending writes, in the order of the taps: none without the
 * clock-in that created it; its status is that of the last clock action tapped on it.
 */
export function standInOf(entryId: string, writes: readonly QueuedWrite[]): StandIn | undefined {
  const clockIn = writes.find((write) => write.kind === 'clock-in' && write.stage === 'write');
  if (!clockIn) return undefined;
  const status = String(rowStatusOf('0', writes));
  return {
    entryId,
    jobId: clockIn.change?.jobId ?? '',
    status,
    startTime: new Date(clockIn.tappedAt).toISOString(),
  };
}
