// Uploads that no card names are removed with their bytes once they are old enough: a photo taken
// and never saved on a card, or left by a card that was given up.
import type { PhotosRepository } from '../repositories/photos.js';
import type { PhotoStore } from './photo-store.js';

/** Removed per statement, so that a sweep never holds the table long. */
const BATCH = 200;

/** Removes the uploads no entry names that are older than `hours`; answers how many went. */
export async function removeUnusedPhotos(photos: PhotosRepository, store: PhotoStore, now: number, hours: number): Promise<number> {
  let removed = 0;
  for (;;) {
    const names = await photos.removeUnused(now - hours * 3600_000, BATCH);
    // The rows are gone (committed): their files go after them, so that a row never lacks its file.
    await store.drop(names);
    removed += names.length;
    if (names.length < BATCH) return removed;
  }
}
