// What the office console reads and writes: people and their accounts, jobs, the week of
// timesheets and the approved entries of a payroll export.
import { sql } from 'kysely';
import type { Engine, Executor } from '../db/database.js';
import { CLOCKED_OUT } from './time-entries.js';

export interface PersonRow {
  id: number; first_name: string; last_name: string; email: string; phone: string; role_id: number; role_name: string;
  status: string; created_at: number; last_activity: number | null;
}
export interface NewPerson { first_name: string; last_name: string; email: string; phone: string; role_id: number; company_name: string }
export interface OfficeJobRow { id: number; name: string; job_number: string; address: string; active: number; entries: number }
export interface JobFields { name: string; job_number: string; address: string }

/** An entry of the week as the timesheet shows it. */
export interface WeekEntryRow {
  id: number; user_id: number; job_id: number; job_name: string; job_number: string; cost_code: string | null; status: number;
  start_wall: string; start_at: number; end_wall: string | null; end_at: number | null; break_hours: number | null;
  shop_hours: number | null; approved_at: number | null; source: string; updated_at: number; update_requested_at: number | null;
}

/** An approved entry of a payroll export, with the names it prints. */
export interface PayrollRow {
  id: number; user_id: number; first_name: string; last_name: string; job_number: string; job_name: string; cost_code: string | null;
  start_wall: string; start_at: number; end_wall: string | null; end_at: number | null; break_hours: number | null;
  shop_hours: number | null; approved_at: number | null; approver_first: string | null; approver_last: string | null;
}

export type EntryState = 'running' | 'waiting' | 'approved' | 'update requested';
export interface WeekFilter { jobId?: number; state?: EntryState; search?: string }

const UNIQUE_VIOLATION = new Set(['SQLITE_CONSTRAINT_UNIQUE', '23505']);
/** The last update request sent to the entry's worker after the entry last changed: the entry waits for their correction. */
const updateRequestedAt = sql<number | null>`(SELECT max(r.created_at) FROM update_requests r WHERE r.employee_id = e.user_id AND r.created_at > e.updated_at)`;
const updateRequested = sql<boolean>`EXISTS (SELECT 1 FROM update_requests r WHERE r.employee_id = e.user_id AND r.created_at > e.updated_at)`;

export class OfficeRepository {
  constructor(private readonly q: Executor, private readonly engine: Engine) {}

