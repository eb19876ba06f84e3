import 'fake-indexeddb/auto';

import { askForPersistentStorage, openIndexedDbOutboxStore } from './indexeddb-outbox-store';
import { MemoryOutboxStore, type OutboxStore } from './outbox-store';
import { type NewWrite, newWrite } from './writes';

let databases = 0;
/** A database of its own for each test. */
const freshName = () => `outbox-test-${++databases}`;
const noStorage = undefined;

function write(userId: string, entry: string, key: string): NewWrite {
  return newWrite({
    userId,
    kind: 'save',
    entry,
    request: { path: 'time-entry/save', body: [['user_id', userId], ['id', entry]] },
    key,
    timeKey: `${key}-time`,
    tappedAt: Date.UTC(2027, 2, 9, 13, 0, 0),
    tappedWall: '2027-03-09 07:00:00',
    photoName: null,
  });
}

/**
 * A photo as the phone's web view keeps it. The fake database clones values with the runtime's
 * structured clone, which keeps the runtime's own Blobs (such as a fetch body gives) but not the test
 * document's; a browser's database keeps its Blobs.
 */
async function photo(bytes: number[], type: string): Promise<Blob> {
  return new Response(new Uint8Array(bytes), { headers: { 'content-type': type } }).blob();
}

describe.each<[string, () => Promise<OutboxStore>]>([
  ['IndexedDB', () => openIndexedDbOutboxStore(freshName(), noStorage)],
  ['memory', async () => new MemoryOutboxStore()],
])('the %s outbox store', (_name, open) => {
  let store: OutboxStore;

  beforeEach(async () => {
    store = await open();
  });

  it('lists a user’s writes in the order they were kept, and no one else’s', async () => {
    await store.put(write('7', '943', 'a'));
    await store.put(write('8', '950', 'b'));
    await store.put(write('7', '12', 'c'));
    await store.put(write('7', '943', 'd'));
    expect((await store.list('7')).map((w) => w.key)).toEqual(['a', 'c', 'd']);
    expect((await store.list('8')).map((w) => w.key)).toEqual(['b']);
    expect(await store.list('9')).toEqual([]);
  });

  it('names each user with writes kept once, and no user whose writes are gone', async () => {
    expect(await store.users()).toEqual([]);
    await store.put(write('7', '943', 'a'));
    await store.put(write('8', '950', 'b'));
    await store.put(write('7', '12', 'c'));
    expect((await store.users()).sort()).toEqual(['7', '8']);
    await store.forget('8');
    expect(await store.users()).toEqual(['7']);
  });

  it('gives each write an id that grows with the order of the taps', async () => {
    const first = await store.put(write('7', '943', 'a'));
    const second = await store.put(write('7', '943', 'b'));
    expect(second.id).toBeGreaterThan(first.id);
    expect(await store.list('7')).toEqual([first, second]);
  });

  it('updates and deletes only a write of the same user', async () => {
    const kept = await store.put(write('7', '943', 'a'));
    expect(await store.update({ ...kept, userId: '8', state: 'refused' })).toBe(false);
    await store.delete('8', kept.id);
    expect(await store.list('7')).toEqual([kept]);

    expect(await store.update({ ...kept, state: 'refused', message: 'This time entry has been approved and can no longer be changed.' })).toBe(true);
    expect((await store.list('7'))[0]).toMatchObject({ state: 'refused', message: 'This time entry has been approved and can no longer be changed.' });
    await store.delete('7', kept.id);
    expect(await store.list('7')).toEqual([]);
    // A write that is gone is not brought back by a late update.
    expect(await store.update(kept)).toBe(false);
    expect(await store.list('7')).toEqual([]);
  });

  it('keeps the names the service gave per user, and prunes old ones', async () => {
    await store.setName('7', 'phone-entry:1', '943', 1_000);
    await store.setName('7', 'phone-photo:2', 'f00d.jpg', 5_000);
    await store.setName('8', 'phone-entry:3', '950', 1_000);
    expect(await store.names('7')).toEqual(new Map([['phone-entry:1', '943'], ['phone-photo:2', 'f00d.jpg']]));
    await store.pruneNames('7', 2_000);
    expect(await store.names('7')).toEqual(new Map([['phone-photo:2', 'f00d.jpg']]));
    expect(await store.names('8')).toEqual(new Map([['phone-entry:3', '950']]));
  });

  it('forgets every write and name of one user only', async () => {
    await store.put(write('7', '943', 'a'));
    await store.put(write('7', '943', 'b'));
    await store.setName('7', 'phone-entry:1', '943', 1_000);
    const other = await store.put(write('8', '950', 'c'));
    await store.setName('8', 'phone-entry:3', '950', 1_000);
    await store.forget('7');
    expect(await store.list('7')).toEqual([]);
    expect(await store.names('7')).toEqual(new Map());
    expect(await store.list('8')).toEqual([other]);
    expect(await store.names('8')).toEqual(new Map([['phone-entry:3', '950']]));
  });
});

describe('the IndexedDB outbox store', () => {
  it('still holds the writes, their photos as Blobs and the names when opened again', async () => {
    const name = freshName();
    const first = await openIndexedDbOutboxStore(name, noStorage);
    const picture = await photo([0x89, 0x50, 0x4e, 0x47, 1, 2, 3], 'image/png');
    const upload = await first.put({
      ...write('7', 'phone-entry:1', 'a'),
      kind: 'photo-upload',
      request: { path: 'time-manager/save_image', body: { user_id: '7', data: { images: picture } } },
      photoName: 'phone-photo:2',
    });
    await first.setName('7', 'phone-entry:1', '943', 1_000);

    const again = await openIndexedDbOutboxStore(name, noStorage);
    const [kept] = await again.list('7');
    expect(kept).toMatchObject({ id: upload.id, key: 'a', photoName: 'phone-photo:2', entry: 'phone-entry:1' });
    const images = (kept!.request.body as { data: { images: Blob } }).data.images;
    expect(images.type).toBe('image/png');
    expect([...new Uint8Array(await images.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    expect(await again.names('7')).toEqual(new Map([['phone-entry:1', '943']]));
    // The order goes on where it stopped.
    expect((await again.put(write('7', '943', 'b'))).id).toBeGreaterThan(upload.id);
  });
});

describe('persistent storage', () => {
  function storageManager(persisted: boolean) {
    return {
      persisted: vi.fn(async () => persisted),
      persist: vi.fn(async () => true),
      estimate: vi.fn(),
      getDirectory: vi.fn(),
    } satisfies StorageManager;
  }

  it('is asked for once, however often the store is opened', async () => {
    const storage = storageManager(false);
    await openIndexedDbOutboxStore(freshName(), storage);
    await openIndexedDbOutboxStore(freshName(), storage);
    await askForPersistentStorage(storage);
    expect(storage.persist).toHaveBeenCalledTimes(1);
  });

  it('is not asked for when the storage is already persistent', async () => {
    const storage = storageManager(true);
    await openIndexedDbOutboxStore(freshName(), storage);
    expect(storage.persist).not.toHaveBeenCalled();
  });

  it('refused, still leaves the store working', async () => {
    const storage = { ...storageManager(false), persist: vi.fn(async () => Promise.reject(new Error('denied'))) };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await openIndexedDbOutboxStore(freshName(), storage);
    await store.put(write('7', '943', 'a'));
    expect(await store.list('7')).toHaveLength(1);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
