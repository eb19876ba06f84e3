// The answers given to writes that carried an Idempotency-Key, kept per user, operation path and key.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Executor } from '../db/database.js';

export interface KeptAnswer { request_digest: string; http_status: number; answer: string }
export interface KeyScope { userId: number; path: string; key: string }

export class IdempotencyRepository {
  constructor(private readonly q: Executor) {}

  /** The answer kept for the key, unless it has expired by `now`. */
  find(scope: KeyScope, now: number): Promise<KeptAnswer | undefined> {
    return this.q.selectFrom('idempotency_keys').select(['request_digest', 'http_status', 'answer'])
      .where('user_id', '=', scope.userId).where('path', '=', scope.path).where('key', '=', scope.key).where('expires_at', '>', now)
      .executeTakeFirst();
  }

  /** Keeps the answer; an expired row of the same key (not pruned yet) gives way to it. */
  async keep(scope: KeyScope, kept: { digest: string; httpStatus: number; answer: string }, now: number, expiresAt: number): Promise<void> {
    await this.q.insertInto('idempotency_keys').values({
      user_id: scope.userId, path: scope.path, key: scope.key, request_digest: kept.digest, http_status: kept.httpStatus, answer: kept.answer,
      created_at: now, expires_at: expiresAt,
    }).onConflict((oc) => oc.columns(['user_id', 'path', 'key']).doUpdateSet((eb) => ({
      request_digest: eb.ref('excluded.request_digest'), http_status: eb.ref('excluded.http_status'), answer: eb.ref('excluded.answer'),
      created_at: eb.ref('excluded.created_at'), expires_at: eb.ref('excluded.expires_at'),
    }))).execute();
  }

  /** Deletes the answers expired by `now`. */
  async prune(now: number): Promise<void> {
    await this.q.deleteFrom('idempotency_keys').where('expires_at', '<=', now).execute();
  }

  /**
   * PostgreSQL only, inside a transaction: holds the key until the transaction ends, for every
   * instance on the database; false when another transaction holds it.
   */
  async hold(scope: KeyScope): Promise<boolean> {
    const lock = createHash('sha256').update(JSON.stringify([scope.userId, scope.path, scope.key])).digest().readBigInt64BE();
    const { rows } = await sql<{ held: boolean }>`SELECT pg_try_advisory_xact_lock(${String(lock)}::bigint) AS held`.execute(this.q);
    return rows[0]!.held;
  }
}