  /** Everyone, by last name, with when they last used the service. */
  people(search = ''): Promise<PersonRow[]> {
    let query = this.q.selectFrom('users as u').innerJoin('roles as r', 'r.id', 'u.role_id')
      .select(['u.id', 'u.first_name', 'u.last_name', 'u.email', 'u.phone', 'u.role_id', 'r.name as role_name', 'u.status', 'u.created_at'])
      // The last use of any of their sessions (a session is touched as it is used), or its opening.
      .select(sql<number | null>`(SELECT max(coalesce(s.last_used_at, s.created_at)) FROM sessions s WHERE s.user_id = u.id)`.as('last_activity'));
    const words = search.trim().toLowerCase();
    if (words) {
      const like = `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      query = query.where((eb) => eb.or(['u.first_name', 'u.last_name', 'u.email'].map((column) =>
        eb(eb.fn('lower', [eb.ref(column as 'u.email')]), 'like', sql<string>`${like} escape '\\'`))));
    }
    return query.orderBy('u.last_name').orderBy('u.first_name').orderBy('u.id').execute() as Promise<PersonRow[]>;
  }

  person(id: number): Promise<{ id: number; first_name: string; last_name: string; email: string; status: string; role_id: number } | undefined> {
    return this.q.selectFrom('users').select(['id', 'first_name', 'last_name', 'email', 'status', 'role_id']).where('id', '=', id).executeTakeFirst();
  }

  /** A new person without a password (they set it through their link); undefined when the email is taken. */
  async addPerson(p: NewPerson, now: number): Promise<number | undefined> {
    try {
      const row = await this.q.insertInto('users').values({
        email: p.email, password_hash: 'unset', first_name: p.first_name, last_name: p.last_name, phone: p.phone,
        company_name: p.company_name, role_id: p.role_id, created_at: now, status: 'active',
      }).returning('id').executeTakeFirstOrThrow();
      return row.id;
    } catch (err) {
      if (UNIQUE_VIOLATION.has(String((err as { code?: unknown }).code))) return undefined;
      throw err;
    }
  }

  async setStatus(userId: number, status: 'active' | 'inactive'): Promise<void> {
    await this.q.updateTable('users').set({ status }).where('id', '=', userId).execute();
  }

  /** Ends every open session of the user; answers how many. */
  async endSessions(userId: number, now: number): Promise<number> {
    const r = await this.q.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null).executeTakeFirst();
    return Number(r.numUpdatedRows);
  }

  /** The user of an unexpired set-password (or reset) link, by the digest of its token. */
  async passwordLink(tokenHash: string, now: number): Promise<number | undefined> {
    const row = await this.q.selectFrom('password_resets').select('user_id').where('token_hash', '=', tokenHash).where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.user_id;
  }

  async forgetPasswordLinks(userId: number): Promise<void> {
    await this.q.deleteFrom('password_resets').where('user_id', '=', userId).execute();
  }

  /** Sets the password and spends every link of the user, so that each works once. */
  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.q.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await this.q.deleteFrom('password_resets').where('user_id', '=', userId).execute();
  }

  /** Every job, open ones first, with how many entries it holds. */
  jobs(): Promise<OfficeJobRow[]> {
    return this.q.selectFrom('jobs as j').select(['j.id', 'j.name', 'j.job_number', 'j.address', 'j.active'])
      .select((eb) => eb.selectFrom('time_entries as e').select((e) => e.fn.countAll<number>().as('n')).whereRef('e.job_id', '=', 'j.id').as('entries'))
      .orderBy('j.active', 'desc').orderBy('j.name').orderBy('j.id').execute()
      .then((rows) => rows.map((r) => ({ ...r, entries: Number(r.entries ?? 0) })));
  }

  async addJob(j: JobFields): Promise<number> {
    return (await this.q.insertInto('jobs').values({ ...j, active: 1 }).returning('id').executeTakeFirstOrThrow()).id;
  }

  /** Changes a job; false when there is none. */
  async editJob(id: number, j: JobFields): Promise<boolean> {
    return Number((await this.q.updateTable('jobs').set(j).where('id', '=', id).executeTakeFirst()).numUpdatedRows) > 0;
  }

  async setJobActive(id: number, active: boolean): Promise<boolean> {
    return Number((await this.q.updateTable('jobs').set({ active: active ? 1 : 0 }).where('id', '=', id).executeTakeFirst()).numUpdatedRows) > 0;
  }

  /** The people assigned to the job and their scheduled days, from `from` on ("YYYY-MM-DD"), by date. */
  schedule(jobId: number, from: string) {
    return this.q.selectFrom('schedules as s').innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.id', 's.user_id', 'u.first_name', 'u.last_name', 's.date', 's.accepted_at'])
      .where('s.job_id', '=', jobId).where('s.date', '>=', from).orderBy('s.date').orderBy('u.last_name').orderBy('s.id').execute();
  }

  /** Assigns the person to the job on each day they are not on it yet; answers how many were added. */
  async assign(jobId: number, userId: number, dates: string[]): Promise<number> {
    const taken = new Set((await this.q.selectFrom('schedules').select('date').where('job_id', '=', jobId).where('user_id', '=', userId)
      .where('date', 'in', dates).execute()).map((r) => r.date));
    const fresh = dates.filter((d) => !taken.has(d));
    if (fresh.length) await this.q.insertInto('schedules').values(fresh.map((date) => ({ user_id: userId, job_id: jobId, date }))).execute();
    return fresh.length;
  }

  async unassign(jobId: number, scheduleId: number): Promise<boolean> {
    return Number((await this.q.deleteFrom('schedules').where('id', '=', scheduleId).where('job_id', '=', jobId).executeTakeFirst()).numDeletedRows) > 0;
  }

  /** The job's clocked-out entries that wait for approval. */
  async waitingEntries(jobId: number): Promise<number> {
    const { n } = await this.q.selectFrom('time_entries').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('job_id', '=', jobId).where('status', '=', CLOCKED_OUT).where('approved_at', 'is', null).executeTakeFirstOrThrow();
    return Number(n);
  }

  async jobNumberTaken(jobNumber: string, exceptId = 0): Promise<boolean> {
    return (await this.q.selectFrom('jobs').select('id').where('job_number', '=', jobNumber).where('id', '!=', exceptId).executeTakeFirst()) !== undefined;
  }

  /**
   * One page of the people of a week's timesheet, by name: without a filter everyone who is not
   * office staff and is active or has an entry that week; with one, those with a matching entry.
   */
  async weekPeople(start: number, end: number, filter: WeekFilter, limit: number, offset: number): Promise<{ total: number; rows: PersonRow[] }> {
    const filtered = filter.jobId !== undefined || filter.state !== undefined;
    const base = () => {
      let query = this.q.selectFrom('users as u').innerJoin('roles as r', 'r.id', 'u.role_id').where('u.role_id', '!=', 20);
      query = query.where((eb) => {
        const matching = this.weekEntries(start, end, filter).select('e.id').where(sql<boolean>`e.user_id = u.id`);
        return filtered ? eb.exists(matching) : eb.or([eb('u.status', '=', 'active'), eb.exists(matching)]);
      });
      const words = (filter.search ?? '').trim().toLowerCase();
      if (words) {
        const like = `%${words.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        query = query.where((eb) => eb.or(['u.first_name', 'u.last_name'].map((column) =>
          eb(eb.fn('lower', [eb.ref(column as 'u.last_name')]), 'like', sql<string>`${like} escape '\\'`))));
      }
      return query;
    };
    const { n } = await base().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await base()
      .select(['u.id', 'u.first_name', 'u.last_name', 'u.email', 'u.phone', 'u.role_id', 'r.name as role_name', 'u.status', 'u.created_at'])
      .select(sql<null>`null`.as('last_activity'))
      .orderBy('u.last_name').orderBy('u.first_name').orderBy('u.id').limit(limit).offset(offset).execute();
    return { total: Number(n), rows };
  }

