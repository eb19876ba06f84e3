// Approvals of clocked-out entries, and the update requests a supervisor sends an employee with the
// push notifications they queue.
import { inTransaction, type Executor } from '../db/database.js';
import { HistoryRepository } from './history.js';
import { CLOCKED_OUT } from './time-entries.js';

export interface ApprovalRow {
  id: number; user_id: number; status: number; start_at: number; end_at: number | null;
  break_hours: number | null; shop_hours: number | null; approved_at: number | null; start_wall: string; end_wall: string | null;
  first_name: string; last_name: string; role_name: string; cost_code: string | null;
}

/** An entry the approver may approve: clocked out, and not the approver's own. */
export function mayApprove(entry: { status: number; user_id: number }, approverId: number): boolean {
  return entry.status === CLOCKED_OUT && entry.user_id !== approverId;
}

export class ApprovalsRepository {
  constructor(private readonly q: Executor) {}

  /**
   * The job's clocked-out entries started from `start` up to (not including) `end`, oldest first, as
   * the approver is offered them: every approved one, and the waiting ones the approver may approve
   * (an approver's own entries wait for another approver).
   */
  async ofJob(jobId: number, start: number, end: number, approverId: number): Promise<ApprovalRow[]> {
    const rows = await this.q.selectFrom('time_entries as e').innerJoin('users as u', 'u.id', 'e.user_id').innerJoin('roles as r', 'r.id', 'u.role_id')
      .leftJoin('labor_codes as l', 'l.id', 'e.cost_code_id')
      .select(['e.id', 'e.user_id', 'e.status', 'e.start_at', 'e.end_at', 'e.break_hours', 'e.shop_hours', 'e.approved_at', 'e.start_wall', 'e.end_wall',
        'u.first_name', 'u.last_name', 'r.name as role_name', 'l.cost_code'])
      .where('e.job_id', '=', jobId).where('e.start_at', '>=', start).where('e.start_at', '<', end).where('e.status', '=', CLOCKED_OUT)
      .orderBy('e.start_at').orderBy('e.id')
      .execute();
    return rows.filter((e) => e.approved_at !== null || mayApprove(e, approverId));
  }

  /**
   * Approves the entries the approver may approve, in one transaction; the others (unknown, open or
   * the approver's own) are left out. Answers the ids approved, in the order given.
   */
  approve(entryIds: number[], approverId: number, now: number): Promise<number[]> {
    return inTransaction(this.q, async (trx) => {
      const done: number[] = [];
      for (const id of entryIds) {
        const e = await trx.selectFrom('time_entries').select(['id', 'user_id', 'status']).where('id', '=', id).executeTakeFirst();
        if (!e || !mayApprove(e, approverId)) continue;
        const approved = await trx.updateTable('time_entries').set({ approved_by: approverId, approved_at: now })
          .where('id', '=', e.id).where('approved_at', 'is', null).executeTakeFirst();
        if (Number(approved.numUpdatedRows) > 0) await new HistoryRepository(trx).add(e.id, approverId, 'approved', now);
        done.push(e.id);
      }
      return done;
    });
  }

  /** An update request and a notification for each registered phone of the employee, in one transaction. */
  requestUpdate(request: { supervisorId: number; employeeId: number; title: string; message: string }, now: number): Promise<{ id: number; notifiedDevices: number }> {
    return inTransaction(this.q, async (trx) => {
      const { id } = await trx.insertInto('update_requests')
        .values({ supervisor_id: request.supervisorId, employee_id: request.employeeId, message: request.message, created_at: now })
        .returning('id').executeTakeFirstOrThrow();
      // The request names no entry: it stands in the history of each of the employee's entries waiting for approval.
      const waiting = await trx.selectFrom('time_entries').select('id').where('user_id', '=', request.employeeId)
        .where('status', '=', CLOCKED_OUT).where('approved_at', 'is', null).orderBy('id').execute();
      const history = new HistoryRepository(trx);
      for (const e of waiting) await history.add(e.id, request.supervisorId, 'update requested', now, {}, request.message);
      const devices = await trx.selectFrom('push_devices').select('player_id').where('user_id', '=', request.employeeId).orderBy('player_id').execute();
      for (const d of devices) {
        await trx.insertInto('notifications').values({
          user_id: request.employeeId, player_id: d.player_id, title: request.title, body: request.message, update_request_id: id, created_at: now,
        }).execute();
      }
      return { id, notifiedDevices: devices.length };
    });
  }
}
