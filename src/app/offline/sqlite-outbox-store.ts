import type { SqlDatabase, SqlRunner, SqlValue } from '../services/platform/sql-database';
import { type OutboxStore, keepFailed } from './outbox-store';
import { type PhotoOnDemand, isPhotoBlob } from './photo-data';
import type { NewWrite, QueuedWrite, WriteBody } from './writes';

/**
 * Where the token of a pending logout waits on the phones: the platform's secure store, never a row of
 * the database beside the writes.
 */
export interface CredentialPlace {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** A photo's place in a body: the marker that stands for it in the kept record. */
const PHOTO = '$keptPhoto';

interface PendingPhoto {
  readonly place: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

/**
 * The body as kept: each photo replaced by its place, and the photos beside it as bytes. A photo that
 * `stays` says is already in its row at that place is not read: its place is listed in `staying`.
 */
async function splitPhotos(
  body: WriteBody,
  stays: (photo: unknown, place: string) => boolean = () => false,
): Promise<{ body: unknown; photos: PendingPhoto[]; staying: string[] }> {
  const photos: PendingPhoto[] = [];
  const staying: string[] = [];
  const walk = async (value: unknown, place: string): Promise<unknown> => {
    if (isPhotoBlob(value) && stays(value, place)) {
      staying.push(place);
      return { [PHOTO]: place };
    }
    if (isPhotoBlob(value)) {
      photos.push({ place, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) });
      return { [PHOTO]: place };
    }
    if (Array.isArray(value)) return Promise.all(value.map((item, index) => walk(item, `${place}/${index}`)));
    if (typeof value === 'object' && value !== null) {
      const out: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(value)) out[key] = await walk(item, `${place}/${key}`);
      return out;
    }
    return value;
  };
  return { body: await walk(body, ''), photos, staying };
}

function joinPhotos(body: unknown, photos: ReadonlyMap<string, Blob | PhotoOnDemand>): WriteBody {
  const walk = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(walk);
    if (typeof value === 'object' && value !== null) {
      const place = (value as Record<string, unknown>)[PHOTO];
      if (typeof place === 'string') return photos.get(place) ?? null;
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, walk(item)]));
    }
    return value;
  };
  return walk(body) as WriteBody;
}

/** The secure store's name for the token of a pending logout. */
function credentialName(key: string): string {
  return `pendingLogout ${key}`;
}

/**
 * The outbox in the phone's own SQLite database. Each keep is one transaction (the write's row and its
 * photos' rows, or neither), so a phone stopped halfway loses nothing kept before and keeps nothing
 * half. Photos are BLOB rows, never text. With a credential place, a pending logout's token goes there
 * and the row keeps none.
 */
export class SqliteOutboxStore implements OutboxStore {
  /** Where each photo handed out on demand lives: a write kept again with it leaves its row as it is. */
  private readonly rowsOfPhotos = new WeakMap<object, { readonly writeId: number; readonly place: string }>();

  constructor(
    private readonly db: SqlDatabase,
    private readonly credentials?: CredentialPlace,
  ) {}

  async put(write: NewWrite): Promise<QueuedWrite> {
    const [id] = await this.putAll([write]);
    return { ...write, id: id! };
  }

  /**
   * Keeps writes in the order given, and the names given with them, in one transaction; `alsoInTx`
   * runs in it too (marking what was moved in). The ids given, in order.
   */
  async putAll(
    writes: readonly NewWrite[],
    names: readonly { userId: string; phoneName: string; serviceName: string; at: number }[] = [],
    alsoInTx?: (tx: SqlRunner) => Promise<void>,
  ): Promise<number[]> {
    const rows: Array<Awaited<ReturnType<SqliteOutboxStore['rowOf']>>> = [];
    for (const write of writes) rows.push(await this.rowOf(write));
    try {
      return await this.db.transaction(async (tx) => {
        const ids: number[] = [];
        for (const row of rows) {
          const { lastId } = await tx.run('INSERT INTO writes (user_id, record) VALUES (?, ?)', [row.userId, row.record]);
          await this.putPhotos(tx, lastId, row.photos);
          ids.push(lastId);
        }
        for (const name of names) {
          await tx.run('INSERT OR REPLACE INTO names (user_id, phone_name, service_name, at) VALUES (?, ?, ?, ?)', [name.userId, name.phoneName, name.serviceName, name.at]);
        }
        await alsoInTx?.(tx);
        return ids;
      });
    } catch (error: unknown) {
      // A token put aside for a write that was not kept goes too.
      for (const write of writes) if (write.credential !== undefined && this.credentials) await this.credentials.remove(credentialName(write.key)).catch(() => undefined);
      return keepFailed(error);
    }
  }

