import { ApplicationRef, EnvironmentProviders, Injector, Provider, inject, isDevMode, provideEnvironmentInitializer } from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';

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
      useFactory: (): SwRegistrationOptions => ({
        enabled: appShellWorkerEnabled({ devMode: isDevMode(), native: inject(PlatformService).isNative() }),
        // Once the first screen has settled, or after 30 s at the latest, so it never slows the start.
        registrationStrategy: 'registerWhenStable:30000',
      }),
    },
    // Wherever the worker runs, a worker left stuck is mended (and the side menu says whether the app
    // opens without signal): watched from the first settled screen on, its code loaded then.
    provideEnvironmentInitializer(() => {
      if (!inject(SwRegistrationOptions).enabled) return;
      const injector = inject(Injector);
      inject(ApplicationRef)
        .whenStable()
        .then(() => import('./app-shell/shell-readiness.service'))
        .then(({ ShellReadinessService }) => injector.get(ShellReadinessService).watch())
        .catch((error: unknown) => log('app shell: the watch could not start', error));
    }),
  ];
}
