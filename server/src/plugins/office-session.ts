// The office console's session: the service's own session token, kept in an HttpOnly, SameSite=Strict
// cookie (Secure outside localhost) that only /api/office/ receives, never in the page's storage; a
// CSRF token bound to the session checked on every write; and the office role checked on the service.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHmac, timingSafeEqual } from 'node:crypto';
import { Refusal } from '../lib/envelope.js';
import type { SessionUser, Tokens } from '../lib/tokens.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A route of the office console: open to anyone (sign-in, set password) or to the office only. */
    office?: 'open' | 'office';
  }
}

export const SESSION_COOKIE = 'fieldtime_office';
export const COOKIE_PATH = '/api/office';
export const CSRF_HEADER = 'x-csrf-token';
/** The office (20) and administrators (10) use the console. */
export const OFFICE_ROLES = new Set([20, 10]);

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
export const NOT_OFFICE = 'Only the office can use the office console.';
export const CSRF_REFUSED = 'This page is out of date. Please reload it and try again.';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/** The named cookie of the request; undefined without one. */
export function cookieOf(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) {
      try {
        return decodeURIComponent(part.slice(at + 1).trim());
      } catch {
        // Not a value this service set.
        return undefined;
      }
    }
  }
  return undefined;
}

function isLocal(req: FastifyRequest): boolean {
  return LOCAL_HOSTS.has(req.hostname);
}

/** Sets (or, with null, clears) the session cookie: Secure everywhere but on this machine, where there may be no HTTPS. */
export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string | null, maxAgeSeconds: number): void {
  const parts = [`${SESSION_COOKIE}=${token ?? ''}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${token === null ? 0 : maxAgeSeconds}`];
  if (!isLocal(req)) parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
  reply.header('cache-control', 'no-store');
}

export class OfficeSessions {
  constructor(private readonly tokens: Tokens, private readonly secret: Uint8Array) {}

  /** The CSRF token of a session: the page reads it from the session's answer and sends it with each write. */
  csrfOf(sessionId: string): string {
    return createHmac('sha256', this.secret).update(`office-csrf|${sessionId}`).digest('base64url');
  }

  /** Checks the caller of an office route: the session, the role and, on a write, the CSRF token and the page's origin. */
  readonly check = async (req: FastifyRequest): Promise<void> => {
    const kind = req.routeOptions.config.office;
    if (!kind) return;
    const isWrite = req.method !== 'GET' && req.method !== 'HEAD';
    if (isWrite) this.checkOrigin(req);
    if (kind === 'open') return;
    const token = cookieOf(req, SESSION_COOKIE);
    const user = token ? await this.tokens.verify(token) : null;
    if (!user) throw new Refusal(SESSION_ENDED, 401);
    if (!OFFICE_ROLES.has(user.role_id)) throw new Refusal(NOT_OFFICE, 403);
    if (isWrite) {
      const sent = Buffer.from(String(req.headers[CSRF_HEADER] ?? ''));
      const expected = Buffer.from(this.csrfOf(user.session_id));
      if (sent.length !== expected.length || !timingSafeEqual(sent, expected)) throw new Refusal(CSRF_REFUSED, 403);
    }
    req.user = user as SessionUser;
  };

  /** A browser names the page a write comes from: it must be this service's own. */
  private checkOrigin(req: FastifyRequest): void {
    const origin = req.headers.origin;
    if (origin === undefined) return;
    let host = '';
    try {
      host = new URL(origin).host;
    } catch {
      // not an origin: refused below
    }
    if (host !== req.host) throw new Refusal(CSRF_REFUSED, 403);
  }
}