  async list(userId: string): Promise<QueuedWrite[]> {
    return this.listed(userId, async () => {
      const photos = new Map<number, Map<string, Blob>>();
      const photoRows = await this.db.query(
        'SELECT p.write_id, p.place, p.type, p.bytes FROM write_photos p JOIN writes w ON w.id = p.write_id WHERE w.user_id = ?',
        [userId],
      );
      for (const row of photoRows) {
        const of = photos.get(Number(row['write_id'])) ?? new Map<string, Blob>();
        of.set(String(row['place']), new Blob([row['bytes'] as Uint8Array<ArrayBuffer>], { type: String(row['type']) }));
        photos.set(Number(row['write_id']), of);
      }
      return photos;
    });
  }

  /** As `list`, with each photo's bytes left in its row until asked for (see PhotoOnDemand). */
  async listForShowing(userId: string): Promise<QueuedWrite[]> {
    return this.listed(userId, async () => {
      const photos = new Map<number, Map<string, PhotoOnDemand>>();
      const photoRows = await this.db.query(
        'SELECT p.write_id, p.place, p.type, length(p.bytes) AS size FROM write_photos p JOIN writes w ON w.id = p.write_id WHERE w.user_id = ?',
        [userId],
      );
      for (const row of photoRows) {
        const writeId = Number(row['write_id']);
        const of = photos.get(writeId) ?? new Map<string, PhotoOnDemand>();
        of.set(String(row['place']), this.photoOnDemand(writeId, String(row['place']), String(row['type']), Number(row['size'])));
        photos.set(writeId, of);
      }
      return photos;
    });
  }

  /** The user's writes in the order of the taps, each with the photos `photosOf` gives by write id and place (read once there are writes). */
  private async listed(
    userId: string,
    photosOf: () => Promise<ReadonlyMap<number, ReadonlyMap<string, Blob | PhotoOnDemand>>>,
  ): Promise<QueuedWrite[]> {
    const rows = await this.db.query('SELECT id, record FROM writes WHERE user_id = ? ORDER BY id', [userId]);
    if (rows.length === 0) return [];
    const photos = await photosOf();
    const writes: QueuedWrite[] = [];
    for (const row of rows) {
      const id = Number(row['id']);
      const record = JSON.parse(String(row['record'])) as NewWrite & { request: { body: unknown } };
      const write: QueuedWrite = { ...record, id, request: { path: record.request.path, body: joinPhotos(record.request.body, photos.get(id) ?? new Map()) } };
      writes.push(await this.withCredential(write));
    }
    return writes;
  }

  /** A photo of a write whose bytes are read from its row when asked for; gone with its write, it says so. */
  private photoOnDemand(writeId: number, place: string, type: string, size: number): PhotoOnDemand {
    const db = this.db;
    const bytes = async (): Promise<Uint8Array<ArrayBuffer>> => {
      const [row] = await db.query('SELECT bytes FROM write_photos WHERE write_id = ? AND place = ?', [writeId, place]);
      if (!row) throw new Error(`the photo of pending write ${writeId} is no longer kept`);
      return new Uint8Array(row['bytes'] as Uint8Array<ArrayBuffer>);
    };
    const photo: PhotoOnDemand = {
      type,
      size,
      arrayBuffer: async () => (await bytes()).buffer,
      blob: async () => new Blob([await bytes()], { type }),
    };
    this.rowsOfPhotos.set(photo, { writeId, place });
    return photo;
  }

