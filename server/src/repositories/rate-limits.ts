// The counts of the rate limits, per limit and caller, each until the end of its window: kept in the
// database so that every instance counts the same calls.
import { sql } from 'kysely';
import type { Executor } from '../db/database.js';

export interface Count { count: number; expiresAt: number }

export class RateLimitsRepository {
  constructor(private readonly q: Executor) {}

  /**
   * Adds to the counts of several keys in one statement, so that calls at the same moment are
   * counted one after another on either engine; answers each key's count in its window. A window
   * that has ended starts again with the amount added.
   */
  async add(counts: ReadonlyArray<{ key: string; amount: number; windowMs: number }>, now: number): Promise<Map<string, Count>> {
    const ended = sql<boolean>`rate_limits.expires_at <= ${now}`;
    const rows = await this.q.insertInto('rate_limits').values(counts.map((c) => ({ key: c.key, count: c.amount, expires_at: now + c.windowMs })))
      .onConflict((oc) => oc.column('key').doUpdateSet({
        count: sql`CASE WHEN ${ended} THEN excluded.count ELSE rate_limits.count + excluded.count END`,
        expires_at: sql`CASE WHEN ${ended} THEN excluded.expires_at ELSE rate_limits.expires_at END`,
      }))
      .returning(['key', 'count', 'expires_at']).execute();
    return new Map(rows.map((r) => [r.key, { count: r.count, expiresAt: r.expires_at }]));
  }

  /** Takes one call back from each key's count in its window, never below none. */
  async takeBack(keys: readonly string[], now: number): Promise<void> {
    await this.q.updateTable('rate_limits').set({ count: sql`CASE WHEN count > 0 THEN count - 1 ELSE 0 END` })
      .where('key', 'in', keys).where('expires_at', '>', now).execute();
  }

  /** Forgets the windows that have ended. */
  async prune(now: number): Promise<void> {
    await this.q.deleteFrom('rate_limits').where('expires_at', '<=', now).execute();
  }
}
