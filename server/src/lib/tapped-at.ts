// The moment of a tap, sent with a write that the phone kept and sent later: the `Tapped-At` header
// (an ISO instant on the service's clock, as the phone reckons it from this service's `Date`
// header). Clock-in, pause, resume and clock-out then take the tapped moment instead of the moment
// of arrival, in the write's own transaction, so that nothing can land between the write and its time.
// The header is not part of the body an Idempotency-Key compares: every try of a write sends the same.
import type { FastifyRequest } from 'fastify';
import { Refusal, refuse } from './envelope.js';
import { KEEP_ANSWERS_MS } from './idempotency.js';
import { parseInstant } from './time.js';

/**
 * The header every answer of the phone's API carries to say that this service takes Tapped-At: the
 * phone sends the header only to a service that has said so, since a service behind another origin
 * that does not know it would refuse every request that carries it before reading it.
 */
export const ACCEPT_TAPPED_AT = 'Accept-Tapped-At';

export const TAPPED_AT_MALFORMED = 'The Tapped-At header must be an instant such as 2027-01-02T15:04:05.000Z.';
export const TAPPED_AT_TOO_OLD = 'This tap is older than 30 days, longer than the service keeps what it was sent. It cannot be written as tapped.';

/**
 * The tapped moment of the request, checked against the service's clock, to the second: null without
 * the header. A tap cannot be later than the write's arrival: a moment after now (a phone whose
 * reckoning of this clock is off, or went stale when its own clock was set) is taken as now, as the
 * write would be without the header, rather than refused with no way for the worker to mend it. One
 * older than the service keeps a write's key refuses the write.
 */
export function tappedMoment(req: FastifyRequest, now: number): number | null {
  const header = req.headers['tapped-at'];
  if (header === undefined) return null;
  const at = typeof header === 'string' ? parseInstant(header.trim()) : null;
  if (at === null) throw new Refusal(TAPPED_AT_MALFORMED, 400);
  if (at < now - KEEP_ANSWERS_MS) refuse(TAPPED_AT_TOO_OLD);
  // Entries keep whole seconds.
  return Math.floor(Math.min(at, now) / 1000) * 1000;
}

/** The answer's member that tells the phone the write took its tapped moment (the moment taken). */
export function tappedAnswer(at: number | null): Record<string, string> {
  return at === null ? {} : { tapped_at: new Date(at).toISOString() };
}
