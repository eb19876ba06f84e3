// The wire envelope and the refusals every route throws.
import type { FastifyReply } from 'fastify';

export interface Envelope {
  status: 'success' | 'error';
  message: string;
  result?: unknown;
  [member: string]: unknown;
}

export function ok(message: string, result?: unknown, extra: Record<string, unknown> = {}): Envelope {
  return result === undefined ? { status: 'success', message, ...extra } : { status: 'success', message, result, ...extra };
}

/**
 * A refusal with a message a person understands. HTTP 200 for what the user must read (a wrong
 * password, a missing field); 401, 403, 400, 404, 413 or 415 for key, token, rights and bodies.
 */
export class Refusal extends Error {
  /** `retryAfterSeconds`: when a refusal of a limit ends, sent as Retry-After. */
  constructor(message: string, readonly httpStatus = 200, readonly retryAfterSeconds?: number) {
    super(message);
  }
}

/** A refusal that says to try again later: 503, with the seconds to wait in Retry-After. */
export class TryAgain extends Refusal {
  constructor(message: string, retryAfterSeconds: number) {
    super(message, 503, retryAfterSeconds);
  }
}

export const refuse = (message: string, httpStatus = 200): never => {
  throw new Refusal(message, httpStatus);
};

/** The envelope of a refusal, with its HTTP status. */
export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  if (refusal.retryAfterSeconds !== undefined) reply.header('retry-after', String(refusal.retryAfterSeconds));
  return reply.code(refusal.httpStatus).send({ status: 'error', message: refusal.message });
}
