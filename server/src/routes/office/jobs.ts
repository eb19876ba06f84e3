// /api/office/jobs: every job; adding, editing (name, number, address), closing and reopening. A
// closed job is no longer offered to workers, and its entries stay.
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../../lib/envelope.js';
import type { JobFields } from '../../repositories/office.js';
import { object, officeRoute, pathId, str } from './common.js';

const jobSchema = object({ name: str(200, 1), job_number: str(50, 1), address: str(300) }, ['name', 'job_number']);

function jobFields(body: unknown): JobFields {
  const b = body as { name: string; job_number: string; address?: string };
  const j = { name: b.name.trim(), job_number: b.job_number.trim(), address: (b.address ?? '').trim() };
  if (!j.name) refuse('Please enter the name of the job.');
  if (!j.job_number) refuse('Please enter the job number.');
  return j;
}

const NUMBER_TAKEN = 'Another job has this job number.';

export async function officeJobRoutes(api: FastifyInstance): Promise<void> {
  const { repos } = api.ctx;

  officeRoute(api, 'GET', '/jobs', {}, async () => ok('Jobs.', (await repos.office.jobs()).map((j) => ({
    id: j.id, name: j.name, job_number: j.job_number, address: j.address, status: j.active ? 'Open' : 'Closed', entries: j.entries,
  }))));

  officeRoute(api, 'POST', '/jobs', { schema: jobSchema }, async (req) => {
    const j = jobFields(req.body);
    const id = await repos.transaction(async (tx) => {
      if (await tx.office.jobNumberTaken(j.job_number)) refuse(NUMBER_TAKEN);
      return tx.office.addJob(j);
    });
    return ok(`The job ${j.job_number} ${j.name} has been added.`, { id });
  });

  officeRoute(api, 'POST', '/jobs/:id', { schema: jobSchema }, async (req) => {
    const id = pathId(req);
    const j = jobFields(req.body);
    await repos.transaction(async (tx) => {
      if (await tx.office.jobNumberTaken(j.job_number, id)) refuse(NUMBER_TAKEN);
      if (!(await tx.office.editJob(id, j))) refuse('This job was not found.', 404);
    });
    return ok('The job has been saved.', { id });
  });

  for (const [action, active] of [['close', false], ['reopen', true]] as const) {
    officeRoute(api, 'POST', `/jobs/:id/${action}`, {}, async (req) => {
      const id = pathId(req);
      await repos.transaction(async (tx) => {
        if (!(await tx.office.setJobActive(id, active))) refuse('This job was not found.', 404);
      });
      return ok(active ? 'The job is open again.' : 'The job is closed: it is no longer offered to workers.', { id, status: active ? 'Open' : 'Closed' });
    });
  }
}
