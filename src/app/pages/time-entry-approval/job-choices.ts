import type { Envelope } from '../../services/httpservice/envelope';
import { type JobRecord, jobsOf } from '../../services/timecard/answers';
import { textNullAsEmpty } from '../../value-text';

export type { JobRecord };

/** A job as the picker offers it: every member of the job, `name` replaced by "9 - North Yard". */
export type JobChoice = JobRecord & { readonly id: string; readonly name: string };

export function jobChoices(jobs: readonly JobRecord[]): JobChoice[] {
  return jobs.map((job) => ({ ...job, id: textNullAsEmpty(job['id']), name: `${textNullAsEmpty(job['id'])} - ${textNullAsEmpty(job['name'])}` }));
}

/** The jobs of a successful answer; any other answer keeps the list received before. */
export function jobsFromAnswer(answer: Envelope, current: readonly JobRecord[]): readonly JobRecord[] {
  return jobsOf(answer) ?? current;
}
