import { Injectable, inject } from '@angular/core';

import { FirmClock } from '../../account/firm-clock';
import { SessionService } from '../../account/session.service';
import { KeptCodeLists } from '../../timecard/kept-code-lists';
import type { Envelope } from '../httpservice/envelope';

/** The settings request, by its path, among the answers kept for a user. */
export const APP_SETTINGS_REQUEST = 'general/app-settings';

/**
 * The settings answer (the logo) kept on the phone for the signed-in user, for a start without signal.
 * A user counts as signed in when kept from a remembered sign-in, or signed in during this run: a user
 * id left from an earlier run's sign-in without "Remember me" is nobody's sign-in, and before any
 * sign-in nothing is kept or used. Only a "success" is kept; a logout forgets it with the user's other
 * kept answers.
 */
@Injectable({ providedIn: 'root' })
export class KeptSettings {
  private readonly kept = inject(KeptCodeLists);
  private readonly session = inject(SessionService);
  private readonly firmClock = inject(FirmClock);
  /** This run's "success", which a user who signs in later in the run is shown too. */
  private answer: Envelope | undefined;
  private signedInThisRun: string | null = null;

  /** The settings request answered: a "success" is kept for the user signed in now, if any. */
  answered(answer: Envelope): void {
    if (answer.status !== 'success') return;
    this.answer = answer;
    this.keepFor(this.signedInUser());
  }

  /** A sign-in during the run: the settings answer it is shown from now on is kept for that user. */
  signedIn(userId: string): void {
    this.signedInThisRun = userId;
    this.keepFor(userId);
  }

  /**
   * For a settings request that got no answer: the signed-in user's last kept one, if any. The firm's
   * clock is learnt from it as from a fresh answer, so that a start without signal on a phone set to
   * another zone still reads and sends the firm's wall-clock times.
   */
  lastKept(): Envelope | undefined {
    const userId = this.signedInUser();
    const kept = userId === null ? undefined : this.kept.keptAnswer(userId, APP_SETTINGS_REQUEST)?.answer;
    if (kept) this.firmClock.learnFromSettings(kept);
    return kept;
  }

  private signedInUser(): string | null {
    const userId = this.session.userId();
    if (userId === null || userId === '') return null;
    return this.session.hasUser() || userId === this.signedInThisRun ? userId : null;
  }

  private keepFor(userId: string | null): void {
    if (userId !== null && this.answer) this.kept.keepAnswer(userId, APP_SETTINGS_REQUEST, this.answer);
  }
}
