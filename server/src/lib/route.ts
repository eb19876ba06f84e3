// One way to declare a route: who may call it, what body it takes, its schema and its handler.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { Access, BodyKind } from '../context.js';
import type { Envelope } from './envelope.js';
import type { SessionUser } from './tokens.js';

export interface RouteOptions {
  method?: 'GET' | 'POST';
  access: Access;
  body: BodyKind;
  schema?: object;
  rateLimit?: { max: number; timeWindow: string };
  /**
   * A write of a signed-in user: its handler may be sent again under the same Idempotency-Key, and
   * builds its answer inside ctx.writes.commit, which keeps it with the write. Every query of the
   * write goes through the repositories commit hands it: on PostgreSQL the transaction that holds
   * the key holds a connection, and a query beside it would need another.
   */
  write?: boolean;
}

type Handler<B> = (body: B, req: FastifyRequest & { user: SessionUser }, reply: FastifyReply) => Envelope | Promise<Envelope>;

export function route<B = Record<string, string>>(api: FastifyInstance, path: string, options: RouteOptions, handler: Handler<B>): void {
  const shorthand: RouteShorthandOptions = {
    config: { access: options.access, body: options.body, ...(options.rateLimit ? { rateLimit: options.rateLimit } : {}) },
    ...(options.schema ? { schema: { body: options.schema } } : {}),
  };
  const handle = (req: FastifyRequest, reply: FastifyReply) =>
    handler((req.body ?? {}) as B, req as FastifyRequest & { user: SessionUser }, reply);
  // Every write of a user counts against the writes of a minute, its repeats too.
  const wrapped = options.write
    ? async (req: FastifyRequest, reply: FastifyReply) => {
      const caller = req as FastifyRequest & { user: SessionUser };
      await api.ctx.limits.write(caller.user.id);
      return api.ctx.writes.handle(caller, reply, () => handle(req, reply));
    }
    : handle;
  if (options.method === 'GET') api.get(path, shorthand, wrapped);
  else api.post(path, shorthand, wrapped);
}
