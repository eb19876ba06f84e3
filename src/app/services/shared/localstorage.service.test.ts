/*
 * Exercises LocalstorageService over two backings: the browser's localStorage on the web and a
 * fake preferences store on android. Reads are synchronous and give text, or null for an absent
 * key. On the phone, load has to be awaited before earlier values can be read, and later changes
 * are passed on to the preferences.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformService } from '../platform/platform.service';
import { PreferencesService } from '../platform/preferences.service';
import { LocalstorageService } from './localstorage.service';

/**
 * Keeps the outcome in stored and the sequence of changes in writes, so a test can check the order
 * of writes or that none took place.
 */
class FakePreferences implements PreferencesService {
  readonly stored = new Map<string, string>();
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

/**
 * The fake preferences are provided for the web as well, which lets a test prove that they stay
 * untouched there.
 */
function storeOn(platform: 'web' | 'android', preferences: FakePreferences): LocalstorageService {
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformService, useValue: { name: () => platform, isNative: () => platform !== 'web' } },
      { provide: PreferencesService, useValue: preferences },
    ],
  });
  return TestBed.inject(LocalstorageService);
}

/**
 * Pairs of input and expected text. Strings stay as they are, without the quotes JSON would add:
 * '5' remains 5, and the empty string is a stored value distinct from an absent key's null.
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
    // localStorage outlives a single test, so entries left by an earlier one would otherwise show
    // up here.
    localStorage.clear();
    preferences = new FakePreferences();
  });
  afterEach(() => localStorage.clear());

  describe.each(['web', 'android'] as const)('on %s', (platform) => {
    it.each(textForms)('stores %j as the text %j', (value, text) => {
      const store = storeOn(platform, preferences);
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
  });

  it('keeps browser values in localStorage, where other parts of the page see them', () => {
    const store = storeOn('web', preferences);
    store.setItem('playerID', 12345678901234);
    expect(localStorage.getItem('playerID')).toBe('12345678901234');
    localStorage.setItem('name', 'Ana Reyes');
    expect(store.getItem('name')).toBe('Ana Reyes');
    expect(preferences.writes).toEqual([]);
  });

  it('in a browser over its quota, forgets the earlier value instead of throwing or keeping it', () => {
    const store = storeOn('web', new FakePreferences());
    store.setItem('materialListItem', '[{"material_id":"1"}]');
    // Patched on the prototype, because assigning to localStorage.setItem would store an entry
    // under that name. Only setItem fails; removal still works, so the earlier value can be
    // dropped.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    });
    try {
      expect(() => store.setItem('materialListItem', '[{"material_id":"2"}]')).not.toThrow();
    } finally {
      setItem.mockRestore();
    }
    expect(store.getItem('materialListItem')).toBeNull();
  });

  it('on a phone, loads the stored values before the first read and writes every change through', async () => {
    preferences.stored.set('user', '{"id":"7"}');
    preferences.stored.set('jwt', 'signed-token');
    const store = storeOn('android', preferences);
    // The token is already in the preferences, yet it stays invisible until load has run.
    expect(store.getItem('jwt')).toBeNull();

    await store.load();
    expect(store.getItem('user')).toBe('{"id":"7"}');
    expect(store.getItem('jwt')).toBe('signed-token');

    store.setItem('userId', 7);
    store.removeItem('jwt');
    expect(store.getItem('userId')).toBe('7');
    expect(store.getItem('jwt')).toBeNull();
    // The fake records a call as soon as it is made, so one microtask turn is enough for both
    // writes to appear, in the order they were issued.
    await Promise.resolve();
    expect(preferences.writes).toEqual(['set userId=7', 'remove jwt']);
    expect([...preferences.stored]).toEqual([
      ['user', '{"id":"7"}'],
      ['userId', '7'],
    ]);
    expect(localStorage.length).toBe(0);
  });

  it('on a phone, keeps the value for this run when writing it through fails', async () => {
    preferences.set = () => Promise.reject(new Error('disk full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = storeOn('android', preferences);
    store.setItem('timeEntryId', '901');
    // A timer callback runs after the pending microtasks, so by then the rejected write has been
    // handled and its single warning issued.
    await new Promise((resolve) => setTimeout(resolve));
    expect(store.getItem('timeEntryId')).toBe('901');
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
