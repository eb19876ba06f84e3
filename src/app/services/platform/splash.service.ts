/*
 * Hides the native splash screen on android and ios and does nothing on the web; the factory
 * chooses the variant when the service is created. A failed plugin import or hide call is logged,
 * and hide still resolves.
 */
import { Injectable, inject } from '@angular/core';
import { log } from '../shared/logger';
import { PlatformService } from './platform.service';

@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformService).isNative() ? new CapacitorSplash() : new NoSplash()),
})
export abstract class SplashService {
  abstract hide(): Promise<void>;
}

class CapacitorSplash extends SplashService {
  async hide(): Promise<void> {
    try {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    } catch (error) {
      log('splash hide failed', error);
    }
  }
}

class NoSplash extends SplashService {
  async hide(): Promise<void> {}
}
