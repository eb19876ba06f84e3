// What one signed-in user may send: writes per minute, photo bytes per 24 hours, answers kept for
// Idempotency-Keys; and uploads that no card names, removed with their bytes after 24 hours. Each
// refusal says what was exceeded, is a 429 that phones send again later, and changes nothing.
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { card, ENGINE, PNG, startService, TestClock, type Client, type Service } from './helpers.js';

let service: Service;
let worker: Client;
/**
 * Kept outside the setup so that the tests can move time on themselves. They share it and only
 * ever move it forward, each starting from the time the last one left.
 */
const clock = new TestClock();
beforeAll(async () => {
  // The bounds are set low so that a handful of requests goes past them. The numbers 6, 3072 and
  // 10 reappear in the expectations below and have to change along with them.
  service = await startService({ WRITES_PER_MINUTE: '6', PHOTO_BYTES_PER_DAY: '3072', KEPT_ANSWERS_PER_USER: '10' }, clock);
  worker = await service.signIn('worker');
});
afterAll(() => service.stop());

/** A picture of about `bytes` bytes: the PNG signature, then filler. */
const picture = (bytes: number) => `data:image/png;base64,${Buffer.concat([Buffer.from(PNG.split(',')[1]!, 'base64'), Buffer.alloc(bytes - 70, 7)]).toString('base64')}`;
const upload = (c: Client, dataUrl: string) => c.json('time-manager/save_image', { user_id: c.userId, data: { images: dataUrl } });
/**
 * A write that finds no such photo and changes nothing, but still counts against the bound, which
 * makes it a cheap way to use up a minute.
 */
const nothingToDelete = (c: Client) => c.json('time-manager/delete_image', { user_id: c.userId, data: { images: ['none.png'] } });
/**
 * One second more than a minute, so that earlier writes no longer count.
 */
const nextMinute = () => clock.advance(61_000);

it('writes past those of a minute are refused at once, even sent together, and changes nothing', async () => {
  nextMinute();
  // The ten are sent together, so the count has to hold under concurrent requests. If each read
  // the count before the others had added to it, more than 6 would pass.
  const answers = await Promise.all(Array.from({ length: 10 }, () => nothingToDelete(worker)));
  expect(answers.filter((a) => a.http === 200)).toHaveLength(6);
  const refused = answers.filter((a) => a.http === 429);
  expect(refused).toHaveLength(4);
  expect(refused[0]!.body).toEqual({ status: 'error', message: expect.stringMatching(/^Too many changes at once: more than 6 in a minute\./) });
  // Tells the phone after how long to try again; zero would have it come straight back.
  expect(Number(refused[0]!.headers.get('retry-after'))).toBeGreaterThan(0);
  const before = await service.checksum();
  expect((await worker.form('time-entry/save-manual', { user_id: worker.userId, job_id: '2', start_time: '2027-06-15T07:00:00.000Z', end_time: '2027-06-15T09:00:00.000Z' })).http).toBe(429);
  expect(await service.checksum()).toBe(before);
  // Another worker is not held back, and the next minute takes writes again.
  expect((await nothingToDelete(await service.signIn('worker2'))).http).toBe(200);
  nextMinute();
  expect((await nothingToDelete(worker)).http).toBe(200);
});

