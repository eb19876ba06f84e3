// Where the bytes of the photos are kept: in the photo rows themselves (the default on PostgreSQL,
// so that every instance of the service sees every photo), or one file per photo in a folder
// (SQLite's DATA_DIR/photos, as its data folders always had).
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { PhotosRepository } from '../repositories/photos.js';

export interface PhotoStore {
  /** Keeps a new photo's bytes before its row is written; answers what the row itself holds of them. */
  put(name: string, bytes: Buffer): Promise<Buffer | null>;
  /** The bytes of the photo; null when they are missing. */
  get(photo: { id: number; name: string }): Promise<Buffer | null>;
  /** Once the rows of these photos are gone (committed), lets go of what put kept outside them. */
  drop(names: string[]): Promise<void>;
}

/** The bytes in the photo's row, written and removed with it in the same transaction. */
export class DatabasePhotos implements PhotoStore {
  constructor(private readonly photos: PhotosRepository) {}

  async put(_name: string, bytes: Buffer): Promise<Buffer> {
    return bytes;
  }

  get(photo: { id: number }): Promise<Buffer | null> {
    return this.photos.bytes(photo.id);
  }

  async drop(): Promise<void> {}
}

/** One file per photo in a folder, named as the photo row. */
export class FolderPhotos implements PhotoStore {
  constructor(private readonly dir: string) {}

  /** Only a file's base name is used, so that no name reaches outside the folder. */
  private file(name: string): string {
    return path.join(this.dir, path.basename(name));
  }

  /**
   * Writes the whole file under a temporary name first, so that a file is either whole or absent;
   * a write that fails (a full disk) leaves no part behind.
   */
  async put(name: string, bytes: Buffer): Promise<null> {
    const file = this.file(name);
    const part = `${file}.part`;
    try {
      await writeFile(part, bytes, { flush: true });
      await rename(part, file);
    } catch (err) {
      await rm(part, { force: true }).catch(() => undefined);
      throw err;
    }
    return null;
  }

  get(photo: { name: string }): Promise<Buffer | null> {
    return readFile(this.file(photo.name)).catch(() => null);
  }

  async drop(names: string[]): Promise<void> {
    await Promise.all(names.map((name) => rm(this.file(name), { force: true })));
  }
}
