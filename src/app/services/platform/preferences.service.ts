import { Injectable, inject } from '@angular/core';
import { PlatformService } from './platform.service';

/**
 * The phone's durable key-value store, private to the app. Only used on android and ios; the web keeps
 * its values in the origin's localStorage instead.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformService).isNative() ? new CapacitorPreferences() : new NoPreferences()),
})
export abstract class PreferencesService {
  /** Every stored entry. */
  abstract entries(): Promise<Array<[key: string, value: string]>>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

class CapacitorPreferences extends PreferencesService {
  // Wrapped: a native plugin proxy answers `then` too, so a promise must never resolve to it directly.
  private readonly loaded = import('@capacitor/preferences').then((m) => ({ plugin: m.Preferences }));

  async entries(): Promise<Array<[string, string]>> {
    const { plugin: preferences } = await this.loaded;
    const { keys } = await preferences.keys();
    const found: Array<[string, string]> = [];
    for (const key of keys) {
      const { value } = await preferences.get({ key });
      if (value !== null) found.push([key, value]);
    }
    return found;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.loaded).plugin.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await this.loaded).plugin.remove({ key });
  }
}

class NoPreferences extends PreferencesService {
  async entries(): Promise<Array<[string, string]>> {
    return [];
  }
  async set(): Promise<void> {}
  async remove(): Promise<void> {}
}
