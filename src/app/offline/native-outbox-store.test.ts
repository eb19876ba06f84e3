/*
 * Checks that an outbox kept in the web view's IndexedDB ends up in the SQLite store, whole and
 * once. A case usually fills an IndexedDB outbox, hands a reader of it to `moveEarlierOutbox`,
 * then looks at both sides: the writes the SQLite store lists, and whether the IndexedDB database
 * still exists. Interruptions are staged by failing the transaction's COMMIT or the removal, after
 * which the move is run again on the same store. The import comes first because it installs the
 * in-memory `indexedDB` global that the tests and the store use.
 */
import 'fake-indexeddb/auto';

import { earlierOutbox, openIndexedDbOutboxStore } from './indexeddb-outbox-store';
import { moveEarlierOutbox } from './native-outbox-store';
import { SqliteOutboxStore } from './sqlite-outbox-store';
import { type NewWrite, newWrite } from './writes';
import { FakeSqlite } from '../../testing/sqlite.fake';

/**
 * Goes into each database name, since every test in the file shares one in-memory IndexedDB.
 */
let databases = 0;

/**
 * `extra` is spread last, so it replaces whole members: an override of `request` must bring its
 * full body.
 */
function write(userId: string, key: string, extra: Partial<NewWrite> = {}): NewWrite {
  return {
    ...newWrite({
      userId,
      kind: 'save',
      entry: '943',
      request: { path: 'time-entry/save', body: [['user_id', userId], ['id', '943']] },
      key,
      timeKey: `${key}-time`,
      tappedAt: Date.UTC(2027, 2, 9, 13, 0, 0),
      tappedWall: '2027-03-09 07:00:00',
      photoName: null,
    }),
    ...extra,
  };
}

/** An earlier version's outbox in the web view: two users' writes, a photo, a pending logout and a name. */
async function earlierVersion(): Promise<string> {
  const name = `earlier-outbox-${++databases}`;
  const old = await openIndexedDbOutboxStore(name, undefined);
  await old.put(write('7', 'a'));
  await old.put(write('8', 'b'));
  // The Blob comes from a Response because the fake database's structured clone keeps the
  // runtime's own Blobs.
  const picture = await new Response(new Uint8Array([255, 216, 1]), { headers: { 'content-type': 'image/jpeg' } }).blob();
  await old.put(write('7', 'c', { kind: 'photo-upload', request: { path: 'time-manager/save_image', body: { user_id: '7', data: { images: picture } } }, photoName: 'phone-photo:1' }));
  await old.put(write('pending-logouts', 'd', { kind: 'logout', entry: '7', credential: 'old-session-token' }));
  await old.setName('7', 'phone-entry:2', '950', 1_000);
  return name;
}

/**
 * Lists names instead of opening the database, because opening a missing one would create it.
 */
async function isStillThere(name: string): Promise<boolean> {
  return (await indexedDB.databases()).some((database) => database.name === name);
}

describe('the earlier outbox on a phone that updates', () => {
  it('moves into the phone’s database once, in order, photos, names and tokens included, then is removed', async () => {
    const name = await earlierVersion();
    const sqlite = new FakeSqlite();
    const db = await sqlite.open();
    const secrets = new Map<string, string>();
    const store = new SqliteOutboxStore(db, {
      get: async (key) => secrets.get(key) ?? null,
      set: async (key, value) => void secrets.set(key, value),
      remove: async (key) => void secrets.delete(key),
    });

    await moveEarlierOutbox(db, store, () => earlierOutbox(name));
    // Kept as a, b, c, d across three users; user 7 owns a and c, still in that order.
    expect((await store.list('7')).map((w) => w.key)).toEqual(['a', 'c']);
    expect((await store.list('8')).map((w) => w.key)).toEqual(['b']);
    const upload = (await store.list('7'))[1]!;
    const photo = (upload.request.body as { data: { images: Blob } }).data.images;
    expect([...new Uint8Array(await photo.arrayBuffer())]).toEqual([255, 216, 1]);
    expect(await store.names('7')).toEqual(new Map([['phone-entry:2', '950']]));
    const [logout] = await store.list('pending-logouts');
    expect(logout!.credential).toBe('old-session-token');
    // Reads the raw rows, since `list` joins the token back on and would hide where it is kept.
    expect(JSON.stringify(sqlite.engine.prepare('SELECT record FROM writes').all())).not.toContain('old-session-token');
    expect(await isStillThere(name)).toBe(false);

    // A later start finds nothing more to move.
    await moveEarlierOutbox(db, store, () => earlierOutbox(name));
    expect((await store.list('7')).map((w) => w.key)).toEqual(['a', 'c']);
  });

  it('stopped halfway, moves nothing and leaves the earlier copy whole for the next start', async () => {
    const name = await earlierVersion();
    const sqlite = new FakeSqlite();
    const db = await sqlite.open();
    const store = new SqliteOutboxStore(db);
    // COMMIT is the last statement of the move, so every row has already been written when it
    // fails and must be rolled back.
    sqlite.failWhen((sql) => sql === 'COMMIT', new Error('the app was stopped'));
    await expect(moveEarlierOutbox(db, store, () => earlierOutbox(name))).rejects.toThrow('the app was stopped');
    expect(await store.users()).toEqual([]);
    expect(await isStillThere(name)).toBe(true);

    // The same connection is used again, so this also shows that the failed transaction was
    // closed.
    sqlite.failWhen(undefined);
    await moveEarlierOutbox(db, store, () => earlierOutbox(name));
    expect((await store.users()).sort()).toEqual(['7', '8', 'pending-logouts']);
    expect(await isStillThere(name)).toBe(false);
  });

  it('moved but not yet removed, is removed at the next start and not moved twice', async () => {
    const name = await earlierVersion();
    const sqlite = new FakeSqlite();
    const db = await sqlite.open();
    const store = new SqliteOutboxStore(db);
    const once = await earlierOutbox(name);
    // Only `remove` is replaced, so the rows are committed before the failure.
    const stopped = moveEarlierOutbox(db, store, async () => ({ ...once!, remove: () => Promise.reject(new Error('the app was stopped')) }));
    await expect(stopped).rejects.toThrow('the app was stopped');
    expect(await isStillThere(name)).toBe(true);

    // All four keys are already in the `writes` table, so no write passes the filter; the name is
    // set again and the database is removed.
    await moveEarlierOutbox(db, store, () => earlierOutbox(name));
    expect((await store.list('7')).map((w) => w.key)).toEqual(['a', 'c']);
    expect(await isStillThere(name)).toBe(false);
  });

  it('kept by the web view in a run where the phone\'s database could not open, is moved in at a later start', async () => {
    const sqlite = new FakeSqlite();
    const db = await sqlite.open();
    const store = new SqliteOutboxStore(db);
    const first = await earlierVersion();
    await moveEarlierOutbox(db, store, () => earlierOutbox(first));
    await store.put(write('7', 'e'));

    const fallback = `fallback-outbox-${++databases}`;
    await (await openIndexedDbOutboxStore(fallback, undefined)).put(write('7', 'f'));
    await moveEarlierOutbox(db, store, () => earlierOutbox(fallback));
    // f follows e because moved writes are put after those the store already holds.
    expect((await store.list('7')).map((w) => w.key)).toEqual(['a', 'c', 'e', 'f']);
    expect(await isStillThere(fallback)).toBe(false);
  });

  it('is nothing to move on a phone that never had one', async () => {
    expect(await earlierOutbox('never-opened')).toBeNull();
    // Looking for an earlier outbox must not itself create an empty database.
    expect(await isStillThere('never-opened')).toBe(false);
  });
});
