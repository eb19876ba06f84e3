import { ApplicationRef, EnvironmentInjector, EnvironmentProviders, InjectionToken, inject, isDevMode, provideEnvironmentInitializer } from '@angular/core';

import { FIRST_SCREEN_WAIT_MS, FirstScreen } from './app-shell/first-screen';

import { PlatformService } from './services/platform/platform.service';
import { log } from './services/shared/logger';

/**
 * The browser build keeps the app's own files (the shell and every lazily loaded screen) in a service
 * worker's cache after the first visit, so that it opens and every screen loads without signal. The
 * phone wrappers carry the files already, and the worker would not register on every wrapper's scheme,
 * so it is left out there; development builds go without it too. A new build is fetched in the
 * background and taken on the next start: nothing reloads in the middle of a session.
 */
export function appShellWorkerEnabled(where: { devMode: boolean; native: boolean }): boolean {
  return !where.devMode && !where.native;
}

/** Registers the worker and watches it; its code (the framework's worker client included) is fetched then. */
export type AppShellWorkerStart = (injector: EnvironmentInjector) => Promise<void>;

export const APP_SHELL_WORKER_START = new InjectionToken<AppShellWorkerStart>('the app shell worker start', {
  providedIn: 'root',
  factory: () => (injector) => import('./app-shell/app-shell-worker-start').then((m) => m.startAppShellWorker(injector)),
});

/** The worker for the build that runs (`devMode` says otherwise in tests). */
export function provideAppShellWorker({ devMode = isDevMode() }: { devMode?: boolean } = {}): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (!appShellWorkerEnabled({ devMode, native: inject(PlatformService).isNative() })) return;
    const injector = inject(EnvironmentInjector);
    const start = inject(APP_SHELL_WORKER_START);
    // Once the first screen is drawn and has settled (or after 30 s at the latest), so that the
    // worker's install, which fetches every file of the app, never slows the start; and wherever the
    // worker runs, a worker left stuck is mended (the side menu says whether the app opens without signal).
    afterFirstScreen(inject(FirstScreen), inject(ApplicationRef))
      .then(() => start(injector))
      .catch((error: unknown) => log('app shell: the worker could not start', error));
  });
}

/** The first screen drawn and the app settled after it (each wait bounded by 30 s). */
function afterFirstScreen(firstScreen: FirstScreen, appRef: ApplicationRef): Promise<void> {
  return firstScreen.whenDrawn().then(() => Promise.race([appRef.whenStable(), new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))]));
}
