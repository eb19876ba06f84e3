import { Injectable, InjectionToken, inject } from '@angular/core';
import { PlatformService } from '../platform/platform.service';
import { PreferencesService } from '../platform/preferences.service';
import { withinWait } from '../platform/sql-database';
import { log } from './logger';

/**
 * The keys that are the phone's own knowledge of its users, by their beginnings: the cached answers
 * (`keptReadAnswer …`, `keptReadAnswers …`), the drafts with their pictures (`timeCardDrafts …`,
 * `timeCardDraftPictures …`) and the jobs of the entries clocked in on the phone (`standInJobs`). On android and ios they live in the phone's database with the outbox;
 * every other key (those of the sign-in, the hand-overs, the code lists, the display choice) stays in
 * the preferences store as it always was.
 */
const LOCAL_KEYS = ['keptReadAnswer', 'timeCardDraft', 'standInJobs'];

function isLocalKey(key: string): boolean {
  return LOCAL_KEYS.some((start) => key.startsWith(start));
}

/** How long the first screen waits for the phone's database before the preferences store serves instead. */
const DATABASE_WAIT_MS = 5_000;

/** The phone's database as the store uses it (see native-store-values). */
export interface StoreValues {
  entries(): Promise<Array<[string, string]>>;
  set(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
  moveIn(earlier: ReadonlyArray<readonly [string, string]>): Promise<void>;
}

/** Opens the phone's database for the store's local keys: loaded on android and ios only. */
export const NATIVE_STORE_VALUES = new InjectionToken<() => Promise<StoreValues>>('NATIVE_STORE_VALUES', {
  providedIn: 'root',
  factory: () => () => import('./native-store-values').then(({ openNativeStoreValues }) => openNativeStoreValues()),
});

/**
 * The app's persistent key-value store: text keys, text values, synchronous reads.
 *
 * On android and ios the values live in the phone's preferences store, which the system keeps for the
 * app (a web view's localStorage may be purged when the phone runs short of space). Those are read
 * into memory once before the first screen (`load`) and every change is written through. The keys of
 * the phone's knowledge of its users (cached answers, drafts) live in the phone's database instead,
 * moved there once from the preferences store where an earlier version kept them.
 * In a browser the origin's localStorage is the store: it is synchronous, lasts across reloads and
 * restarts, and is what the browser offers a web page; the preferences store would sit on it anyway.
 */
@Injectable({ providedIn: 'root' })
export class LocalstorageService {
  private readonly isNative = inject(PlatformService).isNative();
  private readonly preferences = inject(PreferencesService);
  private readonly openStoreValues = inject(NATIVE_STORE_VALUES);
  private readonly memory = new Map<string, string>();
  /** The phone's database, once open; until then (or where it cannot open) the preferences store serves. */
  private kept: StoreValues | undefined;

  /** Fills the in-memory copy from the phone's store; nothing to do in a browser. */
  async load(): Promise<void> {
    if (!this.isNative) return;
    const earlier: Array<[string, string]> = [];
    for (const [key, value] of await this.preferences.entries()) {
      this.memory.set(key, value);
      if (isLocalKey(key)) earlier.push([key, value]);
    }
    try {
      const kept = await withinWait(this.openStoreValues(), DATABASE_WAIT_MS);
      await kept.moveIn(earlier);
      // Safe in the database: the earlier copies go.
      for (const [key] of earlier) {
        this.memory.delete(key);
        this.preferences.remove(key).catch((error: unknown) => log(`removing ${key} failed`, error));
      }
      for (const [key, value] of await kept.entries()) this.memory.set(key, value);
      this.kept = kept;
    } catch (error: unknown) {
      // The preferences store serves this run, as it did before; a later start moves in what it kept.
      log("the phone's database is unavailable", error);
    }
  }

  getItem(key: string): string | null {
    if (!this.isNative) return localStorage.getItem(key);
    return this.memory.get(key) ?? null;
  }

  /** Stores the text form of the value: numbers in decimal, truth values as "true" or "false". */
  setItem(key: string, value: unknown): void {
    const text = String(value);
    if (!this.isNative) {
      try {
        localStorage.setItem(key, text);
      } catch (error) {
        // Over the origin's quota: drop the earlier value rather than leave a stale one to be read back.
        localStorage.removeItem(key);
        log(`storing ${key} failed`, error);
      }
      return;
    }
    this.memory.set(key, text);
    const kept = this.kept && isLocalKey(key) ? this.kept.set(key, text) : this.preferences.set(key, text);
    kept.catch((error: unknown) => log(`storing ${key} failed`, error));
  }

  /** Every key kept. */
  keys(): string[] {
    if (!this.isNative) return Array.from({ length: localStorage.length }, (_, index) => localStorage.key(index)).filter((key) => key !== null);
    return [...this.memory.keys()];
  }

  removeItem(key: string): void {
    if (!this.isNative) {
      localStorage.removeItem(key);
      return;
    }
    this.memory.delete(key);
    const removed = this.kept && isLocalKey(key) ? this.kept.remove(key) : this.preferences.remove(key);
    removed.catch((error: unknown) => log(`removing ${key} failed`, error));
  }
}
