import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { Observable } from 'rxjs';

/**
 * Every screen is fetched in the background after start-up, but only once the thread has nothing else
 * to do, and one screen at a time: fetched all at once right after the first navigation, they hold
 * back the first screen and keep the phone busy in long stretches.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private queue: Promise<void> = Promise.resolve();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return new Observable((subscriber) => {
      this.queue = this.queue.then(whenIdle).then(
        () =>
          new Promise<void>((done) => {
            // A screen that cannot be fetched now (no connection) is fetched when it is opened.
            load().subscribe({
              next: (value) => subscriber.next(value),
              error: () => (subscriber.complete(), done()),
              complete: () => (subscriber.complete(), done()),
            });
          }),
      );
    });
  }
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}
