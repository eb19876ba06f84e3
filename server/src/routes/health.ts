// health: whether this instance may be sent requests, for a load balancer; no key is needed. 503
// while it stops, while its database does not answer (asked on a connection of its own, within the
// health bound) and while the disk of its data has no room for writes.
import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope.js';
import { route } from '../lib/route.js';

const DOWN = {
  'does not answer': 'The database does not answer.',
  'out of space': 'The service is out of space for its data.',
} as const;

export async function healthRoutes(api: FastifyInstance): Promise<void> {
  route(api, '/health', { method: 'GET', access: 'none', body: 'none' }, async (_body, _req, reply) => {
    if (api.stopping.draining) {
      reply.code(503);
      return { status: 'error', message: 'The service is stopping.' };
    }
    const health = await api.db.health();
    if (health === 'answers') return ok('The service and its database answer.');
    reply.code(503);
    return { status: 'error', message: DOWN[health] };
  });
}
