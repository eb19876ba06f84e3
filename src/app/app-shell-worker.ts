import { ApplicationRef, EnvironmentProviders, Injector, Provider, inject, isDevMode, provideEnvironmentInitializer } from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { from } from 'rxjs';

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

export function provideAppShellWorker(): Array<Provider | EnvironmentProviders> {
  return [
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const appRef = inject(ApplicationRef);
        const firstScreen = inject(FirstScreen);
        return {
          enabled: appShellWorkerEnabled({ devMode: isDevMode(), native: inject(PlatformService).isNative() }),
          // Once the first screen is drawn and has settled (or after 30 s at the latest), so that the
          // worker's install, which fetches every file of the app, never slows the start.
          registrationStrategy: () => from(afterFirstScreen(firstScreen, appRef)),
        };
      },
    },
    // Wherever the worker runs, a worker left stuck is mended (and the side menu says whether the app
    // opens without signal): watched from the first settled screen on, its code loaded then.
    provideEnvironmentInitializer(() => {
      if (!inject(SwRegistrationOptions).enabled) return;
      const injector = inject(Injector);
      afterFirstScreen(inject(FirstScreen), inject(ApplicationRef))
        .then(() => import('./app-shell/shell-readiness.service'))
        .then(({ ShellReadinessService }) => injector.get(ShellReadinessService).watch())
        .catch((error: unknown) => log('app shell: the watch could not start', error));
    }),
  ];
}

/** The first screen drawn and the app settled after it (each wait bounded by 30 s). */
function afterFirstScreen(firstScreen: FirstScreen, appRef: ApplicationRef): Promise<void> {
  return firstScreen.whenDrawn().then(() => Promise.race([appRef.whenStable(), new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))]));
}
