import type { Envelope } from '../../services/httpservice/envelope';
import { type JobRecord, jobsOf } from '../../services/timecard/answers';
import { textNullAsEmpty } from '../../value-text';

export type { JobRecord };

/** A job as the picker offers it: every member of the job, `name` replaced by "9 - North Yard". */
export type JobChoice = JobRecord & { readonly id: string; readonly name: string };

export function jobChoices(jobs: readonly JobRecord[]): JobChoice[] {
  return jobs.map((job) => ({ ...job, id: textNullAsEmpty(job['id']), name: `${textNullAsEmpty(job['id'])} - ${textNullAsEmpty(job['name'])}` }));
}

/**
 * The jobs the picker offers and whether a list has come: `loading` until the first list, `failed`
 * when the request for it got no list, `shown` from the first list on.
 */
export interface JobList {
  readonly state: 'loading' | 'shown' | 'failed';
  readonly jobs: readonly JobRecord[];
}

export const NO_JOB_LIST: JobList = { state: 'loading', jobs: [] };

export const APPROVAL_JOB_TEXTS = {
  loading: 'Loading jobs…',
  empty: 'No jobs to choose from.',
  failed: 'The jobs could not be loaded. Go back and try again.',
} as const;

/** A new request: a list already shown stays on offer while it runs; otherwise the screen waits again. */
export function jobListRequested(current: JobList): JobList {
  return current.state === 'shown' ? current : NO_JOB_LIST;
}

/**
 * The list of a successful answer. Any other answer, or none (`undefined`: the request failed), keeps a
 * list received before, and says the jobs could not be loaded when there is none.
 */
export function jobListAnswered(current: JobList, answer: Envelope | undefined): JobList {
  const jobs = answer && jobsOf(answer);
  if (jobs) return { state: 'shown', jobs };
  return current.state === 'shown' ? current : { state: 'failed', jobs: [] };
}

/** The line under the job field, or none when jobs are there to choose. */
export function jobListNotice(list: JobList): string | undefined {
  if (list.state === 'loading') return APPROVAL_JOB_TEXTS.loading;
  if (list.state === 'failed') return APPROVAL_JOB_TEXTS.failed;
  return list.jobs.length === 0 ? APPROVAL_JOB_TEXTS.empty : undefined;
}
