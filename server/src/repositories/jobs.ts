// Jobs, and the assignments (schedules) that plan a worker on a job for a day.
import type { DB } from '../db.js';

export interface JobRow { id: number; name: string; job_number: string; address: string }
export interface ScheduleRow { id: number; job_id: number; job_name: string; date: string; accepted_at: number | null }

export class JobsRepository {
  private readonly s;

  constructor(private readonly db: DB) {
    this.s = {
      active: db.prepare<[], JobRow>('SELECT id, name, job_number, address FROM jobs WHERE active = 1 ORDER BY name, id'),
      byId: db.prepare<[number], JobRow>('SELECT id, name, job_number, address FROM jobs WHERE id = ?'),
      activeById: db.prepare<[number], { id: number }>('SELECT id FROM jobs WHERE id = ? AND active = 1'),
      schedules: db.prepare<[number, string, string], ScheduleRow>(`
        SELECT s.id, s.job_id, j.name AS job_name, s.date, s.accepted_at FROM schedules s JOIN jobs j ON j.id = s.job_id
        WHERE s.user_id = ? AND s.date >= ? AND s.date < ? ORDER BY s.date, s.id`),
      openSchedules: db.prepare<[number, number, string], { id: number }>(
        'SELECT id FROM schedules WHERE user_id = ? AND job_id = ? AND accepted_at IS NULL AND date >= ?'),
      accept: db.prepare('UPDATE schedules SET accepted_at = ? WHERE id = ?'),
    };
  }

  /** Every active job, by name. */
  active(): JobRow[] {
    return this.s.active.all();
  }

  /** A job, active or not. */
  byId(id: number): JobRow | undefined {
    return this.s.byId.get(id);
  }

  isActive(id: number): boolean {
    return this.s.activeById.get(id) !== undefined;
  }

  /** The user's assignments with dates from `from` up to (not including) `to`, both "YYYY-MM-DD". */
  schedules(userId: number, from: string, to: string): ScheduleRow[] {
    return this.s.schedules.all(userId, from, to);
  }

  /** Accepts the user's open assignments on the job dated `from` or later, in one transaction; answers their ids. */
  acceptSchedules(userId: number, jobId: number, from: string, now: number): number[] {
    return this.db.transaction(() => {
      const rows = this.s.openSchedules.all(userId, jobId, from);
      for (const r of rows) this.s.accept.run(now, r.id);
      return rows.map((r) => r.id);
    })();
  }
}
