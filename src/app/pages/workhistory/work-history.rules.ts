import type { PendingManualCard } from '../../offline/card-source';
import type { Envelope } from '../../services/httpservice/envelope';
import type { JobRecord } from '../../services/timecard/answers';

export interface WorkHistoryEntry {
  readonly id: unknown;
  readonly job_id: unknown;
  readonly job_name: unknown;
  readonly daily_hours: unknown;
  /** A new manual card still on the phone: the service does not list it yet. */
  readonly pending?: PendingManualCard;
}

export interface WorkHistoryDay {
  readonly date: unknown;
  readonly entries: readonly WorkHistoryEntry[];
}

function records(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null);
}

/** The day groups of an answer; a refusal, or a success without a result, empties the list. */
export function workHistoryDays(answer: Envelope): WorkHistoryDay[] {
  if (answer.status !== 'success' || typeof answer.result !== 'object' || answer.result === null) return [];
  return records((answer.result as Record<string, unknown>)['entry_list']).map((day) => ({
    date: day['date'],
    entries: records(day['entries']).map((entry) => ({
      id: entry['id'],
      job_id: entry['job_id'],
      job_name: entry['job_name'],
      daily_hours: entry['daily_hours'],
    })),
  }));
}

/** The day heading: the service writes the month name then MM/DD/YY; the last eight characters are the date. */
export function getFormattedData(date: unknown): string {
  return typeof date === 'string' ? date.slice(-8) : '';
}

const HOURS_MINUTES = /^(-?)(\d+):(\d+)(?::\d+)?$/;

/** "04:00:00" → "4h 0m". Seconds are dropped, not rounded; a negative time shows as "0h 0m". */
export function getFormattedTime(time: unknown): string {
  if (typeof time !== 'string') return '';
  const match = HOURS_MINUTES.exec(time);
  // A text in another form is shown as the service sent it rather than as a made-up duration.
  if (!match) return time;
  const [, sign, hours, minutes] = match;
  if (sign) return '0h 0m';
  return `${Number(hours)}h ${Number(minutes)}m`;
}

/** "MM/DD/YY" of a "YYYY-MM-DD" day: the part of a day heading that is shown. */
function headingOf(day: string): string {
  return `${day.slice(5, 7)}/${day.slice(8, 10)}/${day.slice(2, 4)}`;
}

/** A heading's date as "YY MM DD", which orders the days of one month. */
function orderOf(date: unknown): string {
  const shown = getFormattedData(date);
  return `${shown.slice(6, 8)} ${shown.slice(0, 2)} ${shown.slice(3, 5)}`;
}

/**
 * The month's days with the new manual cards pending on the phone in them: each in its day (a day of
 * its own, in date order, when the service lists none), after the service's entries, named from the
 * job list. `month` is "YYYY-MM"; cards of other months stay out.
 */
export function withPendingCards(
  days: readonly WorkHistoryDay[],
  cards: readonly PendingManualCard[],
  month: string,
  jobs: readonly JobRecord[],
): WorkHistoryDay[] {
  const out = [...days];
  for (const card of cards) {
    if (card.day.slice(0, 7) !== month) continue;
    const job = jobs.find((candidate) => String(candidate.id) === card.jobId);
    const entry: WorkHistoryEntry = { id: card.entryId, job_id: card.jobId, job_name: job?.name ?? '', daily_hours: card.hours, pending: card };
    const heading = headingOf(card.day);
    const at = out.findIndex((day) => getFormattedData(day.date) === heading);
    if (at >= 0) {
      out[at] = { ...out[at]!, entries: [...out[at]!.entries, entry] };
      continue;
    }
    const later = out.findIndex((day) => orderOf(day.date) > orderOf(heading));
    out.splice(later < 0 ? out.length : later, 0, { date: heading, entries: [entry] });
  }
  return out;
}
