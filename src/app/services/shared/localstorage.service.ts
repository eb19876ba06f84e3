import { Injectable, inject } from '@angular/core';
import { PlatformService } from '../platform/platform.service';
import { PreferencesService } from '../platform/preferences.service';
import { log } from './logger';

/**
 * The app's persistent key-value store: text keys, text values, synchronous reads.
 *
 * On android and ios the values live in the phone's preferences store, which the system keeps for the
 * app (a web view's localStorage may be purged when the phone runs short of space). Those are read
 * into memory once before the first screen (`load`) and every change is written through.
 * In a browser the origin's localStorage is the store: it is synchronous, lasts across reloads and
 * restarts, and is what the browser offers a web page; the preferences store would sit on it anyway.
 */
@Injectable({ providedIn: 'root' })
export class LocalstorageService {
  private readonly isNative = inject(PlatformService).isNative();
  private readonly preferences = inject(PreferencesService);
  private readonly memory = new Map<string, string>();

  /** Fills the in-memory copy from the phone's store; nothing to do in a browser. */
  async load(): Promise<void> {
    if (!this.isNative) return;
    for (const [key, value] of await this.preferences.entries()) this.memory.set(key, value);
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
    this.preferences.set(key, text).catch((error: unknown) => log(`storing ${key} failed`, error));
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
    this.preferences.remove(key).catch((error: unknown) => log(`removing ${key} failed`, error));
  }
}
