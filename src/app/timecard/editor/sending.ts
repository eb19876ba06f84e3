import { inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { TimeCardHandOver } from '../../hand-over/time-card-hand-over';
import { type Envelope, type FormFields, refusalText } from '../../services/httpservice/envelope';
import { log } from '../../services/shared/logger';
import { TimecardService } from '../../services/timecard/timecard.service';
import { MESSAGES } from '../rules/checks';
import type { TimeCardFeedback } from './feedback';
import type { TimeCardState } from './time-card-state';

/** Sending a checked card, and leaving the screen. */
export class TimeCardSending {
  private readonly api = inject(TimecardService);
  private readonly nav = inject(NavController);
  private readonly handOver = inject(TimeCardHandOver);

  constructor(
    private readonly state: TimeCardState,
    private readonly feedback: TimeCardFeedback,
  ) {}

  /**
   * Sends a checked card, one at a time: while one is under way a further press sends nothing (it
   * would add the new lines again). The screen leaves only on the service's success; a refusal or a
   * failed request is told (with the service's reason for a refusal) and every value stays for
   * another try; `unconfirmed` then runs, for the screen to say what did not happen.
   */
  save(fields: FormFields, unconfirmed?: () => void): boolean {
    const { saving } = this.state;
    if (saving()) return false;
    saving.set(true);
    const failed = (answer?: Envelope) => {
      saving.set(false);
      void this.feedback.show(refusalText(answer), 1500, 'danger');
      unconfirmed?.();
    };
    this.api.timeEntrySave(fields).subscribe({
      next: (answer) => {
        if (answer.status !== 'success') {
          failed(answer);
          return;
        }
        saving.set(false);
        void this.feedback.show(MESSAGES.saved, 1500, 'success');
        void this.nav.navigateBack('/dashboard');
      },
      error: (error: unknown) => {
        log('time card save failed', error);
        failed();
      },
    });
    return true;
  }

  /** The back arrow: the hand-over of the entry and its job is forgotten, and the screen left. */
  goToBack(route: string): void {
    this.handOver.forget();
    void this.nav.navigateBack(route);
  }
}
