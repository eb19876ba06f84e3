import type { Envelope } from '../../services/httpservice/envelope';
import { memberOf } from '../../services/timecard/answers';

/** A photo on the card. */
export interface PhotoEntry {
  /** The service's id of a photo that belongs to the entry; null for a photo added on this visit. */
  readonly id: unknown;
  /** The photo's name on the service. */
  readonly image: unknown;
  /** The picture as a data URL, once known. */
  readonly imageUrl?: string;
  /**
   * Listed by a pending card: the photo joins the entry when that card is sent, and leaves
   * it with a later card that does not list it, so removing it here deletes nothing on the service.
   */
  readonly keptCard?: boolean;
}

/** Pictures may come as bare base64 data, which is shown as PNG. */
export function formatPhotoUrl(text: string): string {
  return text.startsWith('data') ? text : `data:image/png;base64,${text}`;
}

/** Entries for the photo records of a loaded entry, still without pictures. */
export function photoEntriesFromRecords(records: readonly unknown[]): PhotoEntry[] {
  return records.map((record: unknown) => ({ id: memberOf(record, 'id'), image: memberOf(record, 'time_entry_photo') }));
}

/**
 * The photo list once an entry has loaded: its own photos, then any taken on this visit before it
 * arrived. The list before replaces nothing of the entry's, so photos of an entry shown earlier on the
 * same screen never carry over (the screen empties the list when it is entered).
 */
export function photosOnLoad(current: readonly PhotoEntry[], records: readonly unknown[]): PhotoEntry[] {
  return [...photoEntriesFromRecords(records), ...addedOnThisVisit(current)];
}

/**
 * The photo list after the pictures of the loaded photos arrive: the loaded photos the answer returned,
 * in the answer's order, each with its picture; then every photo added on this visit, which the
 * answer cannot know of. Member names are matched as text, so a photo whose id is a number gets none.
 * An answer without pictures leaves the list as it is.
 */
export function withLoadedPictures(current: readonly PhotoEntry[], answer: unknown): readonly PhotoEntry[] {
  const images = memberOf(memberOf(answer, 'data'), 'images');
  if (typeof images !== 'object' || images === null || Array.isArray(images)) return current;
  const loaded: PhotoEntry[] = [];
  for (const [id, picture] of Object.entries(images as Record<string, unknown>)) {
    const entry = current.find((photo) => photo.id === id);
    if (entry) loaded.push({ ...entry, imageUrl: formatPhotoUrl(String(picture)) });
  }
  return [...loaded, ...addedOnThisVisit(current)];
}

/**
 * The photo list with the pictures an answer kept on the phone has for them: unlike a fresh answer, a
 * kept one may lack photos the card lists (their pictures were too large to keep, or came later), and
 * those stay listed without a picture.
 */
export function withCachedPictures(current: readonly PhotoEntry[], answer: unknown): readonly PhotoEntry[] {
  const images = memberOf(memberOf(answer, 'data'), 'images');
  if (typeof images !== 'object' || images === null || Array.isArray(images)) return current;
  const pictures = images as Record<string, unknown>;
  return current.map((photo) => {
    const picture = photo.id === null || photo.imageUrl !== undefined ? undefined : pictures[String(photo.id)];
    return typeof picture === 'string' ? { ...photo, imageUrl: formatPhotoUrl(picture) } : photo;
  });
}

/**
 * The entry for an upload's answer, or undefined when the service did not keep the picture (a refusal
 * or no name): a photo the service does not have must not be listed as saved.
 */
export function uploadedPhoto(answer: Envelope, dataUrl: string): PhotoEntry | undefined {
  const name = answer['image_name'];
  if (answer.status !== 'success' || typeof name !== 'string' || name === '') return undefined;
  return { id: null, image: name, imageUrl: dataUrl };
}

/**
 * Removes every photo of that name. Only a photo of this visit is deleted on the service; a photo of
 * the entry leaves it when the card is saved without it.
 */
export function removePhoto(
  photos: readonly PhotoEntry[],
  name: unknown,
): { readonly photos: PhotoEntry[]; readonly deleteOnService: string | undefined } {
  const first = photos.find((photo) => photo.image === name);
  return {
    photos: photos.filter((photo) => photo.image !== name),
    deleteOnService: first !== undefined && first.id === null && !first.keptCard && typeof name === 'string' ? name : undefined,
  };
}

/** The photos a pending card lists in place of the service's, then those taken on this visit. */
export function withPendingPhotos(current: readonly PhotoEntry[], kept: readonly PhotoEntry[]): PhotoEntry[] {
  return [...kept, ...current.filter((photo) => photo.id === null && !photo.keptCard)];
}

/** A photo taken on this visit, listed under its phone-side name, now under the service's name. */
export function renamedPhoto(photos: readonly PhotoEntry[], phoneName: string, serviceName: string): PhotoEntry[] {
  return photos.map((photo) => (photo.image === phoneName ? { ...photo, image: serviceName } : photo));
}

/** The `images` field: the photos in screen order, each as name and id. */
export function imagesText(photos: readonly PhotoEntry[]): string {
  return JSON.stringify(photos.map((photo) => ({ image: photo.image, id: photo.id ?? null })));
}

function addedOnThisVisit(photos: readonly PhotoEntry[]): PhotoEntry[] {
  return photos.filter((photo) => photo.id === null);
}
