import { ApplicationConfig, inject, provideAppInitializer, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation, withPreloading } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';

import { provideAppShellWorker } from './app-shell-worker';
import { routes } from './app.routes';
import { IdlePreloading } from './idle-preloading';
import { nextTask } from './next-task';
import { SessionService } from './account/session.service';
import { serviceClockInterceptor } from './offline/service-clock';
import { LocalstorageService } from './services/shared/localstorage.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // Every screen is fetched in the background after start-up, so opening one later involves no loading step.
    // The first navigation is the app component's own, made in a task after the first drawing.
    provideRouter(routes, withPreloading(IdlePreloading), withDisabledInitialNavigation()),
    // The service's clock is learnt from its answers, for the moments of taps kept on the phone.
    provideHttpClient(withFetch(), withInterceptors([serviceClockInterceptor])),
    // Screens read the store synchronously, so the phone's stored values are in memory before the first one.
    // The app's first drawing then starts in a task of its own.
    provideAppInitializer(() => {
      const store = inject(LocalstorageService);
      const session = inject(SessionService);
      return store
        .load()
        .then(() => session.load())
        .then(nextTask);
    }),
    provideAppShellWorker(),
  ],
};
