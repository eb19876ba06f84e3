/*
 * Holds the IndexedDB, SQLite and memory outbox stores to one contract, then tests what is
 * particular to some of them. The shared suite runs the same cases on a new store each time:
 * order, separation of users, names and photos. Later suites reopen a durable store over the same
 * data, make storage run out under it, and look at the SQLite rows directly through the fake's
 * `engine`. Failures are staged with `failWhen` for SQLite and with spies on the object store
 * prototype for IndexedDB, and have to be switched off again before the store is expected to work.
 * The last suite covers the request for persistent storage.
 */
import 'fake-indexeddb/auto';

import { askForPersistentStorage, openIndexedDbOutboxStore } from './indexeddb-outbox-store';
import { MemoryOutboxStore, type OutboxStore, STORAGE_FULL, StorageFullError } from './outbox-store';
import { SqliteOutboxStore } from './sqlite-outbox-store';
import { blobOfPhoto } from './photo-data';
import { type NewWrite, type QueuedWrite, newWrite } from './writes';
import { FakeSqlite } from '../../testing/sqlite.fake';

let databases = 0;
/** A database of its own for each test. */
const freshName = () => `outbox-test-${++databases}`;
/**
 * Passed where a test is not about persistent storage; the last suite passes a fake manager of its
 * own.
 */
const noStorage = undefined;

/**
 * `entry` goes both into the write and into its body's `id`, so the two agree. `key` must differ
 * between writes, as the tests tell them apart by it.
 */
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
    // What the write does to its card travels with it: kept and read back as it was.
    change: { notes: 'Poured the slab', end: null, photos: [{ image: 'phone-photo:2', id: null }] },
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

/**
 * Overrides a save's kind, request and photo name; the remaining members, the card change among
 * them, stay as `write` gave them.
 */
async function upload(userId: string, key: string, bytes: number[], type: string): Promise<NewWrite> {
  return {
    ...write(userId, 'phone-entry:1', key),
    kind: 'photo-upload',
    request: { path: 'time-manager/save_image', body: { user_id: userId, data: { images: await photo(bytes, type) } } },
    photoName: `phone-photo:${key}`,
  };
}

/**
 * The cast is unchecked, so pass only photo uploads: a save's body is a list of pairs and has no
 * `data`.
 */
function imagesOf(kept: QueuedWrite): Blob {
  return (kept.request.body as { data: { images: Blob } }).data.images;
}

