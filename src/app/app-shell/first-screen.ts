import { Injectable } from '@angular/core';

/** How long the start waits for the first screen before going on with what comes after it. */
export const FIRST_SCREEN_WAIT_MS = 30_000;

/**
 * The first screen drawn over the start screen: what the app does after its start (the service worker,
 * which fetches every file of the app, and its watch) waits for it, so that the first screen's own files
 * and work come first. After FIRST_SCREEN_WAIT_MS it goes on regardless (a screen that cannot be drawn).
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private markDrawn!: () => void;
  private readonly shown = new Promise<void>((resolve) => (this.markDrawn = resolve));

  /** The first screen is up. */
  drawn(): void {
    this.markDrawn();
  }

  /** Resolves once the first screen is up, or after FIRST_SCREEN_WAIT_MS at the latest. */
  whenDrawn(): Promise<void> {
    return Promise.race([this.shown, new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))]);
  }
}
