import { openNativeDatabase } from '../services/platform/native-database';
import type { SqlDatabase } from '../services/platform/sql-database';
import { log } from '../services/shared/logger';
import { type EarlierOutbox, earlierOutbox } from './indexeddb-outbox-store';
import type { OutboxStore } from './outbox-store';
import { type CredentialPlace, SqliteOutboxStore } from './sqlite-outbox-store';

const MOVED_OUTBOX = 'web view outbox';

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
 * into the store in one transaction that also marks the move done, then removes the earlier database:
 * stopped halfway, nothing is moved and the earlier copy stays; stopped after the move, the mark keeps
 * it from being moved twice and the earlier copy is removed at the next start.
 */
export async function moveEarlierOutbox(db: SqlDatabase, store: SqliteOutboxStore, earlier: () => Promise<EarlierOutbox | null>): Promise<void> {
  const old = await earlier();
  if (!old) return;
  const [done] = await db.query('SELECT what FROM moved WHERE what = ?', [MOVED_OUTBOX]);
  if (!done) {
    const writes = old.writes.map(({ id: _id, ...write }) => write);
    await store.putAll(writes, old.names, async (tx) => {
      await tx.run('INSERT INTO moved (what) VALUES (?)', [MOVED_OUTBOX]);
    });
  }
  await old.remove();
}
