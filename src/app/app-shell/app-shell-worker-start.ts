import { APP_INITIALIZER, EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

import { ShellReadinessService } from './shell-readiness.service';

export const APP_SHELL_WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * Loaded once the first screen has settled, so that the framework's worker client is not part of the
 * code the first screen waits for. Its providers live in an injector of their own, made now; their
 * start-up step, which registers the worker, runs in it at once (at the app's start it would have run
 * as an app initializer). Then the watch of the worker starts, told of the versions the worker gives up.
 */
export async function startAppShellWorker(parent: EnvironmentInjector): Promise<void> {
  const injector = createEnvironmentInjector([provideServiceWorker(APP_SHELL_WORKER_SCRIPT, { registrationStrategy: 'registerImmediately' })], parent);
  const initializers = injector.get(APP_INITIALIZER, []);
  await Promise.all(runInInjectionContext(injector, () => initializers.map((initialize) => initialize())));
  const shell = parent.get(ShellReadinessService);
  shell.followUpdates(injector.get(SwUpdate));
  shell.watch();
}
