// The answers given to writes that carried an Idempotency-Key, kept per user, operation path and key.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { CompiledOnce } from '../db/compiled.js';
import type { Engine, Executor } from '../db/database.js';

export interface KeptAnswer { request_digest: string; http_status: number; answer: string }
export interface KeyScope { userId: number; path: string; key: string }

// Read and written by every write that carries a key, compiled once.
const keptAnswer = new CompiledOnce(4, (q, userId: number, path: string, key: string, now: number) => q.selectFrom('idempotency_keys')
  .select(['request_digest', 'http_status', 'answer'])
  .where('user_id', '=', userId).where('path', '=', path).where('key', '=', key).where('expires_at', '>', now));

const keepAnswer = new CompiledOnce(8, (q, userId: number, path: string, key: string, digest: string, httpStatus: number, answer: string,
  now: number, expiresAt: number) => q.insertInto('idempotency_keys').values({
  user_id: userId, path, key, request_digest: digest, http_status: httpStatus, answer, created_at: now, expires_at: expiresAt,
}).onConflict((oc) => oc.columns(['user_id', 'path', 'key']).doUpdateSet((eb) => ({
  request_digest: eb.ref('excluded.request_digest'), http_status: eb.ref('excluded.http_status'), answer: eb.ref('excluded.answer'),
  created_at: eb.ref('excluded.created_at'), expires_at: eb.ref('excluded.expires_at'),
}))));

const expiredAnswers = new CompiledOnce(1, (q, now: number) => q.deleteFrom('idempotency_keys').where('expires_at', '<=', now));

export class IdempotencyRepository {
  constructor(private readonly q: Executor, private readonly engine: Engine) {}

  /** The answer kept for the key, unless it has expired by `now`. */
  find(scope: KeyScope, now: number): Promise<KeptAnswer | undefined> {
    return keptAnswer.first(this.q, this.engine, scope.userId, scope.path, scope.key, now);
  }

  /** Keeps the answer; an expired row of the same key (not pruned yet) gives way to it. */
  async keep(scope: KeyScope, kept: { digest: string; httpStatus: number; answer: string }, now: number, expiresAt: number): Promise<void> {
    await keepAnswer.rows(this.q, this.engine, scope.userId, scope.path, scope.key, kept.digest, kept.httpStatus, kept.answer, now, expiresAt);
  }

  /** Deletes the answers expired by `now`. */
  async prune(now: number): Promise<void> {
    await expiredAnswers.rows(this.q, this.engine, now);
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
