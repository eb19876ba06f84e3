import { openNativeDatabase } from '../services/platform/native-database';
import type { SqlDatabase } from '../services/platform/sql-database';
import { log } from '../services/shared/logger';
import { type EarlierOutbox, earlierOutbox } from './indexeddb-outbox-store';
import type { OutboxStore } from './outbox-store';
import { type CredentialPlace, SqliteOutboxStore } from './sqlite-outbox-store';

/**
 * The outbox on android and ios: the phone's own database, which the system does not reclaim. What an
 * earlier version kept in the web view's IndexedDB is moved in first, once.
 */
export async function openNativeOutboxStore(credentials: CredentialPlace): Promise<OutboxStore> {
  const db = await openNativeDatabase();
  const store = new SqliteOutboxStore(db, credentials);
  try {
    await moveEarlierOutbox(db, store, () => earlierOutbox());
  } catch (error: unknown) {
    // Left where it is, whole: the next start tries again.
    log('earlier outbox not moved', error);
  }
  return store;
}

/**
 * Moves the earlier outbox's writes (in their order, photos and logouts' tokens included) and names
 * into the store in one transaction, then removes the earlier database: stopped halfway, nothing is
 * moved and the earlier copy stays whole; stopped after the move, a write already moved (known by its
 * Idempotency-Key) is not moved again and the earlier copy is removed at the next start. So writes the
 * web view kept in a run where the phone's database could not open are moved in at a later start too.
 */
export async function moveEarlierOutbox(db: SqlDatabase, store: SqliteOutboxStore, earlier: () => Promise<EarlierOutbox | null>): Promise<void> {
  const old = await earlier();
  if (!old) return;
  const moved = new Set((await db.query('SELECT record FROM writes')).map((row) => (JSON.parse(String(row['record'])) as { key: string }).key));
  const writes = old.writes.filter((write) => !moved.has(write.key)).map(({ id: _id, ...write }) => write);
  if (writes.length > 0 || old.names.length > 0) await store.putAll(writes, old.names);
  await old.remove();
}
