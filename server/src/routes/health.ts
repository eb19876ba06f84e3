// health: whether this instance and its database answer, for a load balancer; no key is needed.
import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope.js';
import { route } from '../lib/route.js';

export async function healthRoutes(api: FastifyInstance): Promise<void> {
  route(api, '/health', { method: 'GET', access: 'none', body: 'none' }, async (_body, _req, reply) => {
    if (await api.db.answers()) return ok('The service and its database answer.');
    reply.code(503);
    return { status: 'error', message: 'The database does not answer.' };
  });
}