  async update(write: QueuedWrite): Promise<boolean> {
    // A photo listed on demand from this write, at the same place, is already in its row: not read again.
    const row = await this.rowOf(write, (photo, place) => {
      const at = typeof photo === 'object' && photo !== null ? this.rowsOfPhotos.get(photo) : undefined;
      return at?.writeId === write.id && at.place === place;
    });
    return this.db.transaction(async (tx): Promise<boolean> => {
      const [kept] = await tx.query('SELECT user_id FROM writes WHERE id = ?', [write.id]);
      if (kept?.['user_id'] !== write.userId) return false;
      await tx.run('UPDATE writes SET record = ? WHERE id = ?', [row.record, write.id]);
      const staying = row.staying;
      if (staying.length === 0) await tx.run('DELETE FROM write_photos WHERE write_id = ?', [write.id]);
      else await tx.run(`DELETE FROM write_photos WHERE write_id = ? AND place NOT IN (${staying.map(() => '?').join(', ')})`, [write.id, ...staying]);
      await this.putPhotos(tx, write.id, row.photos);
      return true;
    }).catch(keepFailed);
  }

  async delete(userId: string, id: number): Promise<void> {
    const gone = await this.db.transaction(async (tx) => {
      const [kept] = await tx.query('SELECT record FROM writes WHERE id = ? AND user_id = ?', [id, userId]);
      if (!kept) return [];
      await tx.run('DELETE FROM write_photos WHERE write_id = ?', [id]);
      await tx.run('DELETE FROM writes WHERE id = ?', [id]);
      return [String(kept['record'])];
    });
    await this.forgetCredentials(gone);
  }

  async names(userId: string): Promise<Map<string, string>> {
    const rows = await this.db.query('SELECT phone_name, service_name FROM names WHERE user_id = ?', [userId]);
    return new Map(rows.map((row) => [String(row['phone_name']), String(row['service_name'])]));
  }

  async setName(userId: string, phoneName: string, serviceName: string, at: number): Promise<void> {
    await this.db.run('INSERT OR REPLACE INTO names (user_id, phone_name, service_name, at) VALUES (?, ?, ?, ?)', [userId, phoneName, serviceName, at]);
  }

  async pruneNames(userId: string, before: number): Promise<void> {
    await this.db.run('DELETE FROM names WHERE user_id = ? AND at < ?', [userId, before]);
  }

  async forget(userId: string): Promise<void> {
    const gone = await this.db.transaction(async (tx) => {
      const rows = await tx.query('SELECT record FROM writes WHERE user_id = ?', [userId]);
      await tx.run('DELETE FROM write_photos WHERE write_id IN (SELECT id FROM writes WHERE user_id = ?)', [userId]);
      await tx.run('DELETE FROM writes WHERE user_id = ?', [userId]);
      await tx.run('DELETE FROM names WHERE user_id = ?', [userId]);
      return rows.map((row) => String(row['record']));
    });
    await this.forgetCredentials(gone);
  }

  async users(): Promise<string[]> {
    const rows = await this.db.query('SELECT DISTINCT user_id FROM writes');
    return rows.map((row) => String(row['user_id']));
  }

  /** The row of a write: its record without its id (the row's own) and, with a credential place, without its token. */
  private async rowOf(
    write: NewWrite & { readonly id?: number },
    stays?: (photo: unknown, place: string) => boolean,
  ): Promise<{ userId: string; record: string; photos: PendingPhoto[]; staying: string[] }> {
    const { body, photos, staying } = await splitPhotos(write.request.body, stays);
    const { id: _id, credential, ...rest } = write;
    let kept: NewWrite = rest;
    if (credential !== undefined) {
      if (this.credentials) await this.credentials.set(credentialName(write.key), credential);
      else kept = { ...rest, credential };
    }
    return { userId: write.userId, record: JSON.stringify({ ...kept, request: { path: write.request.path, body } }), photos, staying };
  }

  private async putPhotos(tx: SqlRunner, id: number, photos: readonly PendingPhoto[]): Promise<void> {
    for (const photo of photos) {
      const values: SqlValue[] = [id, photo.place, photo.type, photo.bytes];
      await tx.run('INSERT INTO write_photos (write_id, place, type, bytes) VALUES (?, ?, ?, ?)', values);
    }
  }

  private async withCredential(write: QueuedWrite): Promise<QueuedWrite> {
    if (write.kind !== 'logout' || write.credential !== undefined || !this.credentials) return write;
    const credential = await this.credentials.get(credentialName(write.key));
    return credential === null ? write : { ...write, credential };
  }

  private async forgetCredentials(records: readonly string[]): Promise<void> {
    if (!this.credentials) return;
    for (const record of records) {
      const { kind, key } = JSON.parse(record) as NewWrite;
      if (kind === 'logout') await this.credentials.remove(credentialName(key)).catch(() => undefined);
    }
  }
}
