import { type DBSchema, type IDBPDatabase, deleteDB, openDB } from 'idb';

import { log } from '../services/shared/logger';
import { type OutboxStore, keepFailed } from './outbox-store';
import type { NewWrite, QueuedWrite } from './writes';

/**
 * Names the database on the phone: under another name the app would open an empty one and not see
 * the writes already kept.
 */
export const OUTBOX_DATABASE = 'fieldtime-outbox';

/**
 * The id is missing until the database assigns it on `add`.
 */
type StoredWrite = NewWrite & { id?: number };

export interface StoredName {
  readonly userId: string;
  readonly phoneName: string;
  readonly serviceName: string;
  readonly at: number;
}

interface OutboxSchema extends DBSchema {
  // Photos stay Blobs inside the writes: the database keeps them as files, not as text.
  writes: { key: number; value: StoredWrite; indexes: { byUser: string } };
  /**
   * Keyed by user and phone name together, so two users may hold the same phone name without
   * overwriting each other.
   */
  names: { key: [string, string]; value: StoredName; indexes: { byUser: string } };
}

function createSchema(db: IDBPDatabase<OutboxSchema>): void {
  const writes = db.createObjectStore('writes', { keyPath: 'id', autoIncrement: true });
  writes.createIndex('byUser', 'userId');
  const names = db.createObjectStore('names', { keyPath: ['userId', 'phoneName'] });
  names.createIndex('byUser', 'userId');
}

/**
 * Holds the managers already asked, weakly, so remembering them does not keep them alive.
 */
const asked = new WeakSet<StorageManager>();

/**
 * Asks once per run that the browser keep the app's storage under pressure instead of clearing it;
 * a refusal still leaves the outbox working, at the browser's discretion.
 */
export async function askForPersistentStorage(storage: StorageManager | undefined = globalThis.navigator?.storage): Promise<void> {
  if (!storage || typeof storage.persist !== 'function' || asked.has(storage)) return;
  // Marked before the first await, so a second call that overlaps this one returns early.
  asked.add(storage);
  try {
    if (!(await storage.persisted())) await storage.persist();
  } catch (error: unknown) {
    log('persistent storage not granted', error);
  }
}

/** The outbox in the web view's IndexedDB. */
export async function openIndexedDbOutboxStore(
  name = OUTBOX_DATABASE,
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<OutboxStore> {
  await askForPersistentStorage(storage);
  const store = new IndexedDbOutboxStore(name);
  // Opened here rather than at the first write, so that a database that cannot open rejects now,
  // while the caller can still choose another store.
  await store.open();
  return store;
}

/** What an earlier version of the app kept in the web view's IndexedDB on a phone, to be moved once. */
export interface EarlierOutbox {
  /** Every user's writes, in the order they were tapped. */
  readonly writes: readonly QueuedWrite[];
  readonly names: readonly StoredName[];
  /** Removes the earlier database, once its content is safe elsewhere. */
  remove(): Promise<void>;
}

/** The earlier outbox of the web view, or null when it holds none. */
export async function earlierOutbox(name = OUTBOX_DATABASE, factory: IDBFactory = indexedDB): Promise<EarlierOutbox | null> {
  const known = typeof factory.databases === 'function' ? await factory.databases() : undefined;
  if (known && !known.some((database) => database.name === name)) return null;
  const db = await openDB<OutboxSchema>(name, 1, { upgrade: createSchema });
  try {
    const writes = ((await db.getAll('writes')) as QueuedWrite[]).sort((a, b) => a.id - b.id);
    return { writes, names: await db.getAll('names'), remove: () => deleteDB(name) };
  } finally {
    db.close();
  }
}

class IndexedDbOutboxStore implements OutboxStore {
  /**
   * The promise, not the database, is held, so calls made during the opening share it.
   */
  private connection: Promise<IDBPDatabase<OutboxSchema>> | undefined;

  constructor(private readonly name: string) {}

  /** Opens the database, again after the browser has closed it or another version asked for it. */
  open(): Promise<IDBPDatabase<OutboxSchema>> {
    this.connection ??= openDB<OutboxSchema>(this.name, 1, {
      upgrade: createSchema,
      blocking: () => this.close(),
      terminated: () => {
        this.connection = undefined;
      },
    });
    return this.connection;
  }

  async put(write: NewWrite): Promise<QueuedWrite> {
    // A tap is told kept once its write is on the disk, not only handed to the system: 'strict', as
    // the browsers' default lets a write go with the power of a phone that dies right after the tap.
    const db = await this.open();
    try {
      const tx = db.transaction('writes', 'readwrite', { durability: 'strict' });
      // The database gives the id, counting up: the order of the taps.
      const [id] = await Promise.all([tx.store.add({ ...write }), tx.done]);
      return { ...write, id };
    } catch (error: unknown) {
      return keepFailed(error);
    }
  }

  async list(userId: string): Promise<QueuedWrite[]> {
    const db = await this.open();
    const writes = await db.getAllFromIndex('writes', 'byUser', userId);
    return (writes as QueuedWrite[]).sort((a, b) => a.id - b.id);
  }

  /** As `list`: the database hands out its Blobs without reading their bytes. */
  listForShowing(userId: string): Promise<QueuedWrite[]> {
    return this.list(userId);
  }

  async update(write: QueuedWrite): Promise<boolean> {
    const tx = (await this.open()).transaction('writes', 'readwrite');
    try {
      const kept = await tx.store.get(write.id);
      const isStored = kept?.userId === write.userId;
      if (isStored) await tx.store.put({ ...write });
      await tx.done;
      return isStored;
    } catch (error: unknown) {
      return keepFailed(error);
    }
  }

  async delete(userId: string, id: number): Promise<void> {
    const tx = (await this.open()).transaction('writes', 'readwrite');
    const kept = await tx.store.get(id);
    if (kept?.userId === userId) await tx.store.delete(id);
    await tx.done;
  }

  async names(userId: string): Promise<Map<string, string>> {
    const rows = await (await this.open()).getAllFromIndex('names', 'byUser', userId);
    return new Map(rows.map((row) => [row.phoneName, row.serviceName]));
  }

  async setName(userId: string, phoneName: string, serviceName: string, at: number): Promise<void> {
    await (await this.open()).put('names', { userId, phoneName, serviceName, at });
  }

  async pruneNames(userId: string, before: number): Promise<void> {
    const tx = (await this.open()).transaction('names', 'readwrite');
    // Walks only this user's rows; a name given exactly at `before` stays.
    for await (const cursor of tx.store.index('byUser').iterate(userId)) {
      if (cursor.value.at < before) await cursor.delete();
    }
    await tx.done;
  }

  async forget(userId: string): Promise<void> {
    // One transaction over both stores: either the user's writes and names all go, or none do.
    const tx = (await this.open()).transaction(['writes', 'names'], 'readwrite');
    for (const storeName of ['writes', 'names'] as const) {
      for await (const cursor of tx.objectStore(storeName).index('byUser').iterate(userId)) await cursor.delete();
    }
    await tx.done;
  }

  async users(): Promise<string[]> {
    // The index's keys alone, each once: the writes (and their photos) are not read.
    const index = (await this.open()).transaction('writes').store.index('byUser');
    const users: string[] = [];
    for (let cursor = await index.openKeyCursor(null, 'nextunique'); cursor; cursor = await cursor.continue()) users.push(cursor.key);
    return users;
  }

  private close(): void {
    const connection = this.connection;
    // Cleared before the closing starts, so the next `open` connects anew instead of getting a
    // closing database.
    this.connection = undefined;
    void connection?.then((db) => db.close());
  }
}
