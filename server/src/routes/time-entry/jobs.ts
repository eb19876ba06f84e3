// time-entry/job-list and job-details: the jobs a worker clocks in on.
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../../lib/envelope.js';
import { route } from '../../lib/route.js';
import { form, id, userField, userOnly } from '../../lib/schema.js';
import type { JobRow } from '../../repositories/jobs.js';

/**
 * Lists the active jobs and answers the details of one by its id, both through the jobs repository
 * and in the same record shape, with the id as a string.
 */
const jobRecord = (j: JobRow) => ({ id: String(j.id), name: j.name, job_number: j.job_number, address: j.address });

export async function jobRoutes(api: FastifyInstance): Promise<void> {
  const { jobs } = api.ctx.repos;

  // Every active job is offered to every signed-in user.
  route(api, '/time-entry/job-list', { access: 'user', body: 'form', schema: userOnly }, async () =>
    ok('Jobs.', (await jobs.active()).map(jobRecord)));

  route(api, '/time-entry/job-details', { access: 'user', body: 'form', schema: form({ ...userField, job_id: id() }) }, async (body) => {
    // Number turns the form's text into the numeric id the repository takes; an unknown job is
    // refused before any record is built.
    const j = (await jobs.byId(Number(body['job_id']))) ?? refuse('This job was not found.');
    return ok('Job details.', { details: [jobRecord(j)] });
  });
}
