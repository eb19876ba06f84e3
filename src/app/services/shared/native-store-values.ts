import { openNativeDatabase } from '../platform/native-database';
import type { SqlDatabase, SqlRunner } from '../platform/sql-database';

// The store's keys that are the phone's own knowledge of its users (cached answers, drafts and their
// pictures), kept on android and ios in the phone's database rather than in the preferences store,
// which holds the app's other keys. The pictures inside a value (a draft's photos, a cached answer's
// pictures or logo: data URLs, or the bare base64 the service may send) are kept as rows of bytes,
// never as text; the value's row keeps the rest, with each picture's place marked. The store's memory
// holds the text as the owner wrote it, and a value reads back exactly as it was written.

const MOVED_PREFERENCES = 'preferences';
/** Only texts this long are taken for pictures: a short id that happens to read as base64 stays text. */
const PICTURE_MIN_CHARS = 256;
const PICTURE = /^(data:[^;,]*;base64,)?([A-Za-z0-9+/]+={0,2})$/;
const MARK = '$keptPicture';

interface Picture {
  readonly place: string;
  /** What stands before the bytes' base64 in the text: "data:image/jpeg;base64," or nothing. */
  readonly prefix: string;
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

function pictureOf(text: string, place: string): Picture | undefined {
  if (text.length < PICTURE_MIN_CHARS) return undefined;
  const parts = PICTURE.exec(text);
  if (!parts || parts[2]!.length % 4 !== 0) return undefined;
  const bytes = bytesOf(parts[2]!);
  return base64Of(bytes) === parts[2] ? { place, prefix: parts[1] ?? '', bytes } : undefined;
}

/** The text with its pictures given back in their places. */
function joined(rest: string, pictures: ReadonlyMap<string, Picture>): string {
  const walk = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(walk);
    if (typeof value !== 'object' || value === null) return value;
    const place = (value as Record<string, unknown>)[MARK];
    if (typeof place === 'string') {
      const picture = pictures.get(place);
      return picture ? picture.prefix + base64Of(picture.bytes) : null;
    }
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, walk(item)]));
  };
  return JSON.stringify(walk(JSON.parse(rest)));
}

/**
 * A JSON value's pictures taken out, and the rest with their places marked; undefined for a value with
 * none, or one that would not read back exactly (kept as its text then).
 */
function split(text: string): { rest: string; pictures: Picture[] } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const pictures: Picture[] = [];
  const walk = (item: unknown, place: string): unknown => {
    if (typeof item === 'string') {
      const picture = pictureOf(item, place);
      if (!picture) return item;
      pictures.push(picture);
      return { [MARK]: place };
    }
    if (Array.isArray(item)) return item.map((inner, index) => walk(inner, `${place}/${index}`));
    if (typeof item !== 'object' || item === null) return item;
    return Object.fromEntries(Object.entries(item).map(([key, inner]) => [key, walk(inner, `${place}/${key}`)]));
  };
  const rest = JSON.stringify(walk(value, ''));
  if (pictures.length === 0) return undefined;
  return joined(rest, new Map(pictures.map((picture) => [picture.place, picture]))) === text ? { rest, pictures } : undefined;
}

export class NativeStoreValues {
  constructor(private readonly db: SqlDatabase) {}

  /** Every value kept, as the text it was written as. */
  async entries(): Promise<Array<[string, string]>> {
    const pictures = new Map<string, Map<string, Picture>>();
    for (const row of await this.db.query('SELECT key, place, prefix, bytes FROM kept_pictures')) {
      const of = pictures.get(String(row['key'])) ?? new Map<string, Picture>();
      of.set(String(row['place']), { place: String(row['place']), prefix: String(row['prefix']), bytes: row['bytes'] as Uint8Array });
      pictures.set(String(row['key']), of);
    }
    const found: Array<[string, string]> = [];
    for (const row of await this.db.query('SELECT key, value FROM kept_values')) {
      const key = String(row['key']);
      const of = pictures.get(key);
      found.push([key, of ? joined(String(row['value']), of) : String(row['value'])]);
    }
    return found;
  }

  /** Replaces the value in one transaction: its text and its pictures, never half of them. */
  set(key: string, text: string): Promise<void> {
    const parts = split(text);
    return this.db.transaction((tx) => this.put(tx, key, text, parts));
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
          const [held] = await tx.query('SELECT key FROM kept_values WHERE key = ?', [key]);
          if (held) continue;
        }
        await this.put(tx, key, text, split(text));
      }
      if (!done) await tx.run('INSERT INTO moved (what) VALUES (?)', [MOVED_PREFERENCES]);
    });
  }

  private async put(tx: SqlRunner, key: string, text: string, parts: ReturnType<typeof split>): Promise<void> {
    await tx.run('DELETE FROM kept_pictures WHERE key = ?', [key]);
    await tx.run('INSERT OR REPLACE INTO kept_values (key, value) VALUES (?, ?)', [key, parts?.rest ?? text]);
    for (const picture of parts?.pictures ?? []) {
      await tx.run('INSERT INTO kept_pictures (key, place, prefix, bytes) VALUES (?, ?, ?, ?)', [key, picture.place, picture.prefix, picture.bytes]);
    }
  }
}

/** The kept values in the phone's database, opened once with the outbox's. */
export async function openNativeStoreValues(): Promise<NativeStoreValues> {
  return new NativeStoreValues(await openNativeDatabase());
}