  private weekEntries(start: number, end: number, filter: WeekFilter) {
    let query = this.q.selectFrom('time_entries as e').where('e.start_at', '>=', start).where('e.start_at', '<', end);
    if (filter.jobId !== undefined) query = query.where('e.job_id', '=', filter.jobId);
    switch (filter.state) {
      case 'running': query = query.where('e.status', '<', CLOCKED_OUT); break;
      case 'approved': query = query.where('e.approved_at', 'is not', null); break;
      case 'waiting':
        query = query.where('e.status', '=', CLOCKED_OUT).where('e.approved_at', 'is', null)
          .where((eb) => eb.not(updateRequested));
        break;
      case 'update requested':
        query = query.where('e.status', '=', CLOCKED_OUT).where('e.approved_at', 'is', null)
          .where(updateRequested);
        break;
      default: break;
    }
    return query;
  }

  /** The entries of the people started in the week, matching the filter, oldest first. */
  entriesOfWeek(userIds: number[], start: number, end: number, filter: WeekFilter): Promise<WeekEntryRow[]> {
    if (userIds.length === 0) return Promise.resolve([]);
    return this.weekEntries(start, end, filter).innerJoin('jobs as j', 'j.id', 'e.job_id').leftJoin('labor_codes as l', 'l.id', 'e.cost_code_id')
      .select(['e.id', 'e.user_id', 'e.job_id', 'j.name as job_name', 'j.job_number', 'l.cost_code', 'e.status', 'e.start_wall', 'e.start_at',
        'e.end_wall', 'e.end_at', 'e.break_hours', 'e.shop_hours', 'e.approved_at', 'e.source', 'e.updated_at'])
      .select(updateRequestedAt.as('update_requested_at'))
      .where('e.user_id', 'in', userIds).orderBy('e.start_at').orderBy('e.id').execute() as Promise<WeekEntryRow[]>;
  }

