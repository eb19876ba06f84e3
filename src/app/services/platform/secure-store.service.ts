import { Injectable, InjectionToken, inject } from '@angular/core';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { log } from '../shared/logger';
import { PlatformService } from './platform.service';

/** The calls the app makes on the secure storage plugin. */
export type SecureStoragePluginCalls = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Loads the secure storage plugin, set up for the app: on ios its Keychain items are readable once the
 * phone has been unlocked after a start (the outbox may send while the screen is locked) and never leave
 * the device, neither through a backup nor through iCloud. On android the values are sealed with a key
 * of the Android Keystore, which no backup carries. Wrapped in a record: a native plugin proxy answers
 * `then` too, so a promise must never resolve to it directly.
 */
export const SECURE_STORAGE_PLUGIN = new InjectionToken<() => Promise<{ plugin: SecureStoragePluginCalls }>>(
  'SECURE_STORAGE_PLUGIN',
  {
    providedIn: 'root',
    factory: () => () =>
      import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage, KeychainAccess }) => {
        await SecureStorage.setSynchronize(false);
        await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
        return { plugin: SecureStorage };
      }),
  },
);

/** Where an earlier version of the app kept a secret: among the other keys of the app's store. */
export interface EarlierPlace {
  read(): string | null;
  remove(): void;
}

/**
 * The store of the app's secrets (the session token), read into memory before the first screen.
 * On android and ios: the platform's secure store; the preferences store, which backups copy, never
 * holds a secret. In a browser: the origin's localStorage, where the browser build has always kept it.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    inject(PlatformService).isNative() ? new PlatformSecureStore(inject(SECURE_STORAGE_PLUGIN)) : new BrowserSecureStore(),
})
export abstract class SecureStoreService {
  /**
   * Reads the secret under the key into memory. On a phone, one that an earlier version left in the
   * earlier place is moved over and removed there, once.
   */
  abstract load(key: string, earlier: EarlierPlace): Promise<void>;
  abstract getItem(key: string): string | null;
  abstract setItem(key: string, value: string): void;
  abstract removeItem(key: string): void;
  /** Stores the secret and resolves once it is kept (rejects when it could not be). */
  abstract keep(key: string, value: string): Promise<void>;

  /** A secret that may be kept from an earlier run: read into memory, then handed out. */
  async read(key: string): Promise<string | null> {
    await this.load(key, NOWHERE_EARLIER);
    return this.getItem(key);
  }
}

const NOWHERE_EARLIER: EarlierPlace = { read: () => null, remove: () => undefined };

class PlatformSecureStore extends SecureStoreService {
  private readonly memory = new Map<string, string>();
  /** Secrets that could not be moved over: still in their earlier place, removed from there too. */
  private readonly leftBehind = new Map<string, EarlierPlace>();
  // One write after another, in the order made: a sign-in and a logout never land the other way round.
  private writes: Promise<unknown> = Promise.resolve();
  private loaded?: Promise<{ plugin: SecureStoragePluginCalls }>;

  constructor(private readonly loadPlugin: () => Promise<{ plugin: SecureStoragePluginCalls }>) {
    super();
  }

  /** The plugin, loaded once; a load that failed is tried again the next time. */
  private plugin(): Promise<{ plugin: SecureStoragePluginCalls }> {
    this.loaded ??= this.loadPlugin().catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    return this.loaded;
  }

  async load(key: string, earlier: EarlierPlace): Promise<void> {
    const old = earlier.read();
    try {
      const { plugin } = await this.plugin();
      const kept = await plugin.getItem(key);
      if (kept !== null) {
        this.memory.set(key, kept);
      } else if (old !== null) {
        await plugin.setItem(key, old);
        this.memory.set(key, old);
      }
      if (old !== null) earlier.remove();
    } catch (error) {
      // The secure store cannot be read or written now: an earlier copy serves this run and stays where
      // it is until a later start can move it, so the worker is not signed out by the phone's fault.
      log(`secure store unavailable for ${key}`, error);
      if (old !== null) {
        this.memory.set(key, old);
        this.leftBehind.set(key, earlier);
      }
    }
  }

  getItem(key: string): string | null {
    return this.memory.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.memory.set(key, value);
    // Not written anywhere else if this fails: the secret then lasts for this run only.
    this.write(`storing ${key}`, (plugin) => plugin.setItem(key, value));
  }

  removeItem(key: string): void {
    this.memory.delete(key);
    this.leftBehind.get(key)?.remove();
    this.leftBehind.delete(key);
    this.write(`removing ${key}`, (plugin) => plugin.removeItem(key));
  }

  keep(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    const kept = this.writes.then(() => this.plugin()).then(({ plugin }) => plugin.setItem(key, value));
    this.writes = kept.catch((error: unknown) => log(`storing ${key} failed`, error));
    return kept;
  }

  private write(what: string, operation: (plugin: SecureStoragePluginCalls) => Promise<unknown>): void {
    this.writes = this.writes
      .then(() => this.plugin())
      .then(({ plugin }) => operation(plugin))
      .catch((error: unknown) => log(`${what} failed`, error));
  }
}

/** A page has no safer durable store than the origin's; the token stays where the browser build kept it. */
class BrowserSecureStore extends SecureStoreService {
  async load(): Promise<void> {}

  getItem(key: string): string | null {
    return localStorage.getItem(key);
  }

  setItem(key: string, value: string): void {
    try {
      localStorage.setItem(key, value);
    } catch (error) {
      localStorage.removeItem(key);
      log(`storing ${key} failed`, error);
    }
  }

  removeItem(key: string): void {
    localStorage.removeItem(key);
  }

  async keep(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
  }
}
