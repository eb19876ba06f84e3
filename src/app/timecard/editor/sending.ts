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
import type { TimeCardFeedback } from './feedback';
import type { TimeCardState } from './time-card-state';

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
    const { saving } = this.state;
    if (saving()) return false;
    saving.set(true);
    void this.keepAndSend(card, unconfirmed);
    return true;
  }

  private async keepAndSend({ intent, entry: cardEntry, fields, change }: CardToSend, unconfirmed?: () => void): Promise<void> {
    const { saving } = this.state;
    const failed = (answer?: Pick<Envelope, 'message'>) => {
      saving.set(false);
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
      saving.set(false);
      void this.feedback.show(notKeptText(error, refusalText()), 1500, 'danger');
      unconfirmed?.();
      return;
    }
    const outcome = await kept.outcome;
    switch (outcome.kind) {
      case 'sent':
        this.drafts.end();
        this.state.draftEntry.set(newPhoneEntryId());
        saving.set(false);
        void this.feedback.show(MESSAGES.saved, 1500, 'success');
        void this.nav.navigateBack('/dashboard');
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
        saving.set(false);
        void this.feedback.show(KEPT_ON_PHONE, 3000);
        void this.nav.navigateBack('/dashboard');
        return;
    }
  }

  /** The back arrow: the hand-over of the entry and its job is forgotten, and the screen left. */
  goToBack(route: string): void {
    this.handOver.forget();
    void this.nav.navigateBack(route);
  }
}
