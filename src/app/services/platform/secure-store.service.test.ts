/*
 * Follows the session token through sign-in, logout and restart, with the real session, local
 * storage and secure store services running over in-memory fakes. Each call of start() builds a
 * new injector over the same fakes, so what a service held in memory is gone and only what reached
 * a fake comes back, as after a restart. Secure store writes are queued rather than awaited by
 * setItem and removeItem, so phone tests let settled() pass before they look into the fakes. The
 * cases cover both phone systems, a token left in the preferences, a secure store that fails, and
 * the browser.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';

import { SessionService } from '../../account/session.service';
import { LocalstorageService, NATIVE_STORE_VALUES } from '../shared/localstorage.service';
import { NativeStoreValues } from '../shared/native-store-values';
import { FakeSqlite } from '../../../testing/sqlite.fake';
import { PlatformService, type PlatformName } from './platform.service';
import { PreferencesService } from './preferences.service';
import { SECURE_STORAGE_PLUGIN, SecureStoreService, type SecureStoragePluginCalls } from './secure-store.service';

const USER = { id: '7', first_name: 'Ada', last_name: 'Okafor', role_id: '3' };

/** The phone's preferences store, which device backups copy. */
class FakePreferences implements PreferencesService {
  readonly stored = new Map<string, string>();
  async entries(): Promise<Array<[string, string]>> {
    return [...this.stored];
  }
  async set(key: string, value: string): Promise<void> {
    this.stored.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.stored.delete(key);
  }
}

/** The Keychain / Keystore behind the plugin; `broken` makes every call fail, as a locked Keychain does. */
class FakeSecureStorage implements SecureStoragePluginCalls {
  readonly stored = new Map<string, string>();
  /**
   * Holds successful changes only, in order: check() throws before the entry is pushed. A removal
   * is listed even when the key was absent.
   */
  readonly writes: string[] = [];
  broken = false;
  /**
   * Counts calls of the plugin loader, not of the plugin, so a browser run can prove that the
   * loader was left alone.
   */
  loads = 0;
  private check(): void {
    // Thrown inside async methods, so callers receive a rejected promise, not a synchronous
    // exception.
    if (this.broken) throw new Error('errSecInteractionNotAllowed');
  }
  async getItem(key: string): Promise<string | null> {
    this.check();
    // An absent key must read as null: PlatformSecureStore.load compares with null, and an
    // undefined would pass for a kept secret and hide the earlier copy.
    return this.stored.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.writes.push(`set ${key}=${value}`);
    this.stored.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.check();
    this.writes.push(`remove ${key}`);
    this.stored.delete(key);
  }
}

/** The phone's database, the same for every start of a test. */
let database: FakeSqlite;

/** One run of the app: the store and then the session read in, as start-up does before the first screen. */
async function start(platform: PlatformName, preferences: FakePreferences, secure: FakeSecureStorage): Promise<SessionService> {
  // Drops the previous run's services with their memory. Without it a second start in one test
  // would fail, as a test module cannot be configured again once something was injected from it.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: PlatformService, useValue: { name: () => platform, isNative: () => platform !== 'web' } },
      { provide: PreferencesService, useValue: preferences },
      { provide: NATIVE_STORE_VALUES, useValue: async () => new NativeStoreValues(await database.open()) },
      {
        provide: SECURE_STORAGE_PLUGIN,
        useValue: async () => {
          secure.loads++;
          return { plugin: secure };
        },
      },
    ],
  });
  // Until this load has run, the store answers null for a value held in the preferences, so the
  // session is read in after it.
  await TestBed.inject(LocalstorageService).load();
  const session = TestBed.inject(SessionService);
  await session.load();
  return session;
}

