import type { Provider } from '@angular/core';

import { LocalstorageService } from '../app/services/shared/localstorage.service';

/**
 * The app's key-value store held in a map, for screens under test. Values are kept in their text form,
 * as the real store keeps them, so a test reads back exactly what a screen would find.
 */
export class FakeStore {
  readonly stored: Map<string, string>;

  constructor(entries: Record<string, string> = {}) {
    this.stored = new Map(Object.entries(entries));
  }

  /** Stands in for the store service wherever it is injected. */
  get provider(): Provider {
    return { provide: LocalstorageService, useValue: this };
  }

  async load(): Promise<void> {}

  getItem(key: string): string | null {
    return this.stored.get(key) ?? null;
  }

  setItem(key: string, value: unknown): void {
    this.stored.set(key, String(value));
  }

  keys(): string[] {
    return [...this.stored.keys()];
  }

  removeItem(key: string): void {
    this.stored.delete(key);
  }
}
