// Photos over HTTP: uploads, a card's images list that ties and drops them, reading and deleting.
import { sql } from 'kysely';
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