  /** One entry with its names, for the office's view of it. */
  entry(id: number) {
    return this.q.selectFrom('time_entries as e').innerJoin('users as u', 'u.id', 'e.user_id').innerJoin('jobs as j', 'j.id', 'e.job_id')
      .leftJoin('labor_codes as l', 'l.id', 'e.cost_code_id').leftJoin('users as a', 'a.id', 'e.approved_by')
      .select(['e.id', 'e.user_id', 'u.first_name', 'u.last_name', 'e.job_id', 'j.name as job_name', 'j.job_number', 'e.cost_code_id', 'l.cost_code',
        'l.name as cost_code_name', 'e.status', 'e.start_wall', 'e.start_at', 'e.end_wall', 'e.end_at', 'e.break_hours', 'e.shop_hours', 'e.notes',
        'e.source', 'e.approved_at', 'a.first_name as approver_first', 'a.last_name as approver_last', 'e.updated_at'])
      .select(updateRequestedAt.as('update_requested_at'))
      .where('e.id', '=', id).executeTakeFirst();
  }

  /** Everyone who may have entries, by id: an export reads them person by person. */
  async personIds(): Promise<number[]> {
    return (await this.q.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
  }

  /** The person's approved entries started in [start, end), oldest first: their part of a streamed export. */
  payrollOfPerson(userId: number, start: number, end: number): Promise<PayrollRow[]> {
    return this.q.selectFrom('time_entries as e').innerJoin('users as u', 'u.id', 'e.user_id').innerJoin('jobs as j', 'j.id', 'e.job_id')
      .leftJoin('labor_codes as l', 'l.id', 'e.cost_code_id').leftJoin('users as a', 'a.id', 'e.approved_by')
      .select(['e.id', 'e.user_id', 'u.first_name', 'u.last_name', 'j.job_number', 'j.name as job_name', 'l.cost_code', 'e.start_wall', 'e.start_at',
        'e.end_wall', 'e.end_at', 'e.break_hours', 'e.shop_hours', 'e.approved_at', 'a.first_name as approver_first', 'a.last_name as approver_last'])
      .where('e.user_id', '=', userId).where('e.start_at', '>=', start).where('e.start_at', '<', end)
      .where('e.status', '=', CLOCKED_OUT).where('e.approved_at', 'is not', null)
      .orderBy('e.start_at').orderBy('e.id').execute();
  }

  /** The entries started in [start, end) not approved yet: how many, and the first of them. */
  async notApproved(start: number, end: number, limit: number) {
    const base = () => this.q.selectFrom('time_entries as e').where('e.start_at', '>=', start).where('e.start_at', '<', end).where('e.approved_at', 'is', null);
    const { n } = await base().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const rows = await base().innerJoin('users as u', 'u.id', 'e.user_id').innerJoin('jobs as j', 'j.id', 'e.job_id')
      .select(['e.id', 'u.first_name', 'u.last_name', 'j.name as job_name', 'e.start_wall', 'e.end_wall', 'e.status'])
      .orderBy('e.start_at').orderBy('e.id').limit(limit).execute();
    return { count: Number(n), rows };
  }

  /** Sets an entry's times, break, shop time and labor code, as the office corrects them. */
  async correct(id: number, c: { start_wall: string; start_at: number; end_wall: string | null; end_at: number | null; break_hours: number | null;
    shop_hours: number | null; cost_code_id: number | null }, now: number): Promise<void> {
    await this.q.updateTable('time_entries').set({ ...c, updated_at: now }).where('id', '=', id).execute();
  }

  get engineName(): Engine {
    return this.engine;
  }
}
