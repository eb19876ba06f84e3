// What the plugins and routes share: the context every route reads, who may call a route, the kinds
// of body, and the members the plugins add to Fastify's instance and requests.
import path from 'node:path';
import type { Config } from './config.js';
import type { Database } from './db/database.js';
import type { Deadline } from './lib/deadline.js';
import type { Claim, Writes } from './lib/idempotency.js';
import type { Limits } from './lib/limits.js';
import type { PhotoStore } from './lib/photo-store.js';
import type { SessionUser, Tokens } from './lib/tokens.js';
import type { Stopping } from './plugins/availability.js';
import type { Repositories } from './repositories/index.js';

/** Who may call a route: anyone, the app key only, a signed-in user, or a user who may approve entries. */
export type Access = 'none' | 'key' | 'user' | 'approver';
export type BodyKind = 'form' | 'json' | 'none';

export interface Ctx {
  config: Config;
  repos: Repositories;
  tokens: Tokens;
  /** The service's clock (whole epoch milliseconds): the only source of "now" for every route and rule. */
  now: () => number;
  /** Write transactions and the answers kept for their Idempotency-Key. */
  writes: Writes;
  /** Where the bytes of the photos are kept. */
  photoStore: PhotoStore;
  /** The limits of the account calls and of what one user may send. */
  limits: Limits;
}

export interface BuildOptions {
  /** Replaces the real clock, for tests that must hold at any hour. */
  now?: () => number;
  /** Runs before a write that carries an Idempotency-Key is handled: tests hold a first request here. */
  beforeWrite?: (path: string) => Promise<void>;
  /** Where the messages of the start go (waiting for the database); the log by default. */
  notify?: (message: string) => void;
}

/** role_id 2 (supervisor) and 10 (administrator) approve time entries. */
export const APPROVER_ROLES = new Set([2, 10]);

export const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

/**
 * The path a request names once its escapes are decoded and its dot segments resolved, as a file
 * server resolves it: /api/../index.html and /api/%2e%2e/index.html are /index.html.
 */
export function resolvedPath(url: string): string {
  let pathname: string;
  try {
    pathname = new URL(url, 'http://service.invalid').pathname;
  } catch {
    pathname = url.split('?')[0] ?? '/';
  }
  let decoded = pathname;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // A malformed escape is left as it is.
  }
  return path.posix.normalize(decoded.replaceAll('\\', '/'));
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    body?: BodyKind;
  }
  interface FastifyRequest {
    user: SessionUser | null;
    /** The Idempotency-Key of a write being handled, with its request digest; null without one. */
    idempotency: Claim | null;
    /** The transaction that holds the write's key (PostgreSQL), which the write joins; null outside one. */
    writeTransaction: Repositories | null;
    /** The bound on the request's handling (set by every route); null before its handler runs. */
    deadline: Deadline | null;
  }
  interface FastifyInstance {
    ctx: Ctx;
    /** The open database; only the repositories (and tests that read it whole) use it. */
    db: Database;
    /** Whether the service is stopping, and its drain. */
    stopping: Stopping;
  }
}
