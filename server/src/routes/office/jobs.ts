// /api/office/jobs: every job; adding, editing (name, number, address), closing and reopening (a
// closed job is no longer offered to workers, and its entries stay); the people assigned to a job
// and their scheduled days, which the phones' schedule lists read.
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../../lib/envelope.js';
import type { JobFields } from '../../repositories/office.js';
import { addDays, wallOf } from '../../lib/time.js';
import { date, object, officeRoute, pathId, str } from './common.js';

/**
 * Only the name and the number are required; the address may be left out.
 */
const jobSchema = object({ name: str(200, 1), job_number: str(50, 1), address: str(300) }, ['name', 'job_number']);

/**
 * Shared by adding and editing, so both trim and refuse alike. A missing address becomes an empty
 * text: an edit that leaves it out passes on an empty address, not the one stored before.
 */
function jobFields(body: unknown): JobFields {
  const b = body as { name: string; job_number: string; address?: string };
  const j = { name: b.name.trim(), job_number: b.job_number.trim(), address: (b.address ?? '').trim() };
  if (!j.name) refuse('Please enter the name of the job.');
  if (!j.job_number) refuse('Please enter the job number.');
  return j;
}

const NUMBER_TAKEN = 'Another job has this job number.';

export async function officeJobRoutes(api: FastifyInstance): Promise<void> {
  const { repos, config, now } = api.ctx;

  officeRoute(api, 'GET', '/jobs', {}, async () => ok('Jobs.', (await repos.office.jobs()).map((j) => ({
    id: j.id, name: j.name, job_number: j.job_number, address: j.address, status: j.active ? 'Open' : 'Closed', entries: j.entries,
  }))));

  officeRoute(api, 'POST', '/jobs', { schema: jobSchema }, async (req) => {
    const j = jobFields(req.body);
    const id = await repos.transaction(async (tx) => {
      await tx.catalogue.takeTurn();
      if (await tx.office.jobNumberTaken(j.job_number)) refuse(NUMBER_TAKEN);
      return tx.office.addJob(j);
    });
    return ok(`The job ${j.job_number} ${j.name} has been added.`, { id });
  });

  officeRoute(api, 'POST', '/jobs/:id', { schema: jobSchema }, async (req) => {
    const id = pathId(req);
    const j = jobFields(req.body);
    await repos.transaction(async (tx) => {
      await tx.catalogue.takeTurn();
      // The job's own id goes along, so that saving a job with its number unchanged is not taken
      // for a clash with itself.
      if (await tx.office.jobNumberTaken(j.job_number, id)) refuse(NUMBER_TAKEN);
      if (!(await tx.office.editJob(id, j))) refuse('This job was not found.', 404);
    });
    return ok('The job has been saved.', { id });
  });

  // One loop declares both routes, which differ only in the flag they set and in the message they
  // answer with.
  for (const [action, active] of [['close', false], ['reopen', true]] as const) {
    officeRoute(api, 'POST', `/jobs/:id/${action}`, {}, async (req) => {
      const id = pathId(req);
      const waiting = await repos.transaction(async (tx) => {
        await tx.catalogue.takeTurn();
        if (!(await tx.office.setJobActive(id, active))) refuse('This job was not found.', 404);
        // Counted after the status is set and on the same tx. Reopening skips the count and
        // reports 0, whatever is still waiting.
        return active ? 0 : tx.office.waitingEntries(id);
      });
      // The sentence stands alone when nothing waits. With 3 waiting entries the message goes on
      // with "3 of its entries still wait", and with 1 it takes the singular.
      const closed = 'The job is closed: it is no longer offered to workers.';
      // Supervisors pick the job on the phone to approve its entries, among the open jobs only.
      const message = active ? 'The job is open again.' : waiting === 0 ? closed
        : `${closed} ${waiting === 1 ? '1 of its entries still waits' : `${waiting} of its entries still wait`} for approval, which needs the job open.`;
      return ok(message, { id, status: active ? 'Open' : 'Closed', waiting });
    });
  }

  officeRoute(api, 'GET', '/jobs/:id/schedule', {}, async (req) => {
    const id = pathId(req);
    // The list starts a week before today, and today is the date on the firm's clock: on
    // 2027-06-14 it begins at 2027-06-07. A UTC date could be a day off around midnight.
    const from = addDays(wallOf(now(), config.timezone).slice(0, 10), -7);
    return ok('The job\'s schedule.', (await repos.office.schedule(id, from)).map((s) => ({
      id: s.id, user_id: s.user_id, name: `${s.first_name} ${s.last_name}`, date: s.date, accepted: s.accepted_at !== null,
    })));
  });

  officeRoute(api, 'POST', '/jobs/:id/schedule', {
    schema: object({ user_id: { type: 'integer', minimum: 1, maximum: 999_999_999 }, from: date, to: date }),
  }, async (req) => {
    const id = pathId(req);
    const b = req.body as { user_id: number; from: string; to: string };
    // Dates written as year, month and day sort as text in calendar order, so plain comparison is
    // enough here and in the loop below.
    if (b.to < b.from) refuse('The last day comes before the first.');
    const dates: string[] = [];
    // The loop gives up once it holds 63 dates, which is enough to know that the range is too
    // long, so a range of many years builds no huge list. Both end days count: 2027-06-01 to
    // 2027-08-01 is 62 days and passes, one day more is refused.
    for (let d = b.from; d <= b.to && dates.length <= 62; d = addDays(d, 1)) dates.push(d);
    if (dates.length > 62) refuse('A person is scheduled for at most 62 days at once.');
    const added = await repos.transaction(async (tx) => {
      await tx.catalogue.takeTurn();
      // The person and the job are looked up in the transaction that writes the days, not before
      // it, so the decision and the write belong together.
      const p = (await tx.office.person(b.user_id)) ?? refuse('This person was not found.');
      if (p.status !== 'active') refuse('Only an active person can be scheduled.');
      if (!(await tx.jobs.isActive(id))) refuse('Only an open job can be scheduled.');
      return tx.office.assign(id, p.id, dates);
    });
    return ok(added === 1 ? '1 day has been scheduled.' : `${added} days have been scheduled.`, { added });
  });

  officeRoute(api, 'POST', '/jobs/:id/schedule/:sid/remove', {}, async (req) => {
    const id = pathId(req);
    // pathId reads only the id of the path, so the second number is converted here. Text such as
    // abc becomes NaN and gets the same 404 as a day that does not exist.
    const sid = Number((req.params as Record<string, string>)['sid']);
    if (!Number.isInteger(sid)) refuse('This day was not found.', 404);
    await repos.transaction(async (tx) => {
      await tx.catalogue.takeTurn();
      // The job goes along with the day's own number, and a result that says nothing was removed
      // becomes a 404, so removing the same day twice fails the second time.
      if (!(await tx.office.unassign(id, sid))) refuse('This day was not found.', 404);
    });
    return ok('The day has been taken off the schedule.');
  });
}
