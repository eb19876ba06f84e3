import { inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { TimeCardHandOver } from '../../hand-over/time-card-hand-over';
import { type Envelope, type FormFields, refusalText } from '../../services/httpservice/envelope';
import { log } from '../../services/shared/logger';
import { KEPT_ON_PHONE, OutboxService } from '../../offline/outbox.service';
import { notKeptText } from '../../offline/outbox-store';
import { SAVE_PATH } from '../../offline/requests';
import { type CardChange, type WriteKind, newPhoneEntryId } from '../../offline/writes';
import { MESSAGES } from '../rules/checks';
import type { TimeCardDrafts } from './drafts';
import type { TimeCardFeedback, ToastColor } from './feedback';
import { type TimeCardState, TimeCardSendGuard } from './time-card-state';

/** How long the toast of a card kept on the phone shows. */
const KEPT_TOAST_MS = 3000;

/** Runs `work` once the page is idle (soon after, where the browser cannot tell). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: 2000 });
  else setTimeout(work, 200);
}

/** A checked card: what the worker did, the entry it is of (none: a new card), its body and what it does to the card. */
export interface CardToSend {
  readonly intent: WriteKind;
  readonly entry?: string;
  readonly fields: FormFields;
  readonly change: CardChange;
}

/** Sending a checked card, and leaving the screen. */
export class TimeCardSending {
  private readonly outbox = inject(OutboxService);
  private readonly nav = inject(NavController);
  private readonly handOver = inject(TimeCardHandOver);
  private readonly guard = inject(TimeCardSendGuard);

  constructor(
    private readonly state: TimeCardState,
    private readonly feedback: TimeCardFeedback,
    private readonly drafts: TimeCardDrafts,
  ) {}

  /**
   * Sends a checked card, one at a time: while one is under way a further press sends nothing (it
   * would add the new lines again). The card is kept on the phone first, then sent. The screen leaves
   * on the service's success, and when the card waits on the phone (it says so); a refusal is told
   * with the service's reason and every value stays for another try; `unconfirmed` then runs (and when
   * the card could not even be kept), for the screen to say what did not happen.
   */
  save(card: CardToSend, unconfirmed?: () => void): boolean {
    if (!this.guard.begin()) return false;
    void this.keepAndSend(card, unconfirmed);
    return true;
  }

  private async keepAndSend({ intent, entry: cardEntry, fields, change }: CardToSend, unconfirmed?: () => void): Promise<void> {
    const failed = (answer?: Pick<Envelope, 'message'>) => {
      this.guard.end();
      void this.feedback.show(refusalText(answer), 1500, 'danger');
    };
    let kept;
    try {
      // A card without an entry creates one: the phone knows it by its own id until the service answers,
      // the id its photos were kept under.
      const entry = cardEntry ?? this.state.draftEntry();
      const request = { path: SAVE_PATH, body: fields };
      // A card the service refused on its way is corrected by the worker's next card of the entry:
      // sent in its place, so that it no longer holds the entry back.
      const refused = await this.outbox.refusedCardOf(entry);
      kept = refused ? await this.outbox.correct(refused.id, intent, request, change) : await this.outbox.keep({ intent, entry, request, change });
    } catch (error: unknown) {
      log('time card not kept', error);
      this.guard.end();
      void this.feedback.show(notKeptText(error, refusalText()), 1500, 'danger');
      unconfirmed?.();
      return;
    }
    const outcome = await kept.outcome;
    switch (outcome.kind) {
      case 'sent':
        this.drafts.end();
        this.state.draftEntry.set(newPhoneEntryId());
        void this.tellAndLeave(MESSAGES.saved, 1500, 'success');
        return;
      case 'refused':
        // Told here while the card is on screen with every value: the worker corrects it and sends
        // it again, as without the phone's copy, which would only hold back the entry's next writes.
        // One the phone cannot drop stays listed on the dashboard as refused; the refusal is told all the same.
        await this.outbox.discard(kept.write.id).catch((error: unknown) => log('refused write not dropped', error));
        failed({ message: outcome.message ?? undefined });
        unconfirmed?.();
        return;
      case 'kept':
      case 'held-back':
        this.drafts.end();
        this.state.draftEntry.set(newPhoneEntryId());
        void this.tellAndLeave(KEPT_ON_PHONE, KEPT_TOAST_MS).then(() => this.prepareKeptToast());
        return;
    }
  }

  /**
   * Makes the toast of a card kept on the phone ahead, once the page is idle (and the next one once it
   * has been shown): the worker then sees it the moment the card is safe, the toast being neither
   * built nor first drawn after the tap.
   */
  prepareKeptToast(): void {
    whenIdle(() => this.feedback.prepare(KEPT_ON_PHONE, KEPT_TOAST_MS));
  }

  /**
   * The toast, then the dashboard: the toast begins to show before the dashboard is opened, which
   * holds the thread for a while, most of all on a slow phone. The send ends as the screen leaves, so
   * that a press meanwhile does not send the card a second time.
   */
  private async tellAndLeave(message: string, duration: number, color?: ToastColor): Promise<void> {
    try {
      await this.feedback.show(message, duration, color);
    } catch (error: unknown) {
      log('toast not shown', error);
    }
    void this.nav.navigateBack('/dashboard');
    this.guard.end();
  }

  /** The back arrow: the hand-over of the entry and its job is forgotten, and the screen left. */
  goToBack(route: string): void {
    this.handOver.forget();
    void this.nav.navigateBack(route);
  }
}
