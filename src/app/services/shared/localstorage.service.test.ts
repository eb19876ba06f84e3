/*
 * Checks where LocalstorageService puts each kind of value and what is left of it at the next
 * start, using an in-memory preferences store and a fake SQLite database. In a browser the values
 * live in localStorage. On a phone small values go to the preferences, while cached answers and
 * drafts go to the database, with their pictures split off as bytes. Reads answer at once but
 * phone writes finish later, so tests wait with settled() before they inspect a store or start
 * again. A restart is a reset TestBed over the same fakes. The later cases cover moving values
 * between stores and a database that fails, hangs or is full.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformService } from '../platform/platform.service';
import { PreferencesService } from '../platform/preferences.service';
import { type StoreValues, LocalstorageService, NATIVE_STORE_VALUES } from './localstorage.service';
import { NativeStoreValues } from './native-store-values';
import { FakeSqlite } from '../../../testing/sqlite.fake';

class FakePreferences implements PreferencesService {
  readonly stored = new Map<string, string>();
  /**
   * Lists every set and remove in call order, so a test can tell that a value never passed through
   * the preferences, not merely that it is absent now.
   */
  readonly writes: string[] = [];
  async entries(): Promise<Array<[string, string]>> {
    return [...this.stored];
  }
  async set(key: string, value: string): Promise<void> {
    this.writes.push(`set ${key}=${value}`);
    this.stored.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.writes.push(`remove ${key}`);
    this.stored.delete(key);
  }
}

function storeOn(
  platform: 'web' | 'android',
  preferences: FakePreferences,
  database: () => Promise<StoreValues> = async () => new NativeStoreValues(await new FakeSqlite().open()),
): LocalstorageService {
  // Does not reset the TestBed, so a test that builds a second store has to reset it first.
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformService, useValue: { name: () => platform, isNative: () => platform !== 'web' } },
      { provide: PreferencesService, useValue: preferences },
      { provide: NATIVE_STORE_VALUES, useValue: database },
    ],
  });
  return TestBed.inject(LocalstorageService);
}

/** A start of the app on a phone: a store of its own over the phone's one database and preferences. */
async function startOn(sqlite: FakeSqlite, preferences: FakePreferences): Promise<LocalstorageService> {
  TestBed.resetTestingModule();
  const store = storeOn('android', preferences, async () => new NativeStoreValues(await sqlite.open()));
  await store.load();
  return store;
}

const settled = () => new Promise((resolve) => setTimeout(resolve));

const PICTURES = 'timeCardDraftPictures 7 943';
/**
 * 404 base64 characters without padding make 404 / 4 * 3 = 303 bytes, the length expected of its
 * database row.
 */
const JPEG = `/9j/${'A'.repeat(400)}`;
/**
 * 11 + 300 characters and one padding sign make 312, so 312 / 4 * 3 - 1 = 233 bytes.
 */
const PNG = `iVBORw0KGgo${'A'.repeat(300)}=`;
/**
 * These pictures carry a data URL prefix, unlike the bare base64 of the cached answer below; both
 * forms must come back exactly as they were written.
 */
const PICTURES_TEXT = JSON.stringify({ 'phone-photo:1': `data:image/jpeg;base64,${JPEG}`, 'phone-photo:2': `data:image/png;base64,${PNG}` });
/** The keys of the phone's knowledge of its users, as their owners write them. */
const LOCAL_VALUES: Array<[string, string]> = [
  ['keptReadAnswer 7 time-entry/list', '{"at":1,"answer":{"status":"success","result":[]}}'],
  // A cached pictures answer: the service's bare base64, and a short text that only looks like it.
  ['keptReadAnswer 7 time-manager/get_image 943', JSON.stringify({ at: 2, answer: { status: 'success', data: { images: { '11': JPEG, '12': 'AAAA' } } } })],
  ['keptReadAnswers 7', '["time-entry/list","time-manager/get_image 943"]'],
  ['timeCardDrafts 7', '{"943":{"notes":"north wall"}}'],
  [PICTURES, PICTURES_TEXT],
  ['standInJobs', '{"phone-entry:1":{"jobId":"5","jobName":"Harbor Bridge","at":1}}'],
];