// Each row gives a way to open an empty store. `beforeEach` calls it anew for every test, so
// nothing kept in one test is seen by the next.
describe.each<[string, () => Promise<OutboxStore>]>([
  ['IndexedDB', () => openIndexedDbOutboxStore(freshName(), noStorage)],
  ['SQLite', async () => new SqliteOutboxStore(await new FakeSqlite().open())],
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
    // The write for entry 12 stays between the two for entry 943: order follows the keeping, not
    // the entry, and two writes to one entry are not merged.
    expect((await store.list('7')).map((w) => w.key)).toEqual(['a', 'c', 'd']);
    expect((await store.list('8')).map((w) => w.key)).toEqual(['b']);
    expect(await store.list('9')).toEqual([]);
  });

  it('names each user with pending writes once, and no user whose writes are gone', async () => {
    expect(await store.users()).toEqual([]);
    await store.put(write('7', '943', 'a'));
    await store.put(write('8', '950', 'b'));
    await store.put(write('7', '12', 'c'));
    // Sorted before comparing, so the test does not depend on the order in which a store names its
    // users.
    expect((await store.users()).sort()).toEqual(['7', '8']);
    await store.forget('8');
    expect(await store.users()).toEqual(['7']);
  });

  it('gives each write an id that grows with the order of the taps', async () => {
    const first = await store.put(write('7', '943', 'a'));
    const second = await store.put(write('7', '943', 'b'));
    expect(second.id).toBeGreaterThan(first.id);
    // What `put` returns must equal what `list` reads back, id included, so a caller can go on
    // with the returned write without listing again.
    expect(await store.list('7')).toEqual([first, second]);
  });

  it('updates and deletes only a write of the same user', async () => {
    const kept = await store.put(write('7', '943', 'a'));
    // The id exists but belongs to user 7. The update has to match both user and id, and reports
    // false instead of throwing.
    expect(await store.update({ ...kept, userId: '8', state: 'refused' })).toBe(false);
    // Deleting with the wrong user resolves quietly; the next line shows that the write is still
    // there.
    await store.delete('8', kept.id);
    expect(await store.list('7')).toEqual([kept]);

    expect(await store.update({ ...kept, state: 'refused', message: 'This time entry has been approved and can no longer be changed.' })).toBe(true);
    expect((await store.list('7'))[0]).toMatchObject({ state: 'refused', message: 'This time entry has been approved and can no longer be changed.' });
    await store.delete('7', kept.id);
    expect(await store.list('7')).toEqual([]);
    // A write that is gone is not brought back by a late update.
    expect(await store.update(kept)).toBe(false);
    // An update must not insert: a send that finishes after its write was deleted would otherwise
    // put it back in the queue.
    expect(await store.list('7')).toEqual([]);
  });

  it('keeps the names the service gave per user, and prunes old ones', async () => {
    await store.setName('7', 'phone-entry:1', '943', 1_000);
    await store.setName('7', 'phone-photo:2', 'f00d.jpg', 5_000);
    await store.setName('8', 'phone-entry:3', '950', 1_000);
    expect(await store.names('7')).toEqual(new Map([['phone-entry:1', '943'], ['phone-photo:2', 'f00d.jpg']]));
    // The last argument of `setName` is the time that pruning compares. With a limit of 2000, user
    // 7's name from 1000 goes and the one from 5000 stays; user 8's, also from 1000, stays because
    // pruning is per user.
    await store.pruneNames('7', 2_000);
    expect(await store.names('7')).toEqual(new Map([['phone-photo:2', 'f00d.jpg']]));
    expect(await store.names('8')).toEqual(new Map([['phone-entry:3', '950']]));
  });

  it('lists for showing the same writes as `list`, each photo whole when asked for, and keeps one again whole', async () => {
    await store.put(write('8', '950', 'other'));
    const first = await store.put(await upload('7', 'a', [0xff, 0xd8, 1, 2], 'image/jpeg'));
    const save = await store.put(write('7', '943', 'b'));
    await store.put(await upload('7', 'c', [0x89, 0x50, 3], 'image/png'));
    const shown = await store.listForShowing('7');
    // Compares chosen members instead of whole writes, because a photo listed for showing may be a
    // different kind of object from the one `list` gives.
    expect(shown.map((w) => [w.id, w.key, w.kind, w.photoName])).toEqual((await store.list('7')).map((w) => [w.id, w.key, w.kind, w.photoName]));
    expect(shown[1]).toEqual(save);
    const photos = [imagesOf(shown[0]!), imagesOf(shown[2]!)];
    // Type and size have to be right before any bytes are asked for: four bytes of JPEG and three
    // of PNG.
    expect(photos.map((p) => [p.type, p.size])).toEqual([['image/jpeg', 4], ['image/png', 3]]);
    expect([...new Uint8Array(await photos[1]!.arrayBuffer())]).toEqual([0x89, 0x50, 3]);
    // `blobOfPhoto` has to give a Blob with the same type and bytes, whichever form the store
    // listed the photo in.
    const drawn = await blobOfPhoto(photos[0]!);
    expect([drawn.type, [...new Uint8Array(await drawn.arrayBuffer())]]).toEqual(['image/jpeg', [0xff, 0xd8, 1, 2]]);
    // A write listed for showing and kept again (a refusal corrected) keeps its photo whole, in one keep.
    expect(await store.update({ ...shown[0]!, state: 'refused', message: 'Pick a job.' })).toBe(true);
    const [again] = await store.list('7');
    expect(again).toMatchObject({ id: first.id, state: 'refused', message: 'Pick a job.' });
    // The update was given the listed form of the photo, so the store must not write that form
    // over the real bytes.
    expect([...new Uint8Array(await imagesOf(again!).arrayBuffer())]).toEqual([0xff, 0xd8, 1, 2]);
    expect(await store.listForShowing('9')).toEqual([]);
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

/** Two opens of the same kept outbox, as two starts of the app. */
function sameStoreTwice(): Array<[string, () => () => Promise<OutboxStore>]> {
  // Each row has two levels. The outer function sets up the storage once per test, and the
  // function it returns opens that same storage every time it is called.
  return [
    ['IndexedDB', () => {
      const name = freshName();
      return () => openIndexedDbOutboxStore(name, noStorage);
    }],
    ['SQLite', () => {
      const sqlite = new FakeSqlite();
      // A new store object over the same `sqlite`, so whatever the second one knows must come from
      // the database and not from the first one's memory.
      return async () => new SqliteOutboxStore(await sqlite.open());
    }],
  ];
}

describe.each(sameStoreTwice())('the %s outbox store opened again', (_name, reopened) => {
  it('still holds the writes, their photos as bytes and the names', async () => {
    const open = reopened();
    const first = await open();
    const picture = await photo([0x89, 0x50, 0x4e, 0x47, 1, 2, 3], 'image/png');
    const upload = await first.put({
      ...write('7', 'phone-entry:1', 'a'),
      kind: 'photo-upload',
      request: { path: 'time-manager/save_image', body: { user_id: '7', data: { images: picture } } },
      photoName: 'phone-photo:2',
    });
    await first.setName('7', 'phone-entry:1', '943', 1_000);

    const again = await open();
    const [kept] = await again.list('7');
    // The id must survive the reopening as well, since updates and deletes find a write by it.
    expect(kept).toMatchObject({ id: upload.id, key: 'a', photoName: 'phone-photo:2', entry: 'phone-entry:1' });
    expect(kept!.request.path).toBe('time-manager/save_image');
    const body = kept!.request.body as { user_id: string; data: { images: Blob } };
    expect(body.user_id).toBe('7');
    expect(body.data.images.type).toBe('image/png');
    expect([...new Uint8Array(await body.data.images.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    expect(await again.names('7')).toEqual(new Map([['phone-entry:1', '943']]));
    // The order goes on where it stopped.
    expect((await again.put(write('7', '943', 'b'))).id).toBeGreaterThan(upload.id);
  });
});

/** A store, and a way to make the phone run out of room under it and to free some again. */
type FullPhone = () => Promise<{ store: OutboxStore; full(isFull: boolean): void }>;

describe.each<[string, FullPhone]>([
  ['IndexedDB', async () => {
    const store = await openIndexedDbOutboxStore(freshName(), noStorage);
    // Throws from within `add` or `put`, with the error name browsers use when an origin's quota
    // is used up.
    const quota = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    // The spies sit on the shared prototype, so they reach every open database until `full(false)`
    // restores them.
    let spies: Array<{ mockRestore(): void }> = [];
    return {
      store,
      full: (isFull) => {
        // Restores before patching, so calling `full(true)` twice does not lay one spy over
        // another.
        spies.forEach((spy) => spy.mockRestore());
        spies = isFull ? [vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(quota), vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(quota)] : [];
      },
    };
  }],
  ['SQLite', async () => {
    const sqlite = new FakeSqlite();
    const store = new SqliteOutboxStore(await sqlite.open());
    // Only statements that start with INSERT or UPDATE fail; reads and transaction control still
    // run, as on a phone that is full but otherwise working.
    return { store, full: (isFull) => sqlite.failWhen(isFull ? (sql) => /^(INSERT|UPDATE)/.test(sql) : undefined) };
  }],
])('the %s outbox store on a full phone', (_name, phone) => {
  it('refuses a keep with the word for the worker, and loses nothing kept before', async () => {
    const { store, full } = await phone();
    const kept = await store.put(write('7', '943', 'a'));
    full(true);
    // The promise is held so that one refusal can be checked twice, for its class and for its
    // message.
    const refused = store.put(write('7', '943', 'b'));
    await expect(refused).rejects.toThrow(StorageFullError);
    await expect(refused).rejects.toThrow(STORAGE_FULL);
    await expect(store.update({ ...kept, attempts: 1 })).rejects.toThrow(StorageFullError);
    full(false);
    // Equal to the write as first kept: the refused b is absent, and the failed update left
    // `attempts` as it was.
    expect(await store.list('7')).toEqual([kept]);
    // Room again: the next tap is kept.
    expect((await store.put(write('7', '943', 'c'))).key).toBe('c');
  });
});

describe('the SQLite outbox store', () => {
  // `as const` keeps `kind` a literal type; as a plain string the object would not fit what `put`
  // takes.
  const upload = async (key: string) => ({
    ...write('7', 'phone-entry:1', key),
    kind: 'photo-upload' as const,
    request: { path: 'time-manager/save_image', body: { user_id: '7', data: { images: await photo([1, 2, 3], 'image/jpeg') } } },
    photoName: `phone-photo:${key}`,
  });

  it('keeps photos as BLOB rows, never inside the record\'s text', async () => {
    const sqlite = new FakeSqlite();
    const store = new SqliteOutboxStore(await sqlite.open());
    await store.put(await upload('a'));
    const record = sqlite.engine.prepare('SELECT record FROM writes').pluck().get() as string;
    // AQID is base64 for the bytes 1, 2, 3, so this catches the photo's content in the text even
    // without a data URL's "base64" marker.
    expect(record).not.toMatch(/base64|AQID/);
    const bytes = sqlite.engine.prepare('SELECT bytes FROM write_photos').pluck().get();
    // `pluck` gives the bare column value. If it were text instead of a Buffer, the expression
    // would be false and the comparison would fail.
    expect(Buffer.isBuffer(bytes) && [...bytes]).toEqual([1, 2, 3]);
  });

  // The two points cover a failure in the middle of the writes and one after all of them, when
  // only the commit is left. Both must end in a rollback.
  it.each<[string, (sql: string) => boolean]>([
    ['the photo\'s row', (sql) => sql.includes('INTO write_photos')],
    ['the transaction\'s end', (sql) => sql === 'COMMIT'],
  ])('stopped halfway through a keep (at %s), keeps nothing of it and loses nothing kept before', async (_at, failing) => {
    const sqlite = new FakeSqlite();
    const store = new SqliteOutboxStore(await sqlite.open());
    const before = await store.put(write('7', '943', 'a'));
    sqlite.failWhen(failing, new Error('the app was stopped'));
    await expect(store.put(await upload('b'))).rejects.toThrow('the app was stopped');
    sqlite.failWhen(undefined);
    expect(await store.list('7')).toEqual([before]);
    // Counted directly in the table, because a photo row left without its write would not show up
    // in `list`.
    expect(sqlite.engine.prepare('SELECT count(*) FROM write_photos').pluck().get()).toBe(0);
    // A further keep succeeds only if the failed transaction was really ended; one left open would
    // get in the way of the next.
    expect((await store.put(write('7', '943', 'c'))).key).toBe('c');
  });

  it('lists for showing without reading a photo\'s bytes, and reads one photo\'s only when it is asked for', async () => {
    const sqlite = new FakeSqlite();
    const store = new SqliteOutboxStore(await sqlite.open());
    // Both uploads are kept, one after the other, but only the first is needed by name.
    const [first] = [await store.put(await upload('a')), await store.put(await upload('b'))];
    const read: string[] = [];
    // Used here as a listener: the predicate notes every SELECT and returns false, so no statement
    // fails. It is set after the keeps, so only reads made from here on are noted.
    sqlite.failWhen((sql) => {
      if (/^SELECT/.test(sql)) read.push(sql);
      return false;
    });
    const shown = await store.listForShowing('7');
    // Listing may ask for `length(p.bytes)`, which gives the size without handing over the
    // content. That text is cut out first, so any "bytes" left in a query means a photo was really
    // read.
    expect(read.filter((sql) => /bytes/.test(sql.replace('length(p.bytes)', '')))).toEqual([]);
    const picture = imagesOf(shown[0]!);
    expect([...new Uint8Array(await picture.arrayBuffer())]).toEqual([1, 2, 3]);
    // Two photos were listed and one was opened, so exactly one query for content is expected.
    expect(read.filter((sql) => /bytes/.test(sql.replace('length(p.bytes)', '')))).toHaveLength(1);
    // Sent and let go meanwhile: the photo says it is gone, never gives other bytes.
    await store.delete('7', first.id);
    // The listed photo only refers to its row, so once the write is deleted a late read has to
    // reject.
    await expect(picture.arrayBuffer()).rejects.toThrow('no longer kept');
  });

  it('keeps a logout\'s token in the credential place, not in the database', async () => {
    const sqlite = new FakeSqlite();
    const secrets = new Map<string, string>();
    const place = {
      get: async (name: string) => secrets.get(name) ?? null,
      set: async (name: string, value: string) => void secrets.set(name, value),
      remove: async (name: string) => void secrets.delete(name),
    };
    const store = new SqliteOutboxStore(await sqlite.open(), place);
    // Pending logouts are filed under the shared user id `pending-logouts`, with the user who
    // logged out as the entry.
    const logout = { ...write('pending-logouts', '7', 'l'), kind: 'logout' as const, credential: 'eyJ.session.token' };
    await store.put(logout);
    // Every column is searched, so the token cannot have gone into another one than `record`.
    expect(JSON.stringify(sqlite.engine.prepare('SELECT * FROM writes').all())).not.toContain('eyJ.session.token');
    expect([...secrets.values()]).toEqual(['eyJ.session.token']);
    const [kept] = await store.list('pending-logouts');
    expect(kept!.credential).toBe('eyJ.session.token');
    await store.update({ ...kept!, attempts: 1 });
    // Updating the rest of the write must neither lose the token nor leave it behind in the row.
    expect((await store.list('pending-logouts'))[0]).toMatchObject({ attempts: 1, credential: 'eyJ.session.token' });
    await store.delete('pending-logouts', kept!.id);
    // Deleting the write takes its token along; otherwise a session token would stay in the
    // credential place with nothing pointing to it.
    expect(secrets.size).toBe(0);
  });
});

describe('persistent storage', () => {
  // `estimate` and `getDirectory` are there only to complete the type. `satisfies` checks the
  // shape yet keeps the mock types, so the tests can count calls.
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
    // `persisted` goes on answering false here, so the single request cannot be explained by the
    // storage having become persistent: the earlier asking itself has to be remembered.
    await askForPersistentStorage(storage);
    expect(storage.persist).toHaveBeenCalledTimes(1);
  });

  it('is not asked for when the storage is already persistent', async () => {
    const storage = storageManager(true);
    await openIndexedDbOutboxStore(freshName(), storage);
    expect(storage.persist).not.toHaveBeenCalled();
  });

  it('refused, still leaves the store working', async () => {
    // A new manager object, so the request is made afresh, whatever was asked of the managers in
    // other tests.
    const storage = { ...storageManager(false), persist: vi.fn(async () => Promise.reject(new Error('denied'))) };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = await openIndexedDbOutboxStore(freshName(), storage);
    await store.put(write('7', '943', 'a'));
    expect(await store.list('7')).toHaveLength(1);
    // The refusal is logged once and not thrown, so opening the store does not depend on the
    // answer.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
