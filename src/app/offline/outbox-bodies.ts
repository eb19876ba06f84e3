// What the outbox reads of the bodies it keeps and sends, for the card source: the picture of a photo
// still to be uploaded, and the photo names a confirmed card went out with.
import { memberOf } from '../services/timecard/answers';
import { withChange } from './outbox-legacy-writes';
import { isPhotoBlob } from './photo-data';
import { wallMinute } from './requests';
import { type CardChange, type ListedPhoto, type QueuedWrite, type WriteBody, fieldOf } from './writes';

/** The picture of a pending photo upload, kept as a Blob until it is sent; undefined for any other write. */
export function pictureOfUpload(write: Pick<QueuedWrite, 'kind' | 'request'>): Blob | undefined {
  if (write.kind !== 'photo-upload') return undefined;
  const images = memberOf(memberOf(write.request.body, 'data'), 'images');
  return isPhotoBlob(images) ? images : undefined;
}

/**
 * What a confirmed write did to its card, as it went out: its change with the photo names the service
 * gave in place of phone-side ones; for the Save that kept a tapped time, that time alone.
 */
export function confirmedChangeOf(write: QueuedWrite, sent: WriteBody): CardChange | undefined {
  if (write.stage === 'keep-time') {
    const at = wallMinute(write.tappedWall);
    if (write.kind === 'clock-in') return { start: at };
    return write.kind === 'clock-out' ? { end: at } : undefined;
  }
  const change = withChange(write).change;
  if (!change?.photos) return change;
  return { ...change, photos: sentPhotosOf(fieldOf(sent, 'images')) ?? change.photos };
}

function sentPhotosOf(text: string | undefined): ListedPhoto[] | undefined {
  if (text === undefined) return undefined;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return undefined;
    return list.map((photo) => {
      const record = (typeof photo === 'object' && photo !== null ? photo : {}) as Record<string, unknown>;
      return { image: record['image'], id: record['id'] ?? null };
    });
  } catch {
    return undefined;
  }
}