it('photo bytes past those of 24 hours are refused, even sent together, and the refused photo is not kept', async () => {
  nextMinute();
  const files = async () => (await service.rows((db) => db.selectFrom('photos').select('name').where('user_id', '=', Number(worker.userId)))).length;
  const kept = await files();
  // Each picture is 1000 bytes. Three make 3000, within the 3072 allowed, and the fourth would
  // make 4000.
  const answers = await Promise.all(Array.from({ length: 4 }, () => upload(worker, picture(1000))));
  // Sorted, because which of the four requests loses is not fixed when they run together.
  expect(answers.map((a) => a.http).sort()).toEqual([200, 200, 200, 429]);
  const refused = answers.find((a) => a.http === 429)!;
  expect(refused.body.message).toMatch(/^Too many photos: more than 3 KB in 24 hours\. This photo can be sent again in 24 hours\.$/);
  expect(await files()).toBe(kept + 3);
  // On SQLite the test compares the names in the photos folder with the rows, so a refused upload
  // that left its bytes behind would show up as an extra file.
  if (ENGINE === 'sqlite') {
    const rows = await service.rows((db) => db.selectFrom('photos').select('name'));
    expect(readdirSync(path.join(service.dataDir, 'photos')).sort()).toEqual(rows.map((r) => r.name).sort());
  }
  expect(answers.filter((a) => a.http === 200).every((a) => typeof a.body['image_name'] === 'string')).toBe(true);
  // A second past 24 hours, so the three kept pictures no longer count and one more fits.
  clock.advance(24 * 3600_000 + 1000);
  expect((await upload(worker, picture(1000))).http).toBe(200);
});

it('the oldest kept answers of a user beyond the bound are forgotten, the newest still answer a repeat', async () => {
  nextMinute();
  const keys = Array.from({ length: 12 }, () => randomUUID());
  for (const [i, key] of keys.entries()) {
    // Twelve writes are two minutes' worth at 6 a minute. Without this step the seventh would be
    // refused with a 429.
    if (i === 6) nextMinute();
    // Gives each key its own moment, so that there is no tie over which ones are the oldest.
    clock.advance(5);
    expect((await nothingToDelete(worker.keyed(key))).http).toBe(200);
  }
  const kept = await service.rows((db) => db.selectFrom('idempotency_keys').select('key').where('user_id', '=', Number(worker.userId)));
  // Twelve keys less the bound of ten: the first two sent are gone and the other ten remain.
  expect(kept.map((k) => k.key).sort()).toEqual(keys.slice(2).sort());
  nextMinute();
  expect((await nothingToDelete(worker.keyed(keys[11]!))).headers.get('idempotent-replayed')).toBe('true');
  // The first key was forgotten, so this request is carried out as a new one and bears no replay
  // header.
  expect((await nothingToDelete(worker.keyed(keys[0]!))).headers.get('idempotent-replayed')).toBeNull();
});

it('uploads that no card names are removed with their bytes after 24 hours; photos on a card stay', async () => {
  // Leaves behind the bytes and uploads of the earlier tests, so the daily bound does not get in
  // the way here.
  clock.advance(24 * 3600_000 + 1000);
  const entry = (await worker.ok('time-entry/save', { job_id: '3' }))['id'];
  // The same picture is uploaded twice, and each upload gets a name of its own, so one can go on a
  // card while the other stays unused.
  const [onCard, unused] = [(await upload(worker, PNG)).body['image_name'], (await upload(worker, PNG)).body['image_name']];
  await worker.ok('time-entry/save', card(entry, '3', { images: JSON.stringify([{ image: onCard, id: null }]) }));
  // With the extra 61 seconds the uploads are now just over 23 hours old, still inside the limit,
  // so both must be there after another upload.
  clock.advance(23 * 3600_000);
  nextMinute();
  await upload(worker, PNG);
  expect([await service.photoKept(onCard), await service.photoKept(unused)]).toEqual([true, true]);
  // One more hour and 61 seconds brings them past 24 hours. Now the unused one must go, while the
  // one on the card stays at the same age.
  clock.advance(3600_000);
  nextMinute();
  // Named by no card either, but new, so it must survive: age decides, not the missing card alone.
  const latest = (await upload(worker, PNG)).body['image_name'];
  expect([await service.photoKept(onCard), await service.photoKept(unused), await service.photoKept(latest)]).toEqual([true, false, true]);
  expect(await service.rows((db) => db.selectFrom('photos').select('name').where('name', '=', unused))).toEqual([]);
});
