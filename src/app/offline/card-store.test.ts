/*
 * Exercises how the store turns pending photo uploads into object URLs, with the outbox replaced
 * by a stub that returns whatever `writes` holds. Each test reassigns `writes` between calls to
 * `pending` to play a changing queue. The URL functions are swapped for a counter and a log, so
 * the number in an address shows whether it was reused or newly made.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CardStore } from './card-store';
import { OutboxService } from './outbox.service';
import type { QueuedWrite } from './writes';
import { pendingWrite } from '../../testing/time-card.fixture';

/** A kept camera photo whose bytes must not be read to show it. */
function photo(): Blob {
  // `pending` catches a failed picture and logs it, so a read of these bytes would show up as a
  // missing picture, not as a thrown error.
  return { size: 3_000_000, type: 'image/jpeg', arrayBuffer: () => Promise.reject(new Error('bytes read')) } as unknown as Blob;
}

function upload(id: number, userId: string, entry = '77', images: unknown = photo()): QueuedWrite {
  return pendingWrite({
    id,
    userId,
    kind: 'photo-upload',
    entry,
    request: { path: 'time-manager/save_image', body: { user_id: userId, data: { images } } },
    key: `k${id}`,
    timeKey: `t${id}`,
    tappedWall: '2020-01-28 15:42:31',
    photoName: `phone-photo:${id}`,
  });
}

describe('CardStore: the pictures of pending photo uploads', () => {
  let writes: QueuedWrite[];
  let made: number;
  const revoked: string[] = [];
  const realCreate = URL.createObjectURL;
  const realRevoke = URL.revokeObjectURL;

  beforeEach(() => {
    made = 0;
    revoked.length = 0;
    URL.createObjectURL = () => `blob:fieldtime/${++made}`;
    URL.revokeObjectURL = (url: string) => void revoked.push(url);
    // The arrow reads `writes` at call time, so a test can reassign it after the store is
    // injected.
    TestBed.configureTestingModule({ providers: [{ provide: OutboxService, useValue: { writesOf: async () => writes } }] });
  });

  afterEach(() => {
    // `URL` is global: without this the fakes would leak into later tests.
    URL.createObjectURL = realCreate;
    URL.revokeObjectURL = realRevoke;
  });

  it('are object URLs of the kept Blobs, made once per write and reused on the next opening', async () => {
    const cards = TestBed.inject(CardStore);
    writes = [upload(1, '3'), upload(2, '3')];
    const first = await cards.pending('77');
    expect([...first.pictures]).toEqual([
      ['phone-photo:1', 'blob:fieldtime/1'],
      ['phone-photo:2', 'blob:fieldtime/2'],
    ]);
    writes = [upload(2, '3'), upload(3, '3')];
    expect([...(await cards.pending('77')).pictures]).toEqual([
      ['phone-photo:2', 'blob:fieldtime/2'],
      ['phone-photo:3', 'blob:fieldtime/3'],
    ]);
    // Write 1 has left the queue, yet its URL is kept: only a change of user revokes.
    expect(revoked).toEqual([]);
  });

  it("are let go when another user's card is read, and never handed to them", async () => {
    const cards = TestBed.inject(CardStore);
    writes = [upload(1, '3')];
    await cards.pending('77');
    // Same write id under another user: the URLs are keyed by id alone, so the map must be emptied
    // first.
    writes = [upload(1, '4')];
    expect([...(await cards.pending('77')).pictures]).toEqual([['phone-photo:1', 'blob:fieldtime/2']]);
    expect(revoked).toEqual(['blob:fieldtime/1']);
  });

  it('read a photo kept apart from its write once, when first drawn, and leave out one sent meanwhile', async () => {
    const cards = TestBed.inject(CardStore);
    const kept = { size: 3, type: 'image/jpeg', arrayBuffer: () => Promise.reject(new Error('bytes read')), blob: vi.fn(async () => new Blob([new Uint8Array([1, 2, 3])])) };
    const gone = { ...kept, blob: () => Promise.reject(new Error('the photo of pending write 2 is no longer kept')) };
    writes = [upload(1, '3', '77', kept), upload(2, '3', '77', gone)];
    expect([...(await cards.pending('77')).pictures]).toEqual([['phone-photo:1', 'blob:fieldtime/1']]);
    expect([...(await cards.pending('77')).pictures]).toEqual([['phone-photo:1', 'blob:fieldtime/1']]);
    expect(kept.blob).toHaveBeenCalledTimes(1);
    // A picture that fails drops out of `pictures` only; its write still counts as pending.
    expect((await cards.pending('77')).writes).toHaveLength(2);
  });
});
