import { Injectable, inject } from '@angular/core';

import { SessionService } from '../account/session.service';
import type { Envelope } from '../services/httpservice/envelope';
import { log } from '../services/shared/logger';
import { timeEntryDetailsOf } from '../services/timecard/answers';
import { CachedAnswers } from './cached-answers';
import {
  type CardView,
  type Confirmed,
  type PendingManualCard,
  cardView,
  confirmedAfter,
  detailsAnswerOf,
  pendingManualCards,
  refusedManualCardView,
} from './card-source';
import type { ConfirmedWrite } from './outbox';
import { OutboxService } from './outbox.service';
import { pictureOfUpload } from './outbox-bodies';
import { blobOfPhoto } from './photo-data';
import type { QueuedWrite } from './writes';

/** The request an entry's cached card is kept under, with the entry's id after it. */
export const DETAILS_REQUEST = 'time-entry/details';
/** How many entries' cards the phone caches for a user: those opened or written last. */
export const CACHED_CARDS = 10;

/** What is pending on the phone for an entry: its writes, and the pictures of photos taken on the phone. */
export interface PendingForEntry {
  readonly writes: readonly QueuedWrite[];
  readonly pictures: ReadonlyMap<string, string>;
}

/**
 * The one source of a time card's layers: the cached card of an entry (kept per user with the time it
 * came, replaced by each fresh answer and by each confirmed write of the phone), and the writes pending
 * for it. `viewOf` lays them over each other (see card-source).
 */
@Injectable({ providedIn: 'root' })
export class CardStore {
  private readonly cache = inject(CachedAnswers);
  private readonly outbox = inject(OutboxService);
  private readonly session = inject(SessionService);
  /** The object URLs of pending uploads' pictures, by write id, for the user `picturesOf`. */
  private readonly pictureUrls = new Map<number, string>();
  private picturesOf: string | undefined;

  /** The cached card of an entry, with the time it came; none kept for another user. */
  cached(userId: string | null, entryId: string): Confirmed | undefined {
    const cached = this.cache.cachedAnswer(userId, `${DETAILS_REQUEST} ${entryId}`);
    const details = cached && timeEntryDetailsOf(cached.answer);
    return details && { from: 'cached', details, at: cached.at };
  }

  /** The service's answer for an entry's details: it replaces the cached card. */
  keepFresh(userId: string | null, entryId: string, answer: Envelope): void {
    this.cache.keepRecentAnswer(userId, DETAILS_REQUEST, entryId, answer, CACHED_CARDS);
  }

  /**
   * A write the service confirmed: the cached card of its entry follows it, so that the copy shown
   * without signal is never older than what the phone sent. Nothing is kept for a user no longer
   * signed in (an answer that arrives after a logout).
   */
  confirm({ write, change, envelope, entryId }: ConfirmedWrite): void {
    if (entryId === undefined || this.session.userId() !== write.userId) return;
    const cached = this.cached(write.userId, entryId);
    if (!cached) return;
    const after = confirmedAfter(cached.details, write, change, envelope);
    if (after) this.cache.keepRecentAnswer(write.userId, DETAILS_REQUEST, entryId, detailsAnswerOf(after), CACHED_CARDS);
  }

  /** Whether writes of the entry are pending on the phone. */
  hasPending(entryId: string): boolean {
    return this.outbox.entriesWaiting().has(entryId);
  }

  /** The writes pending for an entry, with the pictures of the photos still to be uploaded. */
  async pending(entryId: string): Promise<PendingForEntry> {
    let writes: readonly QueuedWrite[] = [];
    try {
      writes = await this.outbox.writesOf(entryId);
    } catch (error: unknown) {
      log('pending writes not read', error);
    }
    const pictures = new Map<string, string>();
    for (const write of writes) {
      const picture = pictureOfUpload(write);
      if (write.photoName === null || !picture) continue;
      try {
        pictures.set(write.photoName, await this.pictureUrlOf(write, picture));
      } catch (error: unknown) {
        // Sent and let go meanwhile: the card draws the photo the service keeps.
        log('pending picture not read', error);
      }
    }
    return { writes, pictures };
  }

  /**
   * The address the picture of a pending upload is drawn from: an object URL of its kept Blob, made
   * once per write and user, so that the bytes are neither read nor copied to show it (a data URL of
   * a camera photo is megabytes of text to build and to parse). A photo kept apart from its write is
   * read from the phone's database once, the first time it is drawn. Those of another user are let go.
   */
  private async pictureUrlOf(write: QueuedWrite, picture: Blob): Promise<string> {
    this.picturesFor(write.userId);
    const drawn = this.pictureUrls.get(write.id);
    if (drawn !== undefined) return drawn;
    const blob = await blobOfPhoto(picture);
    this.picturesFor(write.userId);
    // Two cards opened at once read the same photo: the first address made is the one kept.
    let url = this.pictureUrls.get(write.id);
    if (url === undefined) {
      url = URL.createObjectURL(blob);
      this.pictureUrls.set(write.id, url);
    }
    return url;
  }

  private picturesFor(userId: string): void {
    if (this.picturesOf === userId) return;
    for (const url of this.pictureUrls.values()) URL.revokeObjectURL(url);
    this.pictureUrls.clear();
    this.picturesOf = userId;
  }

  /**
   * The new manual card pending for an entry that the service refused, to be corrected on the manual
   * card with the values it was sent with; undefined when there is none (sent or discarded meanwhile).
   */
  async refusedManualCard(entryId: string): Promise<CardView | undefined> {
    const pending = await this.pending(entryId);
    return refusedManualCardView(pending.writes, pending.pictures);
  }

  /** The new manual cards pending on the phone, which the service does not list yet. */
  async pendingManualCards(): Promise<PendingManualCard[]> {
    try {
      return pendingManualCards(await this.outbox.writesOfKind('manual-card'));
    } catch (error: unknown) {
      log('pending manual cards not read', error);
      return [];
    }
  }

  /** The card to show: `confirmed` with `pending` over it. */
  viewOf(confirmed: Confirmed | undefined, entryId: string, pending: PendingForEntry | undefined): CardView | undefined {
    return cardView(confirmed, entryId, pending?.writes, pending?.pictures);
  }
}
