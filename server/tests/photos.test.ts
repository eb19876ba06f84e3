// Photos over HTTP: uploads, a card's images list that ties and drops them, reading and deleting.
import { sql } from 'kysely';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { card, ENGINE, JPEG, PNG, startService, type Client, type Service } from './helpers.js';

let service: Service;
let worker: Client;
/** A running entry of the worker, whose card takes the photos. */
let id: string;
const job = '2';

beforeAll(async () => {
  service = await startService();
  worker = await service.signIn('worker');
  id = (await worker.ok('time-entry/save', { job_id: job }))['id'];
});
afterAll(() => service.stop());

const details = async (entryId: string) => (await worker.ok('time-entry/details', { id: entryId })).result;
const upload = async (dataUrl: string) => (await worker.json('time-manager/save_image', { user_id: worker.userId, data: { images: dataUrl } })).body['image_name'];

it('photos are tied by the images list, dropped when left out, and only untied uploads can be deleted', async () => {
  const [a, b, c] = [await upload(PNG), await upload(JPEG), await upload(PNG)];
  expect([a, b, c].every((n) => /^[0-9a-f-]{36}\.(png|jpg)$/.test(n))).toBe(true);
  await worker.ok('time-entry/save', card(id, job, { images: JSON.stringify([{ image: a, id: null }, { image: b, id: null }]) }));
  let photos = (await details(id)).time_entry_photos;
  expect(photos.map((p: any) => p.time_entry_photo)).toEqual([a, b]);

  const got = (await worker.json('time-manager/get_image', { user_id: worker.userId, data: { images: photos } })).body;
  expect(Object.keys(got['data'].images).sort()).toEqual(photos.map((p: any) => p.id).sort());
  expect(got['data'].images[photos[1].id]).toBe(JPEG);
  const other = await service.signIn('worker2');
  const foreign = await other.json('time-manager/get_image', { user_id: other.userId, data: { images: photos } });
  expect([foreign.http, foreign.body.status, foreign.body['data']]).toEqual([403, 'error', undefined]);

  await worker.ok('time-entry/save', card(id, job, { images: JSON.stringify([{ image: a, id: photos[0].id }]) }));
  photos = (await details(id)).time_entry_photos;
  expect(photos.map((p: any) => p.time_entry_photo)).toEqual([a]);
  expect([await service.photoKept(a), await service.photoKept(b)]).toEqual([true, false]);

  const del = async (name: string) => (await worker.json('time-manager/delete_image', { user_id: worker.userId, data: { images: [name] } })).body.result.deleted;
  expect(await del(a)).toEqual([]);
  expect(await del(c)).toEqual([c]);
  expect(await service.photoKept(c)).toBe(false);
});

// A card's photo list is compared with the entry's photos as they stand once the entry is held: a
// photo tied by a write that held the entry first, and left out of the card, is dropped.
it.runIf(ENGINE === 'postgres')('a card that waited for another write of its entry drops the photo that write tied and the card leaves out', async () => {
  const entry = (await worker.ok('time-entry/save', { job_id: '3' }))['id'] as string;
  const [tiedMeanwhile, listed] = [await upload(PNG), await upload(JPEG)];
  const db = service.app.db.kysely;
  let save: Promise<unknown> = Promise.resolve();
  await db.transaction().execute(async (trx) => {
    await sql`SELECT id FROM time_entries WHERE id = ${Number(entry)} FOR UPDATE`.execute(trx);
    await trx.updateTable('photos').set({ time_entry_id: Number(entry) }).where('name', '=', tiedMeanwhile).execute();
    save = worker.ok('time-entry/save', card(entry, '3', { images: JSON.stringify([{ image: listed, id: null }]) }));
    // The card's write waits for the entry's row before this transaction commits.
    const waiting = sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`;
    for (let tries = 0; (await waiting.execute(db)).rows[0]!.n === 0; tries++) {
      if (tries === 500) throw new Error('the card never waited for the entry');
      await sleep(10);
    }
  });
  await save;
  expect((await details(entry)).time_entry_photos.map((p: any) => p.time_entry_photo)).toEqual([listed]);
  expect([await service.photoKept(tiedMeanwhile), await service.photoKept(listed)]).toEqual([false, true]);
});

it('one get_image answer holds several photos of many pieces whole, each once, and leaves out the unknown and the missing', async () => {
  // Pictures of 700 KB: their base64 is written in several pieces, which must join into the same text.
  const big = (seed: number) => {
    const bytes = Buffer.alloc(700 * 1024 + seed);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + seed * 7) & 0xff;
    bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
    return `data:image/jpeg;base64,${bytes.toString('base64')}`;
  };
  const pictures = [big(1), big(2), PNG];
  const names: string[] = [];
  for (const picture of pictures) names.push(await upload(picture));
  const ids = (await service.rows((db) => db.selectFrom('photos').select(['id', 'name']).where('name', 'in', names)))
    .sort((a, b) => names.indexOf(a.name) - names.indexOf(b.name)).map((p) => String(p.id));
  const response = await worker.json('time-manager/get_image', {
    user_id: worker.userId, data: { images: [{ id: ids[0] }, { id: ids[1] }, { id: ids[0] }, { id: ids[2] }, { id: '999999' }] },
  });
  expect([response.http, response.body.status, response.body.message]).toEqual([200, 'success', 'Photos.']);
  expect(response.body['data'].images).toEqual({ [ids[0]!]: pictures[0], [ids[1]!]: pictures[1], [ids[2]!]: pictures[2] });

  if (ENGINE === 'sqlite') {
    rmSync(path.join(service.dataDir, 'photos', names[1]!));
    const without = await worker.json('time-manager/get_image', { user_id: worker.userId, data: { images: ids.map((id) => ({ id })) } });
    expect(Object.keys(without.body['data'].images).sort()).toEqual([ids[0], ids[2]].sort());
  }
});
