// The span of days a list covers: start_date and end_date of the form, as ISO instants.
import { refuse } from './envelope.js';
import { parseInstant } from './time.js';

/** The instants of start_date and end_date: the end after the start, at most `maxDays` apart. */
export function periodOf(form: Record<string, string>, maxDays: number): [number, number] {
  const start = parseInstant(form['start_date']!);
  const end = parseInstant(form['end_date']!);
  if (start === null) refuse('The field start_date must be an ISO 8601 instant such as 2020-01-28T05:00:00.000Z.');
  if (end === null) refuse('The field end_date must be an ISO 8601 instant such as 2020-01-29T05:00:00.000Z.');
  if (end! <= start!) refuse('The end_date must be later than the start_date.');
  if (end! - start! > maxDays * 864e5) refuse(`The period may span at most ${maxDays} days.`);
  return [start!, end!];
}
