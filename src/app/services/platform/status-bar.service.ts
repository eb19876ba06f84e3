import { Injectable, inject } from '@angular/core';
import { log } from '../shared/logger';
import { PlatformService } from './platform.service';

@Injectable({
  providedIn: 'root',
  useFactory: () => (inject(PlatformService).isNative() ? new CapacitorStatusBar() : new NoStatusBar()),
})
export abstract class StatusBarService {
  /** The default style: dark content on a light bar. */
  abstract styleDefault(): Promise<void>;
}

class CapacitorStatusBar extends StatusBarService {
  async styleDefault(): Promise<void> {
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      // Style.Light is the plugin's name for dark text on a light background.
      await StatusBar.setStyle({ style: Style.Light });
    } catch (error) {
      log('status bar style failed', error);
    }
  }
}

class NoStatusBar extends StatusBarService {
  async styleDefault(): Promise<void> {}
}
