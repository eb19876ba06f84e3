import { Injectable, inject } from '@angular/core';

import { LocalstorageService } from '../../services/shared/localstorage.service';
import { type CardDraft, parseDraft } from './card-draft';

// Each user's drafts are one key, a JSON object of drafts by card (an entry's id, or NEW_CARD); the
// pictures of a card's photos taken on the phone are a key of their own per card, written only when
// its photos change, so that typing a note does not write the pictures again and a store too full for
// the pictures still keeps what was typed.
const DRAFTS = 'timeCardDrafts';
const PICTURES = 'timeCardDraftPictures';

/** The card a new manual card's draft is kept as. */
export const NEW_CARD = 'new';

function readObject(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The one owner of the time card drafts kept on the phone. */
@Injectable({ providedIn: 'root' })
export class DraftStore {
  private readonly store = inject(LocalstorageService);

  draftOf(userId: string, card: string): CardDraft | undefined {
    return parseDraft(this.drafts(userId)[card]);
  }

  /** The pictures kept with a card's draft, by photo name. */
  picturesOf(userId: string, card: string): ReadonlyMap<string, string> {
    const pictures = new Map<string, string>();
    for (const [name, url] of Object.entries(readObject(this.store.getItem(this.picturesKey(userId, card))))) {
      if (typeof url === 'string') pictures.set(name, url);
    }
    return pictures;
  }

  keep(userId: string, card: string, draft: CardDraft): void {
    this.store.setItem(this.draftsKey(userId), JSON.stringify({ ...this.drafts(userId), [card]: draft }));
  }

  keepPictures(userId: string, card: string, pictures: ReadonlyMap<string, string>): void {
    const key = this.picturesKey(userId, card);
    if (pictures.size === 0) this.store.removeItem(key);
    else this.store.setItem(key, JSON.stringify(Object.fromEntries(pictures)));
  }

  forget(userId: string, card: string): void {
    const { [card]: _gone, ...rest } = this.drafts(userId);
    if (Object.keys(rest).length === 0) this.store.removeItem(this.draftsKey(userId));
    else this.store.setItem(this.draftsKey(userId), JSON.stringify(rest));
    this.store.removeItem(this.picturesKey(userId, card));
  }

  /** Logout: every draft of the user goes. */
  forgetUser(userId: string | null): void {
    if (userId === null) return;
    for (const card of Object.keys(this.drafts(userId))) this.store.removeItem(this.picturesKey(userId, card));
    this.store.removeItem(this.draftsKey(userId));
  }

  private drafts(userId: string): Record<string, unknown> {
    return readObject(this.store.getItem(this.draftsKey(userId)));
  }

  private draftsKey(userId: string): string {
    return `${DRAFTS} ${userId}`;
  }

  private picturesKey(userId: string, card: string): string {
    return `${PICTURES} ${userId} ${card}`;
  }
}
