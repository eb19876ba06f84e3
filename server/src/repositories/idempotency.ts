// The answers given to writes that carried an Idempotency-Key, kept per user, operation path and key.
import type { DB } from '../db.js';

export interface KeptAnswer { request_digest: string; http_status: number; answer: string }
export interface KeyScope { userId: number; path: string; key: string }

export class IdempotencyRepository {
  private readonly s;

  constructor(db: DB) {
    this.s = {
      find: db.prepare<[number, string, string, number], KeptAnswer>(`
        SELECT request_digest, http_status, answer FROM idempotency_keys
        WHERE user_id = ? AND path = ? AND key = ? AND expires_at > ?`),
      // An expired row of the same key (not pruned yet) gives way to the new answer.
      keep: db.prepare(`
        INSERT INTO idempotency_keys (user_id, path, key, request_digest, http_status, answer, created_at, expires_at)
        VALUES (@userId, @path, @key, @digest, @httpStatus, @answer, @now, @expiresAt)
        ON CONFLICT (user_id, path, key) DO UPDATE SET request_digest = excluded.request_digest,
          http_status = excluded.http_status, answer = excluded.answer, created_at = excluded.created_at,
          expires_at = excluded.expires_at`),
      prune: db.prepare('DELETE FROM idempotency_keys WHERE expires_at <= ?'),
    };
  }

  /** The answer kept for the key, unless it has expired by `now`. */
  find(scope: KeyScope, now: number): KeptAnswer | undefined {
    return this.s.find.get(scope.userId, scope.path, scope.key, now);
  }

  keep(scope: KeyScope, kept: { digest: string; httpStatus: number; answer: string }, now: number, expiresAt: number): void {
    this.s.keep.run({ ...scope, ...kept, now, expiresAt });
  }

  /** Deletes the answers expired by `now`; answers how many. */
  prune(now: number): number {
    return this.s.prune.run(now).changes;
  }
}
