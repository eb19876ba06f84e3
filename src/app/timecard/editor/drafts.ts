import { inject, signal } from '@angular/core';

import { type CardDraft, type TypedWork, draftOf, sameWork, typedBetween, withDraft } from '../drafts/card-draft';
import { DraftStore } from '../drafts/draft-store';
import type { TimeCardForm } from '../model/time-card-form';
import type { TimeCardState } from './time-card-state';

/** What a screen restores a draft with: the form's values, and the manual card's date and id. */
export type DraftExtra = Pick<CardDraft, 'date' | 'draftEntry'>;

/**
 * The card's draft: once the screen shows a card (the service's, or the phone's kept one) that card is
 * the base, and every change the worker makes over it is kept on the phone at once; a draft kept
 * earlier for the same card is put over it when it is shown. Sending the card ends its draft.
 */
export class TimeCardDrafts {
  private readonly store = inject(DraftStore);
  /** Whether the card shown is a restored draft, until it is discarded or sent. */
  readonly restored = signal(false);
  private current: { readonly userId: string; readonly card: string; readonly base: CardDraft } | undefined;
  private pictureNames = '';
  /** The card as the screen was entered with it, to tell what the worker types before its card is shown. */
  private entered: CardDraft | undefined;

  constructor(private readonly state: TimeCardState) {}

  /** The screen is entered again: nothing is kept until its card is shown. */
  pause(): void {
    this.current = undefined;
    this.restored.set(false);
    this.entered = draftOf(this.state.form());
  }

  /**
   * The note and labor code the worker changed since the screen was entered, while its card was not
   * shown yet (on its way from the service); the screen puts them over the card once it is shown.
   */
  typedBeforeShown(): TypedWork | undefined {
    if (this.current || !this.entered) return undefined;
    return typedBetween(this.entered, draftOf(this.state.form()));
  }

  /**
   * The card is shown as the service or the phone has it: that is the base. A draft kept for it is
   * returned (with the form it gives) for the screen to put over it.
   */
  begin(card: string, extra: DraftExtra = {}): { readonly draft: CardDraft; readonly form: TimeCardForm } | undefined {
    const { userId } = this.state.context();
    const form = this.state.form();
    if (userId === null) {
      this.pause();
      return undefined;
    }
    const base = draftOf(form, extra);
    // A card shown again on the same visit (the service's after the one kept on the phone): a draft
    // the worker began on this visit goes over it as it is, not as one restored.
    const sameVisit = this.current?.userId === userId && this.current.card === card;
    const restoredBefore = sameVisit ? this.restored() : true;
    this.current = { userId, card, base };
    this.pictureNames = '';
    const draft = this.store.draftOf(userId, card);
    if (!draft || sameWork(draft, base)) {
      this.restored.set(false);
      return undefined;
    }
    this.restored.set(restoredBefore);
    return { draft, form: withDraft(form, draft, this.store.picturesOf(userId, card)) };
  }

  /**
   * The service's answers changed the card shown (its photos' pictures came) before the worker did:
   * the card as it is now is the base. A draft already kept stays as it is.
   */
  rebase(): void {
    const current = this.current;
    if (!current || this.store.draftOf(current.userId, current.card)) return;
    const { date, draftEntry } = current.base;
    this.current = { ...current, base: draftOf(this.state.form(), { date, draftEntry }) };
  }

  /** The form changed: kept as the draft when it differs from the base, forgotten when it is the base again. */
  changed(form: TimeCardForm, extra: DraftExtra = {}): void {
    const current = this.current;
    if (!current) return;
    const draft = draftOf(form, extra);
    if (sameWork(draft, current.base)) {
      this.store.forget(current.userId, current.card);
      this.pictureNames = '';
      return;
    }
    this.store.keep(current.userId, current.card, draft);
    const pictures = new Map<string, string>();
    for (const photo of form.photos) {
      // The picture of a pending upload is an object URL, which lasts only as long as the page: the
      // upload itself gives it again.
      if (photo.id === null && photo.imageUrl !== undefined && !photo.imageUrl.startsWith('blob:')) pictures.set(String(photo.image), photo.imageUrl);
    }
    const names = [...pictures.keys()].join('\n');
    if (names !== this.pictureNames) {
      this.pictureNames = names;
      this.store.keepPictures(current.userId, current.card, pictures);
    }
  }

  /** Discard draft: the base's values back in the form, and the draft forgotten. */
  discard(): CardDraft | undefined {
    const current = this.current;
    if (!current) return undefined;
    this.store.forget(current.userId, current.card);
    this.restored.set(false);
    this.state.form.update((form) => withDraft(form, current.base));
    return current.base;
  }

  /** The card was sent or kept in the outbox: its draft ends. */
  end(): void {
    const current = this.current;
    this.current = undefined;
    this.restored.set(false);
    if (current) this.store.forget(current.userId, current.card);
  }
}
