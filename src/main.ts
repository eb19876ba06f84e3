import { bootstrapApplication } from '@angular/platform-browser';

import { isUserRemembered } from './app/account/session.service';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { nextTask } from './app/next-task';
import { type ShellWindow, platformOf } from './app/services/platform/platform.service';

// The first screen's code is fetched while the framework starts rather than after it. In a browser
// the stored user tells which screen that is; a phone reads its store later, so nothing is guessed there.
if (platformOf(window as ShellWindow) === 'web') {
  if (isUserRemembered(localStorage)) void import('./app/pages/dashboard/dashboard.page');
  else void import('./app/pages/login/login.page');
}

// Evaluating the app's code and starting it are two long stretches of work: the browser has a turn between.
nextTask()
  .then(() => bootstrapApplication(AppComponent, appConfig))
  .catch((err: unknown) => console.error(err));
