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

type KeepParams = [userId: number, path: string, key: string, digest: string, httpStatus: number, answer: string, now: number, expiresAt: number];

function keepAnswer(q: Pick<Executor, 'insertInto'>, ...[userId, path, key, digest, httpStatus, answer, now, expiresAt]: KeepParams) {
  return q.insertInto('idempotency_keys').values({
    user_id: userId, path, key, request_digest: digest, http_status: httpStatus, answer, created_at: now, expires_at: expiresAt,
  }).onConflict((oc) => oc.columns(['user_id', 'path', 'key']).doUpdateSet((eb) => ({
    request_digest: eb.ref('excluded.request_digest'), http_status: eb.ref('excluded.http_status'), answer: eb.ref('excluded.answer'),
    created_at: eb.ref('excluded.created_at'), expires_at: eb.ref('excluded.expires_at'),
  })));
}
const keptAnswerWritten = new CompiledOnce(8, (q, ...params: KeepParams) => keepAnswer(q, ...params));
const expiredAnswers = new CompiledOnce(1, (q, now: number) => q.deleteFrom('idempotency_keys').where('expires_at', '<=', now));
/**
 * PostgreSQL: the pruning and the kept answer in one statement. The key's own row is left out of the
 * pruning (a row changed twice by one statement is not allowed): expired, it gives way to the
 * insert's update as it would without the pruning.
 */
const prunedAndKept = new CompiledOnce(8, (q, ...params: KeepParams) => {
  const [userId, path, key, , , , now] = params;
  return keepAnswer(q.with('pruned', (db) => db.deleteFrom('idempotency_keys').where('expires_at', '<=', now)
    .where((eb) => eb.not(eb.and([eb('user_id', '=', userId), eb('path', '=', path), eb('key', '=', key)])))), ...params);
});

export class IdempotencyRepository {
  constructor(private readonly q: Executor, private readonly engine: Engine) {}

  /** The answer kept for the key, unless it has expired by `now`. */
  find(scope: KeyScope, now: number): Promise<KeptAnswer | undefined> {
    return keptAnswer.first(this.q, this.engine, scope.userId, scope.path, scope.key, now);
  }

  /**
   * Deletes the answers expired by `now` and keeps this one (an expired row of the same key gives way
   * to it); on PostgreSQL in one statement.
   */
  async pruneAndKeep(scope: KeyScope, kept: { digest: string; httpStatus: number; answer: string }, now: number, expiresAt: number): Promise<void> {
    const params: KeepParams = [scope.userId, scope.path, scope.key, kept.digest, kept.httpStatus, kept.answer, now, expiresAt];
    if (this.engine === 'postgres') {
      await prunedAndKept.rows(this.q, this.engine, ...params);
      return;
    }
    await expiredAnswers.rows(this.q, this.engine, now);
    await keptAnswerWritten.rows(this.q, this.engine, ...params);
  }

  /**
   * Forgets the user's oldest answers beyond the newest `most` (a few more may stay where several
   * were kept in the same millisecond).
   */
  async keepNewest(userId: number, most: number): Promise<void> {
    const oldestKept = this.q.selectFrom('idempotency_keys').select('created_at').where('user_id', '=', userId)
      .orderBy('created_at', 'desc').limit(1).offset(most - 1);
    await this.q.deleteFrom('idempotency_keys').where('user_id', '=', userId).where('created_at', '<', oldestKept).execute();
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
