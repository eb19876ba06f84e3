// time-manager/*: photos, with JSON bodies { user_id, data: { images } }.
import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { Readable } from 'node:stream';
import { ok, Refusal, refuse } from '../lib/envelope.js';
import { route } from '../lib/route.js';
import { removeUnusedPhotos } from '../lib/unused-photos.js';

/**
 * Takes in, returns and deletes a worker's photos, with the records in the repository and the
 * bytes handled by the photo store. An upload puts the bytes first and then commits the record,
 * dropping the bytes again if that fails; a deletion commits first and drops the bytes afterwards.
 * That order keeps a committed record from pointing at bytes not yet put or already dropped.
 * Reading and deleting are refused for photos of another worker.
 */
const DATA_URL = /^data:image\/(png|jpeg|jpg|webp);base64,([A-Za-z0-9+/=\s]+)$/;
// A JSON number passes the type check without the pattern, so the range bounds it instead.
const idValue = { type: ['string', 'integer'], pattern: '^[0-9]{1,9}$', minimum: 0, maximum: 999_999_999 };
const userId = { ...idValue, description: 'the signed-in user id' };
const body = (images: object) => ({
  type: 'object', required: ['user_id', 'data'],
  properties: { user_id: userId, data: { type: 'object', required: ['images'], properties: { images } } },
});

/** The kind of picture the bytes hold, by their first bytes; null for anything else. */
function pictureKind(bytes: Buffer): 'png' | 'jpeg' | 'webp' | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  // Bytes 4 to 7 hold the length of a RIFF file and differ from picture to picture, so only the
  // marks on both sides are compared.
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}
const MIME = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' } as const;

interface Body<T> { user_id: string; data: { images: T } }

/** Base64 is written in pieces of this many bytes (a multiple of 3, so that the pieces join). */
const PIECE = 3 * 64 * 1024;

/**
 * The answer of get_image, { status, message, data: { images: { id: data URL } } }, written as it
 * is read: one photo's bytes at a time, in pieces, as fast as the caller takes them, so that an
 * answer of many large photos never sits whole in memory. A photo whose bytes are missing is left
 * out, as the client expects.
 */
async function* imagesAnswer(found: Array<{ id: number; name: string; mime: string }>, bytesOf: (photo: { id: number; name: string }) => Promise<Buffer | null>) {
  yield '{"status":"success","message":"Photos.","data":{"images":{';
  let first = true;
  for (const photo of found) {
    const bytes = await bytesOf(photo);
    if (!bytes) continue;
    yield `${first ? '' : ','}${JSON.stringify(String(photo.id))}:"data:${photo.mime};base64,`;
    first = false;
    for (let at = 0; at < bytes.length; at += PIECE) yield bytes.toString('base64', at, Math.min(at + PIECE, bytes.length));
    yield '"';
  }
  yield '}}}';
}

export async function timeManagerRoutes(api: FastifyInstance): Promise<void> {
  const { repos, config, now, writes, photoStore, limits } = api.ctx;
  const { photos } = repos;
  const notForeign = (photo: { user_id: number } | undefined, userId: number) => {
    if (photo && photo.user_id !== userId) throw new Refusal('This photo belongs to another worker.', 403);
  };
  const megabytes = (config.maxImageBytes / 1024 / 1024).toFixed(1).replace(/\.0$/, '');

  route<Body<string>>(api, '/time-manager/save_image', {
    access: 'user', body: 'json', write: true,
    schema: body({ type: 'string', minLength: 1, description: 'the photo as a data URL' }),
  }, async ({ data }, req) => {
    const m = DATA_URL.exec(data.images);
    if (!m) refuse('The photo must be a PNG, JPEG or WebP picture sent as a data URL (data:image/...;base64,...).');
    const base64 = m![2]!.replace(/\s/g, '');
    if (Math.floor(base64.length * 3 / 4) > config.maxImageBytes + 2) refuse(`The photo is larger than ${megabytes} MB.`);
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length > config.maxImageBytes) refuse(`The photo is larger than ${megabytes} MB.`);
    const kind = pictureKind(bytes);
    const declared = m![1] === 'jpg' ? 'jpeg' : m![1];
    if (!kind || kind !== declared) refuse('The photo is not a PNG, JPEG or WebP picture.');
    // Uploads left unused by anyone go first, so that what is kept stays bounded whether or not the
    // service idles; in the transaction that holds the write's key, if any, which holds a connection.
    const unusedGo = removeUnusedPhotos((req.writeTransaction ?? repos).photos, photoStore, now(), config.unusedPhotoHours);
    await unusedGo.catch((err: unknown) => req.log.warn({ err }, 'removing unused photos failed'));
    const name = `${randomUUID()}.${kind === 'jpeg' ? 'jpg' : kind}`;
    const kept = await photoStore.put(name, bytes);
    try {
      return await writes.commit(req, async (tx) => {
        // In the upload's transaction: a refused or failed upload counts nothing.
        await limits.photoBytes(tx.rateLimits, req.user.id, bytes.length);
        const id = String(await tx.photos.add({ userId: req.user.id, name, mime: MIME[kind!], size: bytes.length, bytes: kept }, now()));
        return ok('Photo saved.', { id, image_name: name }, { image_name: name });
      });
    } catch (err) {
      await photoStore.drop([name]);
      throw err;
    }
  });

  route<Body<Array<{ id: string | number }>>>(api, '/time-manager/get_image', {
    access: 'user', body: 'json',
    schema: body({
      type: 'array', maxItems: 100, description: 'a list of photo records',
      items: { type: 'object', required: ['id'], properties: { id: idValue } },
    }),
  }, async ({ data }, req, reply) => {
    const asked = [];
    for (const record of data.images) asked.push(await photos.byId(Number(record.id)));
    for (const photo of asked) notForeign(photo, req.user.id);
    const found = [...new Map(asked.filter((p) => p !== undefined).map((p) => [p.id, p])).values()];
    return reply.type('application/json; charset=utf-8').send(Readable.from(imagesAnswer(found, (photo) => photoStore.get(photo))));
  });

  route<Body<string[]>>(api, '/time-manager/delete_image', {
    access: 'user', body: 'json', write: true,
    schema: body({ type: 'array', maxItems: 100, items: { type: 'string', maxLength: 200 }, description: 'a list of image names' }),
  }, async ({ data }, req) => {
    let deleted: string[] = [];
    const answer = await writes.commit(req, async (tx) => {
      const names: string[] = [];
      for (const name of new Set(data.images)) {
        const photo = await tx.photos.byName(name);
        notForeign(photo, req.user.id);
        // Only uploads not yet on an entry: a saved entry's photos go when a card leaves them out.
        if (!photo || photo.time_entry_id !== null) continue;
        await tx.photos.remove(photo.id);
        names.push(photo.name);
      }
      deleted = names;
      return ok(names.length ? 'Photo deleted.' : 'No photo to delete.', { deleted: names }, { data: { deleted: names } });
    });
    await photoStore.drop(deleted);
    return answer;
  });
}
