import { openNativeDatabase } from '../platform/native-database';
import type { SqlDatabase, SqlRunner } from '../platform/sql-database';

// The store's keys that are the phone's own knowledge of its users (cached answers, drafts and their
// pictures), kept on android and ios in the phone's database rather than in the preferences store,
// which holds the app's other keys. A draft's pictures (a JSON object of data URLs) are kept as one
// row of bytes per picture, never as text; the store's memory holds their text as the owner wrote it.

const PICTURES_PREFIX = 'timeCardDraftPictures';
const MOVED_PREFERENCES = 'preferences';
const DATA_URL = /^data:([^;,]*);base64,([A-Za-z0-9+/]*={0,2})$/;

interface Picture {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

function bytesOf(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A pictures value as rows of bytes; undefined when it is not pictures whose text the rows give back exactly. */
function picturesOf(key: string, text: string): Picture[] | undefined {
  if (!key.startsWith(PICTURES_PREFIX)) return undefined;
  // No pictures at all is no row at all: kept as its text.
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const pictures: Picture[] = [];
  for (const [name, url] of Object.entries(value)) {
    const parts = typeof url === 'string' ? DATA_URL.exec(url) : null;
    if (!parts) return undefined;
    const bytes = bytesOf(parts[2]!);
    if (base64Of(bytes) !== parts[2]) return undefined;
    pictures.push({ name, type: parts[1]!, bytes });
  }
  if (pictures.length === 0) return undefined;
  return JSON.stringify(Object.fromEntries(pictures.map((p) => [p.name, `data:${p.type};base64,${base64Of(p.bytes)}`]))) === text ? pictures : undefined;
}

export class NativeKeptValues {
  constructor(private readonly db: SqlDatabase) {}

  /** Every value kept, pictures as the text they were written as. */
  async entries(): Promise<Array<[string, string]>> {
    const found: Array<[string, string]> = [];
    for (const row of await this.db.query('SELECT key, value FROM kept_values')) found.push([String(row['key']), String(row['value'])]);
    const pictures = new Map<string, Record<string, string>>();
    for (const row of await this.db.query('SELECT key, name, type, bytes FROM kept_pictures ORDER BY rowid')) {
      const of = pictures.get(String(row['key'])) ?? {};
      of[String(row['name'])] = `data:${String(row['type'])};base64,${base64Of(row['bytes'] as Uint8Array)}`;
      pictures.set(String(row['key']), of);
    }
    for (const [key, of] of pictures) found.push([key, JSON.stringify(of)]);
    return found;
  }

  /** Replaces the value in one transaction: its pictures, or its text, never half of either. */
  set(key: string, text: string): Promise<void> {
    const pictures = picturesOf(key, text);
    return this.db.transaction((tx) => this.put(tx, key, text, pictures));
  }

  remove(key: string): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM kept_values WHERE key = ?', [key]);
      await tx.run('DELETE FROM kept_pictures WHERE key = ?', [key]);
    });
  }

  /**
   * What the preferences store holds of these keys, moved in, in one transaction; after it the copies
   * there may go. The first move (an earlier version's values) takes them all and is marked done. A
   * later one (copies whose removal failed, or what a run kept there while the database could not
   * open) takes only the keys the database does not hold: what it holds was written since, and is
   * never overwritten by an older copy.
   */
  async moveIn(earlier: ReadonlyArray<readonly [string, string]>): Promise<void> {
    if (earlier.length === 0) return;
    await this.db.transaction(async (tx) => {
      const [done] = await tx.query('SELECT what FROM moved WHERE what = ?', [MOVED_PREFERENCES]);
      for (const [key, text] of earlier) {
        if (done) {
          const [held] = await tx.query('SELECT key FROM kept_values WHERE key = ? UNION SELECT key FROM kept_pictures WHERE key = ?', [key, key]);
          if (held) continue;
        }
        await this.put(tx, key, text, picturesOf(key, text));
      }
      if (!done) await tx.run('INSERT INTO moved (what) VALUES (?)', [MOVED_PREFERENCES]);
    });
  }

  private async put(tx: SqlRunner, key: string, text: string, pictures: Picture[] | undefined): Promise<void> {
    await tx.run('DELETE FROM kept_pictures WHERE key = ?', [key]);
    if (!pictures) {
      await tx.run('INSERT OR REPLACE INTO kept_values (key, value) VALUES (?, ?)', [key, text]);
      return;
    }
    await tx.run('DELETE FROM kept_values WHERE key = ?', [key]);
    for (const picture of pictures) {
      await tx.run('INSERT INTO kept_pictures (key, name, type, bytes) VALUES (?, ?, ?, ?)', [key, picture.name, picture.type, picture.bytes]);
    }
  }
}

/** The kept values in the phone's database, opened once with the outbox's. */
export async function openNativeKeptValues(): Promise<NativeKeptValues> {
  return new NativeKeptValues(await openNativeDatabase());
}
