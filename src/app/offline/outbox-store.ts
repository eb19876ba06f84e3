import type { NewWrite, QueuedWrite } from './writes';

/** What the worker is told when the phone has no room left to keep a tap: what is on screen stays. */
export const STORAGE_FULL = "This phone's storage is full. Free some space on the phone, then tap again.";

/** A keep refused for want of room on the phone: nothing of it is kept, and nothing kept before is lost. */
export class StorageFullError extends Error {
  constructor(cause?: unknown) {
    super(STORAGE_FULL, { cause });
    this.name = 'StorageFullError';
  }
}

/** The text SQLite and the browsers give when the phone has no room left. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof StorageFullError) return true;
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /SQLITE_FULL|database or disk is full|QuotaExceeded/i.test(text);
}

/**
 * What a tap tells the worker when its write could not be kept on the phone: the full phone's sentence
 * when there was no room, else the screen's own failure text.
 */
export function notKeptText(error: unknown, otherwise: string): string {
  return isStorageFull(error) ? STORAGE_FULL : otherwise;
}

/** Rethrows a failed keep, as a StorageFullError when the phone was out of room. */
export function keepFailed(error: unknown): never {
  throw isStorageFull(error) && !(error instanceof StorageFullError) ? new StorageFullError(error) : error;
}

/**
 * Where pending writes live on the phone, per user. The web view's IndexedDB serves by default; a native
 * store can take its place on a phone whose web view storage proves unreliable. Every method names
 * the user, and a store never hands one user's writes to another.
 */
export interface OutboxStore {
  /**
   * Keeps a new write; the id it is given orders the writes as they were tapped. Rejects with a
   * StorageFullError when the phone has no room for it.
   */
  put(write: NewWrite): Promise<QueuedWrite>;
  /** The user's writes, in the order they were tapped. */
  list(userId: string): Promise<QueuedWrite[]>;
  /**
   * The user's writes as `list` gives them, except that a store which keeps photos apart from the
   * writes reads none of their bytes: each photo is a stand-in with its type and size whose bytes are
   * read when asked for (`arrayBuffer`, `blob`). For showing cards, counting what waits and choosing
   * what goes next, which read few of the photos or none.
   */
  listForShowing(userId: string): Promise<QueuedWrite[]>;
  /** Replaces a pending write of the same id and user; false when it is gone (and it stays gone). */
  update(write: QueuedWrite): Promise<boolean>;
  delete(userId: string, id: number): Promise<void>;
  /** The service's names for the user's phone-side entry ids and photo names. */
  names(userId: string): Promise<Map<string, string>>;
  setName(userId: string, phoneName: string, serviceName: string, at: number): Promise<void>;
  /** Forgets names given before the instant. */
  pruneNames(userId: string, before: number): Promise<void>;
  /** Forgets every write and name of the user. */
  forget(userId: string): Promise<void>;
  /** The users with pending writes, each once. */
  users(): Promise<string[]>;
}

interface NameOnService {
  readonly serviceName: string;
  readonly at: number;
}

/** An outbox store in memory: for tests, and where the phone offers no durable storage. */
export class MemoryOutboxStore implements OutboxStore {
  private readonly writes = new Map<number, QueuedWrite>();
  private readonly kept = new Map<string, Map<string, NameOnService>>();
  private lastId = 0;

  async put(write: NewWrite): Promise<QueuedWrite> {
    this.lastId += 1;
    const queued = { ...write, id: this.lastId };
    this.writes.set(queued.id, queued);
    return queued;
  }

  async list(userId: string): Promise<QueuedWrite[]> {
    return [...this.writes.values()].filter((w) => w.userId === userId).sort((a, b) => a.id - b.id);
  }

  listForShowing(userId: string): Promise<QueuedWrite[]> {
    return this.list(userId);
  }

  async update(write: QueuedWrite): Promise<boolean> {
    if (this.writes.get(write.id)?.userId !== write.userId) return false;
    this.writes.set(write.id, { ...write });
    return true;
  }

  async delete(userId: string, id: number): Promise<void> {
    if (this.writes.get(id)?.userId === userId) this.writes.delete(id);
  }

  async names(userId: string): Promise<Map<string, string>> {
    return new Map([...(this.kept.get(userId) ?? [])].map(([phone, kept]) => [phone, kept.serviceName]));
  }

  async setName(userId: string, phoneName: string, serviceName: string, at: number): Promise<void> {
    const names = this.kept.get(userId) ?? new Map<string, NameOnService>();
    names.set(phoneName, { serviceName, at });
    this.kept.set(userId, names);
  }

  async pruneNames(userId: string, before: number): Promise<void> {
    for (const [phone, kept] of this.kept.get(userId) ?? []) {
      if (kept.at < before) this.kept.get(userId)!.delete(phone);
    }
  }

  async forget(userId: string): Promise<void> {
    for (const write of await this.list(userId)) this.writes.delete(write.id);
    this.kept.delete(userId);
  }

  async users(): Promise<string[]> {
    return [...new Set([...this.writes.values()].map((write) => write.userId))];
  }
}
