// time-entry/list-entries-by-job, approve-time-entries and request_time_entry_update: a supervisor's
// day of a job, its approval, and a correction asked of an employee.
import type { FastifyInstance } from 'fastify';
import { hoursOf } from '../../lib/entries.js';
import { ok, refuse } from '../../lib/envelope.js';
import type { Form } from '../../lib/forms.js';
import { periodOf } from '../../lib/period.js';
import { route } from '../../lib/route.js';
import { form, id, isoInstant, text, userField } from '../../lib/schema.js';
import { round2 } from '../../lib/time.js';

/**
 * Three approver routes: one reads a job's entries over a period, the other two write. The writes
 * check their input first and only then enter `writes.commit`, where they work through the
 * repositories of `tx`. Each refusal ends the handler, so the code after it can rely on the
 * checked value.
 */
const ENTRY_IDS = 'The field approved_entries_ids must be a JSON list of time entry ids, such as ["12","15"].';

export async function approvalRoutes(api: FastifyInstance): Promise<void> {
  const { repos, now: clock, writes } = api.ctx;
  const { approvals, jobs } = repos;

  // The job's clocked-out entries of the day: the approved ones, and those waiting for this supervisor.
  route<Form>(api, '/time-entry/list-entries-by-job', {
    access: 'approver', body: 'form', schema: form({ ...userField, start_date: isoInstant, end_date: isoInstant, job_id: id() }),
  }, async (body, req) => {
    const [start, end] = periodOf(body, 31);
    const j = (await jobs.byId(Number(body['job_id']))) ?? refuse('This job was not found.');
    // Read once, so the hours of all rows are computed against the same instant.
    const now = clock();
    return ok('Time entries of the job.', (await approvals.ofJob(j.id, start, end, req.user.id)).map((e) => ({
      id: String(e.id), time_entry_id: String(e.id), is_approved: e.approved_at === null ? '0' : '1',
      employee_id: String(e.user_id), employee_name: `${e.first_name} ${e.last_name}`, employee_role: e.role_name,
      hours: String(round2(hoursOf(e, now))), job_id: String(j.id), job_name: j.name,
      start_date: e.start_wall, end_date: e.end_wall ?? '', cost_code: e.cost_code ?? '',
    })));
  });

  route(api, '/time-entry/approve-time-entries', {
    access: 'approver', body: 'form', write: true, schema: form({ ...userField, approved_entries_ids: text(20000, 1) }),
  }, (body, req) => {
    let ids: unknown;
    try {
      // Parsed into `unknown`: valid JSON can still be an object, a number or null, which the next
      // check refuses with the same message.
      ids = JSON.parse(body['approved_entries_ids']!);
    } catch {
      refuse(ENTRY_IDS);
    }
    // The array test comes first because `length` and `every` rely on it. Ids may be texts or
    // numbers, even mixed: ["12",15] passes, while [], [1.5] and ["12a"] are refused. The limit of
    // 500 counts duplicates too.
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > 500
      || !ids.every((v) => (typeof v === 'string' && /^\d{1,9}$/.test(v)) || (typeof v === 'number' && Number.isInteger(v) && v > 0))) {
      refuse(ENTRY_IDS);
    }
    return writes.commit(req, async (tx) => {
      // Converting to numbers before the `Set` makes "12", "012" and 12 one id. What comes back
      // are the ids really approved, which can be fewer than were sent.
      const approved = (await tx.approvals.approve([...new Set((ids as Array<string | number>).map(Number))], req.user.id, clock())).map(String);
      if (approved.length === 0) refuse('None of these time entries can be approved: they are unknown, still open or your own.');
      // Counts and lists the approved ids alone: if three are sent and two approved, the answer
      // says 2, and the client finds the third by its absence.
      return ok(approved.length === 1 ? 'The time entry has been approved.' : `${approved.length} time entries have been approved.`,
        approved.map((entryId) => ({ id: entryId, is_approved: '1' })));
    });
  });

  route(api, '/time-entry/request_time_entry_update', {
    access: 'approver', body: 'form', write: true, schema: form({ ...userField, employee_id: id(), message: text(2000) }),
  }, async (body, req) => {
    // Trimmed before the test, so a message of spaces alone is refused.
    const message = body['message']!.trim();
    if (!message) refuse('Please write the message for the employee.');
    return writes.commit(req, async (tx) => {
      const who = (await tx.users.byId(Number(body['employee_id']))) ?? refuse('This employee was not found.');
      const request = await tx.approvals.requestUpdate({ supervisorId: req.user.id, employeeId: who.id, title: 'Time entry update requested', message }, clock());
      return ok(`The update request has been sent to ${who.first_name} ${who.last_name}.`,
        { id: String(request.id), employee_id: String(who.id), notified_devices: request.notifiedDevices });
    });
  });
}
