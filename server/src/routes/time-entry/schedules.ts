// time-entry/scheduled-job-list and accept-job: the jobs planned for a worker, which the worker accepts.
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../../lib/envelope.js';
import { route } from '../../lib/route.js';
import { form, id, userField } from '../../lib/schema.js';
import { wallOf } from '../../lib/time.js';
import type { ScheduleRow } from '../../repositories/jobs.js';

/**
 * Shows a worker the jobs planned for a calendar month and lets the worker accept a job. The list
 * reads the repository directly, while accepting looks up the job and marks its schedules through
 * the repositories of one commit. The configured time zone decides which date counts as today when
 * a job is accepted.
 */
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const scheduleRecord = (s: ScheduleRow) =>
  ({ id: String(s.id), job_id: String(s.job_id), job_name: s.job_name, date: s.date, is_accepted: s.accepted_at === null ? '0' : '1' });

export async function scheduleRoutes(api: FastifyInstance): Promise<void> {
  const { repos, config, now: clock, writes } = api.ctx;
  const { jobs } = repos;

  route(api, '/time-entry/scheduled-job-list', {
    access: 'user', body: 'form',
    schema: form({ ...userField, month: { type: 'string', pattern: '^(0?[1-9]|1[0-2])$', description: 'a month number from 1 to 12' },
      year: { type: 'string', pattern: '^20\\d\\d$', description: 'a four-digit year such as 2020' } }),
  }, async (body, req) => {
    const month = Number(body['month']);
    const year = Number(body['year']);
    // Month 12 of 2020 gives 2020-12-01 to 2021-01-01, and month 3 gives 2020-03-01 to 2020-04-01:
    // the second date is the first day after the month.
    const from = `${year}-${String(month).padStart(2, '0')}-01`;
    const to = month === 12 ? `${year + 1}-01-01` : `${year}-${String(month + 1).padStart(2, '0')}-01`;
    return ok(`Scheduled jobs of ${MONTHS[month - 1]} ${year}.`, (await jobs.schedules(req.user.id, from, to)).map(scheduleRecord));
  });

  route(api, '/time-entry/accept-job', { access: 'user', body: 'form', write: true, schema: form({ ...userField, id: id() }) }, async (body, req) => {
    return writes.commit(req, async (tx) => {
      const j = (await tx.jobs.byId(Number(body['id']))) ?? refuse('This job was not found.');
      const now = clock();
      // One clock reading gives both today's wall date and the time of acceptance. The body's id
      // names a job, so several schedules may come back.
      const accepted = (await tx.jobs.acceptSchedules(req.user.id, j.id, wallOf(now, config.timezone).slice(0, 10), now)).map(String);
      if (accepted.length === 0) refuse(`You have no open assignment on ${j.name} to accept.`);
      return ok(`You have accepted ${j.name}.`, { job_id: String(j.id), accepted_schedule_ids: accepted });
    });
  });
}
