// One way to declare a route: who may call it, what body it takes, its schema and its handler.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Access, BodyKind } from '../context.js';
import { DATABASE_BUSY, Deadline, withinDeadline } from './deadline.js';
import type { Envelope } from './envelope.js';
import type { SessionUser } from './tokens.js';

export interface RouteOptions {
  method?: 'GET' | 'POST';
  access: Access;
  body: BodyKind;
  schema?: object;
  /**
   * A write of a signed-in user: its handler may be sent again under the same Idempotency-Key, and
   * builds its answer inside ctx.writes.commit, which keeps it with the write. Every query of the
   * write goes through the repositories commit hands it: on PostgreSQL the transaction that holds
   * the key holds a connection, and a query beside it would need another.
   */
  write?: boolean;
  /**
   * The write holds the time entry the body's `id` names: writes of one entry take turns on this
   * instance (each waiting for its turn at most the lock bound) instead of each holding a database
   * connection while it waits for the entry's row.
   */
  holdsEntry?: boolean;
}

/** A handler answers an envelope, or the reply it sent itself (a streamed answer). */
type Handler<B> = (body: B, req: FastifyRequest & { user: SessionUser }, reply: FastifyReply) => Envelope | FastifyReply | Promise<Envelope | FastifyReply>;

export function route<B = Record<string, string>>(api: FastifyInstance, path: string, options: RouteOptions, handler: Handler<B>): void {
  const shorthand: RouteShorthandOptions = {
    config: { access: options.access, body: options.body },
    ...(options.schema ? { schema: { body: options.schema } } : {}),
  };
  const handle = (req: FastifyRequest, reply: FastifyReply) =>
    handler((req.body ?? {}) as B, req as FastifyRequest & { user: SessionUser }, reply);
  // Every write of a user counts against the writes of a minute, its repeats too.
  const written = options.write
    ? async (req: FastifyRequest, reply: FastifyReply) => {
      const caller = req as FastifyRequest & { user: SessionUser };
      await api.ctx.limits.write(caller.user.id);
      return api.ctx.writes.handle(caller, reply, () => handle(req, reply));
    }
    : handle;
  const { timeouts } = api.ctx.config;
  const inTurn = options.holdsEntry
    ? (req: FastifyRequest, reply: FastifyReply) => {
      const entryId = String((req.body as Record<string, unknown> | undefined)?.['id'] ?? '');
      return /^\d{1,9}$/.test(entryId)
        ? api.ctx.writes.turns.run(`entry ${entryId}`, timeouts.lockMs, DATABASE_BUSY, () => Promise.resolve(written(req, reply)))
        : written(req, reply);
    }
    : written;
  // Every request is answered within the request bound.
  const bounded = (req: FastifyRequest, reply: FastifyReply) => {
    req.deadline = new Deadline();
    return withinDeadline(req.deadline, timeouts.requestMs, async () => inTurn(req, reply));
  };
  if (options.method === 'GET') api.get(path, shorthand, bounded);
  else api.post(path, shorthand, bounded);
}
