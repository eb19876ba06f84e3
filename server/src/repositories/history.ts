// The history of every entry: one row per change, written in the transaction of the change.
import type { Executor } from '../db/database.js';

/** What happened to an entry. */
export type HistoryAction = 'created' | 'saved' | 'paused' | 'resumed' | 'clocked out' | 'edited time' | 'approved' | 'update requested'
  | 'corrected by the office';

/** Members of an entry as they were and became: { field: [before, after] }. */
export type Changes = Record<string, [unknown, unknown]>;

export interface HistoryRow {
  id: number; time_entry_id: number; user_id: number; first_name: string; last_name: string; action: string; at: number;
  changes: string; reason: string;
}

export class HistoryRepository {
  constructor(private readonly q: Executor) {}

  async add(entryId: number, userId: number, action: HistoryAction, at: number, changes: Changes = {}, reason = ''): Promise<void> {
    await this.q.insertInto('entry_history')
      .values({ time_entry_id: entryId, user_id: userId, action, at, changes: JSON.stringify(changes), reason }).execute();
  }

  /** The entry's history, oldest first, with who made each change. */
  ofEntry(entryId: number): Promise<HistoryRow[]> {
    return this.q.selectFrom('entry_history as h').innerJoin('users as u', 'u.id', 'h.user_id')
      .select(['h.id', 'h.time_entry_id', 'h.user_id', 'u.first_name', 'u.last_name', 'h.action', 'h.at', 'h.changes', 'h.reason'])
      .where('h.time_entry_id', '=', entryId).orderBy('h.id').execute();
  }
}

/** The members whose values differ between the two records, named by `fields`. */
export function changesOf(before: object, after: object, fields: readonly string[]): Changes {
  const [b, a] = [before as Record<string, unknown>, after as Record<string, unknown>];
  const changes: Changes = {};
  for (const field of fields) {
    if ((b[field] ?? null) !== (a[field] ?? null)) changes[field] = [b[field] ?? null, a[field] ?? null];
  }
  return changes;
}
