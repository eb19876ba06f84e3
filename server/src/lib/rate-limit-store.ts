// A store of rate-limit counts for @fastify/rate-limit, backed by the database and the service's
// clock: every instance on one database counts the same calls, and a restart forgets none.
import type { RateLimitsRepository } from '../repositories/rate-limits.js';

type Answer = (err: Error | null, result?: { current: number; ttl: number }) => void;
interface Params { routeInfo?: { method?: string; url?: string } }

/** The store class the plugin constructs, bound to the counts and the clock. */
export function databaseRateLimitStore(counts: RateLimitsRepository, now: () => number) {
  return class DatabaseRateLimitStore {
    /** Each route's limit counts under its route; a limiter of its own names itself in its keys. */
    constructor(_params?: unknown, private readonly prefix = '') {}

    private answer(result: Promise<{ count: number; expiresAt: number } | undefined>, cb: Answer, at: number): void {
      result.then((c) => cb(null, c ? { current: c.count, ttl: Math.max(0, c.expiresAt - at) } : { current: 0, ttl: 0 }), (err: Error) => cb(err));
    }

    incr(key: string, cb: Answer, timeWindow: number): void {
      const at = Math.floor(now());
      this.answer(counts.prune(at).then(() => counts.increment(this.prefix + key, timeWindow, at)), cb, at);
    }

    read(key: string, cb: Answer): void {
      const at = Math.floor(now());
      this.answer(counts.read(this.prefix + key, at), cb, at);
    }

    decr(key: string, cb: Answer): void {
      const at = Math.floor(now());
      this.answer(counts.decrement(this.prefix + key, at), cb, at);
    }

    child(routeOptions: object): DatabaseRateLimitStore {
      const params = routeOptions as Params;
      const route = params.routeInfo?.url ? `${params.routeInfo.method} ${params.routeInfo.url}|` : '';
      return new DatabaseRateLimitStore(undefined, route);
    }
  };
}
