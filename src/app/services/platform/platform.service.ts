import { Injectable } from '@angular/core';

export type PlatformName = 'android' | 'ios' | 'web';

/** What a window shows of the native shell around it, read without loading the native runtime's code. */
export interface ShellWindow {
  Capacitor?: { getPlatform?: () => string };
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform the app runs on. The phones' shells inject their bridge (and the native runtime's global)
 * before any script of the app runs, so the answer is known without the runtime's code, which is fetched
 * only where a phone's service needs it; read the same way as the runtime reads it.
 */
export function platformOf(win: ShellWindow): PlatformName {
  const platform =
    typeof win.Capacitor?.getPlatform === 'function'
      ? win.Capacitor.getPlatform()
      : (win.CapacitorCustomPlatform?.name ?? (win.androidBridge ? 'android' : win.webkit?.messageHandlers?.bridge ? 'ios' : 'web'));
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

/** Which platform the app runs on and when the phone's services are ready. */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  name(): PlatformName {
    return platformOf(window as ShellWindow);
  }

  isNative(): boolean {
    return this.name() !== 'web';
  }

  /** Resolves once the document is parsed; the native bridge is up before any script of the app runs. */
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }
}
