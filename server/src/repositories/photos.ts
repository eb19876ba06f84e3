// Photos: one row per uploaded picture (the file itself is kept under DATA_DIR/photos), tied to an
// entry once a card lists it.
import type { DB } from '../db.js';

export interface PhotoRow { id: number; user_id: number; name: string; mime: string; time_entry_id: number | null }

export class PhotosRepository {
  private readonly s;

  constructor(db: DB) {
    this.s = {
      insert: db.prepare('INSERT INTO photos (user_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)'),
      byId: db.prepare<[number], PhotoRow>('SELECT id, user_id, name, mime, time_entry_id FROM photos WHERE id = ?'),
      byName: db.prepare<[string], PhotoRow>('SELECT id, user_id, name, mime, time_entry_id FROM photos WHERE name = ?'),
      ofEntry: db.prepare<[number], { id: number; name: string; time_entry_id: number }>(
        'SELECT id, name, time_entry_id FROM photos WHERE time_entry_id = ? ORDER BY id'),
      tie: db.prepare('UPDATE photos SET time_entry_id = ? WHERE id = ?'),
      remove: db.prepare('DELETE FROM photos WHERE id = ?'),
    };
  }

  /** A new upload of the user, tied to no entry yet; answers its id. */
  add(userId: number, name: string, mime: string, size: number, now: number): number {
    return Number(this.s.insert.run(userId, name, mime, size, now).lastInsertRowid);
  }

  byId(id: number): PhotoRow | undefined {
    return this.s.byId.get(id);
  }

  byName(name: string): PhotoRow | undefined {
    return this.s.byName.get(name);
  }

  /** The photos tied to an entry, in upload order. */
  ofEntry(entryId: number): Array<{ id: number; name: string; time_entry_id: number }> {
    return this.s.ofEntry.all(entryId);
  }

  tie(photoId: number, entryId: number): void {
    this.s.tie.run(entryId, photoId);
  }

  remove(photoId: number): void {
    this.s.remove.run(photoId);
  }
}
