// Approvals of clocked-out entries, and the update requests a supervisor sends an employee with the
// push notifications they queue.
import type { DB } from '../db.js';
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
  private readonly s;

  constructor(private readonly db: DB) {
    this.s = {
      ofJob: db.prepare<[number, number, number], ApprovalRow>(`
        SELECT e.id, e.user_id, e.status, e.start_at, e.end_at, e.break_hours, e.shop_hours, e.approved_at, e.start_wall, e.end_wall,
               u.first_name, u.last_name, r.name AS role_name, l.cost_code
        FROM time_entries e JOIN users u ON u.id = e.user_id JOIN roles r ON r.id = u.role_id
        LEFT JOIN labor_codes l ON l.id = e.cost_code_id
        WHERE e.job_id = ? AND e.start_at >= ? AND e.start_at < ? AND e.status = ${CLOCKED_OUT} ORDER BY e.start_at, e.id`),
      entry: db.prepare<[number], { id: number; user_id: number; status: number }>('SELECT id, user_id, status FROM time_entries WHERE id = ?'),
      approve: db.prepare('UPDATE time_entries SET approved_by = ?, approved_at = ? WHERE id = ? AND approved_at IS NULL'),
      insertRequest: db.prepare('INSERT INTO update_requests (supervisor_id, employee_id, message, created_at) VALUES (?, ?, ?, ?)'),
      notifyDevices: db.prepare(`INSERT INTO notifications (user_id, player_id, title, body, update_request_id, created_at)
        SELECT user_id, player_id, ?, ?, ?, ? FROM push_devices WHERE user_id = ?`),
    };
  }

  /**
   * The job's clocked-out entries started from `start` up to (not including) `end`, oldest first, as
   * the approver is offered them: every approved one, and the waiting ones the approver may approve
   * (an approver's own entries wait for another approver).
   */
  ofJob(jobId: number, start: number, end: number, approverId: number): ApprovalRow[] {
    return this.s.ofJob.all(jobId, start, end).filter((e) => e.approved_at !== null || mayApprove(e, approverId));
  }

  /**
   * Approves the entries the approver may approve, in one transaction; the others (unknown, open or
   * the approver's own) are left out. Answers the ids approved, in the order given.
   */
  approve(entryIds: number[], approverId: number, now: number): number[] {
    return this.db.transaction(() => {
      const done: number[] = [];
      for (const id of entryIds) {
        const e = this.s.entry.get(id);
        if (!e || !mayApprove(e, approverId)) continue;
        this.s.approve.run(approverId, now, e.id);
        done.push(e.id);
      }
      return done;
    })();
  }

  /** An update request and a notification for each registered phone of the employee, in one transaction. */
  requestUpdate(request: { supervisorId: number; employeeId: number; title: string; message: string }, now: number): { id: number; notifiedDevices: number } {
    return this.db.transaction(() => {
      const id = Number(this.s.insertRequest.run(request.supervisorId, request.employeeId, request.message, now).lastInsertRowid);
      const notifiedDevices = this.s.notifyDevices.run(request.title, request.message, id, now, request.employeeId).changes;
      return { id, notifiedDevices };
    })();
  }
}