/**
 * Values come back as text whatever type went in. An empty string stays an empty string and is not
 * confused with an absent key, which reads as null.
 */
const textForms: Array<[unknown, string]> = [
  ['5', '5'],
  [42, '42'],
  [1.5, '1.5'],
  [true, 'true'],
  [false, 'false'],
  ['', ''],
  ['[]', '[]'],
];

describe('LocalstorageService', () => {
  let preferences: FakePreferences;
  beforeEach(() => {
    localStorage.clear();
    preferences = new FakePreferences();
  });
  afterEach(() => localStorage.clear());

  describe.each(['web', 'android'] as const)('on %s', (platform) => {
    it.each(textForms)('stores %j as the text %j', (value, text) => {
      const store = storeOn(platform, preferences);
      // No load() comes first: a value just set is readable at once on both platforms.
      store.setItem('userId', value);
      expect(store.getItem('userId')).toBe(text);
    });

    it('reads an absent key as null and removes keys, absent ones included', () => {
      const store = storeOn(platform, preferences);
      expect(store.getItem('user')).toBeNull();
      store.setItem('user', '{"id":"7"}');
      store.removeItem('user');
      store.removeItem('never-set');
      expect(store.getItem('user')).toBeNull();
    });

    it('keeps the cached answers and the drafts, pictures included, for the next start', async () => {
      // Created outside start(), so both runs open the same database. The web run keeps its values
      // in localStorage, which is not cleared between the two starts.
      const sqlite = new FakeSqlite();
      const start = async () => {
        TestBed.resetTestingModule();
        const store = storeOn(platform, preferences, async () => new NativeStoreValues(await sqlite.open()));
        await store.load();
        return store;
      };
      const first = await start();
      for (const [key, value] of LOCAL_VALUES) first.setItem(key, value);
      // The second start reads what is stored, so the writes of the first have to be finished.
      await settled();
      const again = await start();
      for (const [key, value] of LOCAL_VALUES) expect(again.getItem(key)).toBe(value);
      // Other keys and any order are accepted; only the presence of these keys matters.
      expect(again.keys()).toEqual(expect.arrayContaining(LOCAL_VALUES.map(([key]) => key)));
    });
  });

  it('keeps browser values in localStorage, where other parts of the page see them', () => {
    const store = storeOn('web', preferences);
    store.setItem('playerID', 12345678901234);
    expect(localStorage.getItem('playerID')).toBe('12345678901234');
    // Written past the store, then read through it: a browser read has to go to localStorage
    // itself and not to a copy held in memory.
    localStorage.setItem('name', 'Ana Reyes');
    expect(store.getItem('name')).toBe('Ana Reyes');
    expect(preferences.writes).toEqual([]);
  });

  it('in a browser over its quota, forgets the earlier value instead of throwing or keeping it', () => {
    const store = storeOn('web', new FakePreferences());
    store.setItem('materialListItem', '[{"material_id":"1"}]');
    // Installed after the first value was stored, so only the second write fails. The spy sits on
    // the prototype, where localStorage gets its setItem from.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    });
    try {
      expect(() => store.setItem('materialListItem', '[{"material_id":"2"}]')).not.toThrow();
    } finally {
      setItem.mockRestore();
    }
    // Null rather than material 1: after a failed write the outdated list must not be read as the
    // current one.
    expect(store.getItem('materialListItem')).toBeNull();
  });

  it('on a phone, loads the stored values before the first read and writes every change through', async () => {
    preferences.stored.set('user', '{"id":"7"}');
    preferences.stored.set('jwt', 'signed-token');
    const store = storeOn('android', preferences);
    // The preferences can only be read asynchronously, so before load() even a stored key reads as
    // null.
    expect(store.getItem('jwt')).toBeNull();

    await store.load();
    expect(store.getItem('user')).toBe('{"id":"7"}');
    expect(store.getItem('jwt')).toBe('signed-token');

    store.setItem('userId', 7);
    store.removeItem('jwt');
    expect(store.getItem('userId')).toBe('7');
    expect(store.getItem('jwt')).toBeNull();
    // One turn of the promise queue is enough here, so both writes must have been handed to the
    // preferences by then, in the order they were made.
    await Promise.resolve();
    expect(preferences.writes).toEqual(['set userId=7', 'remove jwt']);
    expect([...preferences.stored]).toEqual([
      ['user', '{"id":"7"}'],
      ['userId', '7'],
    ]);
    expect(localStorage.length).toBe(0);
  });

  it('on a phone, keeps the value for this run when writing it through fails', async () => {
    // Replaces the method on this one instance, so the failing call leaves no entry in the write
    // log.
    preferences.set = () => Promise.reject(new Error('disk full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = storeOn('android', preferences);
    store.setItem('timeEntryId', '901');
    // Gives the rejection time to reach its handler; the write-through is not awaited by setItem.
    await new Promise((resolve) => setTimeout(resolve));
    expect(store.getItem('timeEntryId')).toBe('901');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  describe('on a phone, the cached answers and the drafts', () => {
    it('live in the phone\'s database, pictures as rows of bytes, and come back whole at the next start', async () => {
      const sqlite = new FakeSqlite();
      const first = await startOn(sqlite, preferences);
      for (const [key, value] of LOCAL_VALUES) first.setItem(key, value);
      // An ordinary value set among the others: the log below holds this one alone, which shows
      // that none of the cached answers and drafts went through the preferences.
      first.setItem('timeEntryId', '943');
      await settled();
      expect(preferences.writes).toEqual(['set timeEntryId=943']);
      const rows = sqlite.engine.prepare('SELECT key, place, prefix, bytes FROM kept_pictures ORDER BY key, place').all() as Array<{ key: string; place: string; prefix: string; bytes: Buffer }>;
      // The place is the path to the picture within the JSON value, and the prefix is what stood
      // before the base64. The cached answer has one row, not two: its image 12, the text AAAA, is
      // not taken for a picture.
      expect(rows.map((row) => [row.key, row.place, row.prefix, row.bytes.length])).toEqual([
        ['keptReadAnswer 7 time-manager/get_image 943', '/answer/data/images/11', '', 303],
        [PICTURES, '/phone-photo:1', 'data:image/jpeg;base64,', 303],
        [PICTURES, '/phone-photo:2', 'data:image/png;base64,', 233],
      ]);
      const texts = JSON.stringify(sqlite.engine.prepare('SELECT * FROM kept_values').all());
      expect(texts).not.toContain('base64');
      // Eight letters are searched for, because the short AAAA of image 12 is no picture row and
      // could match a shorter search.
      expect(texts).not.toContain('AAAAAAAA');

      const again = await startOn(sqlite, preferences);
      // Compared as exact text, so putting the pictures back must also restore the key order and
      // spacing of the JSON.
      for (const [key, value] of LOCAL_VALUES) expect(again.getItem(key)).toBe(value);
      again.removeItem(PICTURES);
      await settled();
      expect((await startOn(sqlite, preferences)).getItem(PICTURES)).toBeNull();
    });

    it('kept by an earlier version in the preferences store, are moved to the database once and removed there', async () => {
      for (const [key, value] of LOCAL_VALUES) preferences.stored.set(key, value);
      preferences.stored.set('userId', '7');
      const sqlite = new FakeSqlite();
      const store = await startOn(sqlite, preferences);
      for (const [key, value] of LOCAL_VALUES) expect(store.getItem(key)).toBe(value);
      await settled();
      // All six values have moved, and userId, which is neither a cached answer nor a draft, stays
      // behind.
      expect([...preferences.stored.keys()]).toEqual(['userId']);

      // A copy the preferences store still held (the app stopped before removing it) never overwrites
      // what the database has kept since.
      store.setItem('timeCardDrafts 7', '{"943":{"notes":"south wall"}}');
      await settled();
      // Puts an outdated copy back beside the newer one in the database. The start below must
      // answer south wall, so a key the database already holds is not moved in again.
      preferences.stored.set('timeCardDrafts 7', '{"943":{"notes":"north wall"}}');
      expect((await startOn(sqlite, preferences)).getItem('timeCardDrafts 7')).toBe('{"943":{"notes":"south wall"}}');
    });

    it('stay in the preferences store, and readable, while the database cannot open; a later start moves in what it does not hold', async () => {
      const sqlite = new FakeSqlite();
      // Drafts 7 goes into the database first, so the later start has to merge two stores instead
      // of filling an empty one.
      (await startOn(sqlite, preferences)).setItem('timeCardDrafts 7', '{"943":{"notes":"north wall"}}');
      await settled();

      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      TestBed.resetTestingModule();
      // This run cannot open the database, so drafts 8 is written to the preferences instead.
      const store = storeOn('android', preferences, () => Promise.reject(new Error('no database')));
      await store.load();
      expect(warn).toHaveBeenCalledOnce();
      warn.mockRestore();
      store.setItem('timeCardDrafts 8', '{"950":{"notes":"east wall"}}');
      await settled();
      expect(preferences.stored.get('timeCardDrafts 8')).toBe('{"950":{"notes":"east wall"}}');

      // The database opens again: what that run kept goes in beside what the database held.
      const later = await startOn(sqlite, preferences);
      expect([later.getItem('timeCardDrafts 7'), later.getItem('timeCardDrafts 8')]).toEqual(['{"943":{"notes":"north wall"}}', '{"950":{"notes":"east wall"}}']);
      await settled();
      expect(preferences.stored.size).toBe(0);
      // The preferences are empty by now, so this start can only have drafts 8 from the database.
      expect((await startOn(sqlite, preferences)).getItem('timeCardDrafts 8')).toBe('{"950":{"notes":"east wall"}}');
    });

    it('do not hold the first screen back when the database does not answer: the preferences store serves', async () => {
      // Switched on before load(), so that the time limit on opening the database is set on the
      // fake clock.
      vi.useFakeTimers();
      try {
        for (const [key, value] of LOCAL_VALUES) preferences.stored.set(key, value);
        const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        const store = storeOn('android', preferences, () => new Promise<never>(() => undefined));
        // Not awaited yet: the database promise never settles, so load() can finish only once the
        // clock has been moved on.
        const loaded = store.load();
        // Moves the clock by 5 seconds without a real wait and lets promise callbacks run along
        // the way; the time limit has to fall within that span.
        await vi.advanceTimersByTimeAsync(5_000);
        await loaded;
        for (const [key, value] of LOCAL_VALUES) expect(store.getItem(key)).toBe(value);
        expect(warn).toHaveBeenCalledOnce();
        warn.mockRestore();
      } finally {
        // Restored even after a failure, since settled() in later tests relies on a real
        // setTimeout.
        vi.useRealTimers();
      }
    });

    it('on a full phone, keep the value for this run and the one kept before on the phone', async () => {
      const sqlite = new FakeSqlite();
      const store = await startOn(sqlite, preferences);
      store.setItem('timeCardDrafts 7', '{"943":{"notes":"north wall"}}');
      await settled();
      // Set only after the first draft is stored, so it is the replacement that fails, as on a
      // full disk.
      sqlite.failWhen((sql) => sql.startsWith('INSERT'));
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      store.setItem('timeCardDrafts 7', '{"943":{"notes":"north wall, second coat"}}');
      await settled();
      expect(store.getItem('timeCardDrafts 7')).toBe('{"943":{"notes":"north wall, second coat"}}');
      expect(warn).toHaveBeenCalledOnce();
      warn.mockRestore();
      sqlite.failWhen(undefined);
      // The new text lived in memory only, so the restart goes back to the first one. A failed
      // write must therefore leave the old row in place: had it been deleted for good before the
      // insert, this would read null.
      expect((await startOn(sqlite, preferences)).getItem('timeCardDrafts 7')).toBe('{"943":{"notes":"north wall"}}');
    });
  });
});
