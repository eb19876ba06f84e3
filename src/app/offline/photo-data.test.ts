/*
 * Checks the passage of a photo between Blob and data URL in both directions, first on a tiny JPEG
 * and then on a picture too long for one chunk. It also checks that a request body is searched for
 * Blobs at any depth, and which values count as one.
 */
import { blobOfDataUrl, dataUrlOf, isPhotoBlob, withDataUrls } from './photo-data';

// A JPEG's first bytes and a few more, and the data URL the camera gives for them.
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46];
const JPEG_URL = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

describe('photos kept as Blobs', () => {
  it('a camera picture kept as a Blob goes out as the same data URL', async () => {
    const blob = blobOfDataUrl(JPEG_URL);
    expect(blob.type).toBe('image/jpeg');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(JPEG);
    expect(await dataUrlOf(blob)).toBe(JPEG_URL);
  });

  it('a picture larger than one chunk of characters keeps every byte', async () => {
    // dataUrlOf takes 32768 bytes at a time, so 100,000 bytes need three full chunks and a rest of
    // 1696. Since 7 is odd, the pattern runs through all 256 byte values.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    const url = await dataUrlOf(new Blob([bytes], { type: 'image/png' }));
    expect([...new Uint8Array(await blobOfDataUrl(url).arrayBuffer())]).toEqual([...bytes]);
  });

  it('turns only the photos of a JSON body into data URLs, and leaves forms alone', async () => {
    const form = [['user_id', '7'] as const];
    // The same array must come back, not an equal copy.
    expect(await withDataUrls(form)).toBe(form);
    const body = { user_id: '7', data: { images: new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }) } };
    expect(await withDataUrls(body)).toEqual({ user_id: '7', data: { images: JPEG_URL } });
    expect(await withDataUrls({ user_id: '7', data: { images: ['a.jpg'] } })).toEqual({ user_id: '7', data: { images: ['a.jpg'] } });
  });

  it.each<[string, () => unknown, boolean]>([
    ['a Blob', () => new Blob(['x']), true],
    ['a text', () => 'data:image/png;base64,AA==', false],
    ['a record with a type', () => ({ type: 'image/png', size: 1 }), false],
    ['null', () => null, false],
  ])('%s is a pending photo: %s', (_name, value, isPhoto) => {
    expect(isPhotoBlob(value())).toBe(isPhoto);
  });
});