/**
 * A timer callback runs after the promise callbacks already chained, so the queued writes to the
 * fakes, which answer at once, are through by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));

function signOut(session: SessionService): Promise<void> {
  // Resolves on the first value emitted; the logout request is replaced by an immediate success.
  return new Promise((resolve) => session.signOut(() => of({ status: 'success' })).subscribe(() => resolve()));
}

describe('the session token on a phone', () => {
  let preferences: FakePreferences;
  let secure: FakeSecureStorage;
  beforeEach(() => {
    localStorage.clear();
    preferences = new FakePreferences();
    secure = new FakeSecureStorage();
    database = new FakeSqlite();
  });
  afterEach(() => localStorage.clear());

  it.each(['android', 'ios'] as const)(
    'on %s is kept in the secure store, never in the preferences store, and a logout removes it there',
    async (platform) => {
      const session = await start(platform, preferences, secure);
      session.signIn({ user: USER, token: 'token-7' }, true);
      await settled();
      expect([...secure.stored]).toEqual([['jwt', 'token-7']]);
      expect([...preferences.stored.keys()].sort()).toEqual(['name', 'user', 'userId']);
      expect(localStorage.length).toBe(0);

      // The next start is still signed in with it.
      const next = await start(platform, preferences, secure);
      expect(next.token()).toBe('token-7');

      await signOut(next);
      await settled();
      expect(next.token()).toBeNull();
      // One set and one remove over two runs: the second start read the token without writing it
      // again.
      expect(secure.writes).toEqual(['set jwt=token-7', 'remove jwt']);
      expect([...secure.stored, ...preferences.stored]).toEqual([]);
      expect((await start(platform, preferences, secure)).token()).toBeNull();
    },
  );

  it('writes nothing to the secure store for a sign-in without Remember me', async () => {
    const session = await start('android', preferences, secure);
    session.signIn({ user: USER, token: 'token-7' }, false);
    await settled();
    expect(session.token()).toBe('token-7');
    // The write log is checked rather than the stored map, so a token written and then removed
    // would show up too.
    expect([secure.writes, preferences.stored.has('jwt')]).toEqual([[], false]);
  });

  it.each([
    ['only in the preferences store', undefined, 'token-old'],
    ['in both stores (its removal there had failed)', 'token-new', 'token-new'],
  ])('moves a token an earlier version kept %s over once and removes it there', async (_case, inSecure, expected) => {
    // In the first row the secure store is empty, so load() writes token-old there and then
    // removes the earlier copy. In the second it already holds token-new, which wins: nothing is
    // written and token-old is only removed.
    preferences.stored.set('jwt', 'token-old');
    preferences.stored.set('userId', '7');
    if (inSecure) secure.stored.set('jwt', inSecure);

    const session = await start('ios', preferences, secure);
    expect(session.token()).toBe(expected);
    await settled();
    expect([...preferences.stored]).toEqual([['userId', '7']]);
    expect([...secure.stored]).toEqual([['jwt', expected]]);

    // Copied, because secure.writes is one growing array and would otherwise be compared with
    // itself below.
    const writes = [...secure.writes];
    expect(writes).toEqual(inSecure ? [] : ['set jwt=token-old']);
    const next = await start('ios', preferences, secure);
    expect(next.token()).toBe(expected);
    expect(secure.writes).toEqual(writes);
  });

  it('when the secure store cannot be used, keeps an earlier token for the run where it was until a logout, and never writes a new one to preferences', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    preferences.stored.set('jwt', 'token-old');
    // Set before the start, so the read inside load() already fails and token-old is served from
    // memory, with its earlier place remembered for the logout.
    secure.broken = true;

    // The worker stays signed in; the token is moved at a later start that can.
    const session = await start('android', preferences, secure);
    expect(session.token()).toBe('token-old');
    expect(preferences.stored.get('jwt')).toBe('token-old');

    // Removing the token clears the remembered earlier place at once, although the queued removal
    // in the secure store fails.
    await signOut(session);
    await settled();
    expect([session.token(), preferences.stored.has('jwt')]).toEqual([null, false]);

    // A new sign-in's token lasts for the run only.
    session.signIn({ user: USER, token: 'token-8' }, true);
    await settled();
    expect(session.token()).toBe('token-8');
    expect([preferences.stored.has('jwt'), secure.stored.size, localStorage.length]).toEqual([false, 0, 0]);
    // With the store working again, the next start finds nothing: token-8 was held only in the
    // memory of the run before.
    secure.broken = false;
    expect((await start('android', preferences, secure)).token()).toBeNull();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('in a browser stays in the origin storage, where the browser build keeps it, and never loads the plugin', async () => {
    localStorage.setItem('jwt', 'token-web');
    const session = await start('web', preferences, secure);
    expect(session.token()).toBe('token-web');
    await signOut(session);
    session.signIn({ user: USER, token: 'token-7' }, true);
    // No settled() is needed here, since the browser store writes to localStorage synchronously.
    expect(localStorage.getItem('jwt')).toBe('token-7');
    expect(secure.loads).toBe(0);
  });

  it('keeps the token of a pending logout under its own name until it is removed, read again at a later start', async () => {
    await start('ios', preferences, secure);
    await TestBed.inject(SecureStoreService).keep('pendingLogout k-1', 'token-7');
    expect(secure.stored.get('pendingLogout k-1')).toBe('token-7');

    // A second start empties the memory, so the read below has to fetch the token from the plugin.
    await start('ios', preferences, secure);
    const secrets = TestBed.inject(SecureStoreService);
    expect(await secrets.read('pendingLogout k-1')).toBe('token-7');
    secrets.removeItem('pendingLogout k-1');
    await settled();
    expect([...secure.stored, ...preferences.stored]).toEqual([]);
  });

  it('says so when a pending logout\'s token cannot be kept in the secure store', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await start('android', preferences, secure);
    secure.broken = true;
    // keep() hands its caller the failing promise itself, whereas setItem would only log the
    // failure; the write queue continues from a caught copy.
    await expect(TestBed.inject(SecureStoreService).keep('pendingLogout k-1', 'token-7')).rejects.toThrow('errSecInteractionNotAllowed');
    expect(preferences.stored.size).toBe(0);
    warn.mockRestore();
  });
});

