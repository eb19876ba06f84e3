// How an office route is declared: JSON in, the envelope out, the caller checked by the office session.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../../lib/envelope.js';
import type { SessionUser } from '../../lib/tokens.js';

export type OfficeRequest = FastifyRequest & { user: SessionUser };
type Handler = (req: OfficeRequest, reply: FastifyReply) => unknown;

export interface OfficeRouteOptions {
  /** Open to anyone: sign-in and set password. */
  open?: boolean;
  /** The JSON body's schema (POST); the query string's (GET). */
  schema?: object;
}

export function officeRoute(api: FastifyInstance, method: 'GET' | 'POST', url: string, options: OfficeRouteOptions, handler: Handler): void {
  const schema = options.schema ? (method === 'GET' ? { querystring: options.schema } : { body: options.schema }) : {};
  api.route({
    method, url, schema,
    config: { office: options.open ? 'open' : 'office', body: method === 'GET' ? 'none' : 'json' },
    handler: (req, reply) => handler(req as OfficeRequest, reply),
  });
}

/** A JSON object schema of the given members, none other allowed. */
export function object(properties: Record<string, object>, required: string[] = Object.keys(properties)) {
  return { type: 'object', required, properties, additionalProperties: false } as const;
}
export const str = (max: number, min = 0) => ({ type: 'string', maxLength: max, minLength: min, description: min ? `filled in, with at most ${max} characters` : `at most ${max} characters` });
export const date = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'a date such as 2027-06-14' };
export const idParam = { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } }, required: ['id'] } as const;

/** The id of the path (/people/:id/...). */
export function pathId(req: FastifyRequest): number {
  const text = String((req.params as Record<string, unknown>)['id'] ?? '');
  if (!/^\d{1,9}$/.test(text)) refuse('This record was not found.', 404);
  return Number(text);
}

export const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;
