import type { Envelope } from '../httpservice/envelope';

// The records the screens read from the time-card service's answers, narrowed once, where an answer
// arrives. Ids and texts stay as the service sent them, text or number: the design compares them as
// sent, so the text "7" and the number 7 are different ids. Members a screen does not read are kept,
// since some records go back to the service or into the store whole.

/** A JSON object of an answer, with every member it came with. */
export type ServiceRecord = { readonly [member: string]: unknown };

/** The value as a record when it is an object and no list. */
export function recordOf(value: unknown): ServiceRecord | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ServiceRecord) : undefined;
}

/** The objects of a list, in order; a place that holds no object is left out, as is anything but a list. */
export function recordsOf(value: unknown): ServiceRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item: unknown): item is ServiceRecord => typeof item === 'object' && item !== null);
}

/** A member of a value from the service, or undefined when the value is no object. */
export function memberOf(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as ServiceRecord)[name] : undefined;
}

/** The list of a successful answer, exactly as it came; undefined for any other answer. */
export function listOf(answer: Envelope): readonly unknown[] | undefined {
  return answer.status === 'success' && Array.isArray(answer.result) ? answer.result : undefined;
}

// Jobs.

/** A job as the job list and the job details give it. */
export interface JobRecord {
  readonly id?: unknown;
  readonly name?: unknown;
  readonly [member: string]: unknown;
}

/** The jobs of a successful job list answer; undefined for any other answer. */
export function jobsOf(answer: Envelope): JobRecord[] | undefined {
  const list = listOf(answer);
  return list && recordsOf(list);
}

/** The first record of a successful answer's `result.details` (an entry, a job), if there is one. */
export function firstDetailOf(answer: Envelope): ServiceRecord | undefined {
  if (answer.status !== 'success') return undefined;
  const details = memberOf(answer.result, 'details');
  return Array.isArray(details) ? recordOf(details[0]) : undefined;
}

export function jobOf(answer: Envelope): JobRecord | undefined {
  return firstDetailOf(answer);
}

// Time entries.

/** An open time entry as the open-entry list gives it. */
export interface OpenEntry {
  readonly job_id?: unknown;
  readonly time_entry_id?: unknown;
  readonly time_entry_status?: unknown;
  readonly start_time?: unknown;
  readonly [member: string]: unknown;
}

/** The worker's open entries and the week's hours (when a number), from a successful answer with a result. */
export function openEntriesOf(answer: Envelope): { readonly entries: OpenEntry[]; readonly weeklyTotal: number | undefined } | undefined {
  if (answer.status !== 'success' || !answer.result) return undefined;
  const total = memberOf(answer.result, 'weekly_time_total');
  return {
    entries: recordsOf(memberOf(answer.result, 'entry_list')),
    weeklyTotal: typeof total === 'number' ? total : undefined,
  };
}

/** The first element of `details` of a time entry, with the members the time card reads. */
export interface TimeEntryRecord {
  readonly time_entry_id?: unknown;
  readonly time_entry_status?: unknown;
  readonly start_date?: unknown;
  readonly end_date?: unknown;
  readonly end_time?: unknown;
  readonly break_time?: unknown;
  readonly shop_time?: unknown;
  readonly cost_code_id?: unknown;
  readonly cost_code?: unknown;
  readonly cost_code_name?: unknown;
  readonly notes?: unknown;
  readonly [member: string]: unknown;
}

/** A time entry with its lines and photos, as its details answer gives them. */
export interface TimeEntryDetails {
  readonly entry: TimeEntryRecord;
  readonly materials: readonly ServiceRecord[];
  readonly equipment: readonly ServiceRecord[];
  /** The photo records exactly as listed: their pictures are asked for with this list. */
  readonly photos: readonly unknown[];
}

/** The entry of a successful details answer with its lines and photos; undefined without an entry. */
export function timeEntryDetailsOf(answer: Envelope): TimeEntryDetails | undefined {
  const entry = firstDetailOf(answer);
  if (!entry) return undefined;
  const result = recordOf(answer.result) ?? {};
  const photos = result['time_entry_photos'];
  return {
    entry,
    materials: recordsOf(result['time_entry_material_list']),
    equipment: recordsOf(result['time_entry_equipment_list']),
    photos: Array.isArray(photos) ? photos : [],
  };
}
