import { Injectable, inject } from '@angular/core';
import { type Observable, tap } from 'rxjs';

import { FirmClock } from '../../account/firm-clock';
import { SessionService } from '../../account/session.service';
import { ReadCache } from '../../offline/read-cache';
import { CachedAnswers } from '../../offline/cached-answers';
import type { Envelope } from '../httpservice/envelope';

/** The settings request, by its path, among the answers kept for a user. */
export const APP_SETTINGS_REQUEST = 'general/app-settings';

/**
 * The settings answer (the logo, the firm's zone) read through the cache, for a start without signal.
 * The settings are the firm's and are asked at start, before or without a sign-in, so the answer is
 * cached for whoever counts as signed in when it comes: a user kept from a remembered sign-in, or one
 * signed in during this run. A user id left from an earlier run's sign-in without "Remember me" is
 * nobody's sign-in, and before any sign-in nothing is cached or used. Only a "success" is cached; a
 * logout forgets it with the user's other cached answers.
 */
@Injectable({ providedIn: 'root' })
export class CachedSettings {
  private readonly cache = inject(ReadCache);
  private readonly answers = inject(CachedAnswers);
  private readonly session = inject(SessionService);
  private readonly firmClock = inject(FirmClock);
  /** This run's "success", which a user who signs in later in the run is given too. */
  private answer: Envelope | undefined;
  private signedInThisRun: string | null = null;

  /**
   * The start's settings request (already asked; its answer or failure replayed) read through the
   * cache: a "success" is cached for the user signed in when it comes; without an answer, that user's
   * cached one is shown, and the firm's clock learns from it as from a fresh answer, so that a start
   * without signal on a phone set to another zone still reads and sends the firm's wall-clock times.
   */
  read(answered: Observable<Envelope>, showCached: (answer: Envelope) => void): void {
    let fresh: Envelope | undefined;
    this.cache.read({
      userId: this.signedInUser(),
      request: APP_SETTINGS_REQUEST,
      answered: answered.pipe(
        tap((answer) => {
          fresh = answer;
          if (answer.status === 'success') this.answer = answer;
        }),
      ),
      showCachedFirst: false,
      cachedFor: () => this.signedInUser(),
      // The start shows the service's answer at once, and the firm's clock learns from it as it comes.
      show: (answer) => {
        if (answer === fresh) return;
        this.firmClock.learnFromSettings(answer);
        showCached(answer);
      },
      // No screen says "as of" for the settings.
      cachedAt: () => undefined,
    });
  }

  /** A sign-in during the run: the settings answer it is shown from now on is cached for that user. */
  signedIn(userId: string): void {
    this.signedInThisRun = userId;
    if (this.answer) this.answers.keepAnswer(userId, APP_SETTINGS_REQUEST, this.answer);
  }

  private signedInUser(): string | null {
    const userId = this.session.userId();
    if (userId === null || userId === '') return null;
    return this.session.hasUser() || userId === this.signedInThisRun ? userId : null;
  }
}
