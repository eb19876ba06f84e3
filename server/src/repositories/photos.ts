// Photos: one row per uploaded picture, tied to an entry once a card lists it. Its bytes are in the
// row where the photo store is the database, else in a file of the same name.
import { CompiledOnce } from '../db/compiled.js';
import type { Engine, Executor } from '../db/database.js';

export interface PhotoRow { id: number; user_id: number; name: string; mime: string; time_entry_id: number | null }

/** An entry's photos in upload order; also read in one statement with a card's update (see the entries). */
export function entryPhotos(q: Pick<Executor, 'selectFrom'>, entryId: number) {
  return q.selectFrom('photos').select(['id', 'name']).where('time_entry_id', '=', entryId).orderBy('id');
}
/** Read by every card save that sends its photo list, and by the entry's details. */
const photosOfEntry = new CompiledOnce(1, entryPhotos);

export class PhotosRepository {
  constructor(private readonly q: Executor, private readonly engine: Engine) {}

  private photos() {
    return this.q.selectFrom('photos').select(['id', 'user_id', 'name', 'mime', 'time_entry_id']);
  }

  /** A new upload of the user, tied to no entry yet; answers its id. */
  async add(photo: { userId: number; name: string; mime: string; size: number; bytes: Buffer | null }, now: number): Promise<number> {
    const row = await this.q.insertInto('photos')
      .values({ user_id: photo.userId, name: photo.name, mime: photo.mime, size: photo.size, bytes: photo.bytes, created_at: now })
      .returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  byId(id: number): Promise<PhotoRow | undefined> {
    return this.photos().where('id', '=', id).executeTakeFirst();
  }

  byName(name: string): Promise<PhotoRow | undefined> {
    return this.photos().where('name', '=', name).executeTakeFirst();
  }

  /** The bytes kept in the photo's row; null where they are kept elsewhere. */
  async bytes(id: number): Promise<Buffer | null> {
    return (await this.q.selectFrom('photos').select('bytes').where('id', '=', id).executeTakeFirst())?.bytes ?? null;
  }

  /** The photos tied to an entry, in upload order. */
  async ofEntry(entryId: number): Promise<Array<{ id: number; name: string; time_entry_id: number }>> {
    const rows = await photosOfEntry.rows(this.q, this.engine, entryId);
    return rows.map((r) => ({ ...r, time_entry_id: entryId }));
  }

  async tie(photoId: number, entryId: number): Promise<void> {
    await this.q.updateTable('photos').set({ time_entry_id: entryId }).where('id', '=', photoId).execute();
  }

  /** Removes up to `most` uploads that no entry names and that were made before `before`; answers their names. */
  async removeUnused(before: number, most: number): Promise<string[]> {
    const unused = this.q.selectFrom('photos').select('id').where('time_entry_id', 'is', null).where('created_at', '<', before).limit(most);
    const rows = await this.q.deleteFrom('photos').where('id', 'in', unused).where('time_entry_id', 'is', null).returning('name').execute();
    return rows.map((r) => r.name);
  }

  async remove(photoId: number): Promise<void> {
    await this.q.deleteFrom('photos').where('id', '=', photoId).execute();
  }
}
