import type { Envelope } from '../../services/httpservice/envelope';

export interface WorkHistoryEntry {
  readonly id: unknown;
  readonly job_id: unknown;
  readonly job_name: unknown;
  readonly daily_hours: unknown;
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
