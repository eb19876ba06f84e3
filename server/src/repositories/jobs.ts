// Jobs, and the assignments (schedules) that plan a worker on a job for a day.
import { inTransaction, type Executor } from '../db/database.js';

export interface JobRow { id: number; name: string; job_number: string; address: string }
export interface ScheduleRow { id: number; job_id: number; job_name: string; date: string; accepted_at: number | null }

export class JobsRepository {
  constructor(private readonly q: Executor) {}

  /** Every active job, by name. */
  active(): Promise<JobRow[]> {
    return this.q.selectFrom('jobs').select(['id', 'name', 'job_number', 'address']).where('active', '=', 1).orderBy('name').orderBy('id').execute();
  }

  /** A job, active or not. */
  byId(id: number): Promise<JobRow | undefined> {
    return this.q.selectFrom('jobs').select(['id', 'name', 'job_number', 'address']).where('id', '=', id).executeTakeFirst();
  }

  async isActive(id: number): Promise<boolean> {
    return (await this.q.selectFrom('jobs').select('id').where('id', '=', id).where('active', '=', 1).executeTakeFirst()) !== undefined;
  }

  /** The user's assignments with dates from `from` up to (not including) `to`, both "YYYY-MM-DD". */
  schedules(userId: number, from: string, to: string): Promise<ScheduleRow[]> {
    return this.q.selectFrom('schedules as s').innerJoin('jobs as j', 'j.id', 's.job_id')
      .select(['s.id', 's.job_id', 'j.name as job_name', 's.date', 's.accepted_at'])
      .where('s.user_id', '=', userId).where('s.date', '>=', from).where('s.date', '<', to)
      .orderBy('s.date').orderBy('s.id')
      .execute();
  }

  /** Accepts the user's open assignments on the job dated `from` or later, in one transaction; answers their ids. */
  acceptSchedules(userId: number, jobId: number, from: string, now: number): Promise<number[]> {
    return inTransaction(this.q, async (trx) => {
      const rows = await trx.selectFrom('schedules').select('id')
        .where('user_id', '=', userId).where('job_id', '=', jobId).where('accepted_at', 'is', null).where('date', '>=', from).orderBy('id')
        .execute();
      for (const r of rows) await trx.updateTable('schedules').set({ accepted_at: now }).where('id', '=', r.id).execute();
      return rows.map((r) => r.id);
    });
  }
}
