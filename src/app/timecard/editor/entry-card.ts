import { inject } from '@angular/core';

import type { CardView, Confirmed } from '../../offline/card-source';
import { CardStore, type PendingForEntry } from '../../offline/card-store';
import { OutboxService } from '../../offline/outbox.service';
import { isPhoneEntryId } from '../../offline/writes';
import type { OpenEntry } from '../../services/timecard/answers';
import type { TimeCardLoading } from './loading';

/** What the clock-in screen is told while its entry loads. */
export interface EntryCardEvents {
  /** The card to show; `cachedAs` is the entry id its cached pictures are kept under. */
  show(view: CardView, cachedAs: string): void;
  /** Nothing could be shown for the entry (the screen says so unless it shows a card already). */
  failed(): void;
  openEntries(entries: readonly OpenEntry[] | undefined): void;
  /** When the cached card shown came, while it is shown for want of a fresh one; null once a fresh answer came. */
  cachedAt(at: number | null): void;
  /** Whether the screen shows a card of the entry already. */
  hasCard(): boolean;
}

/**
 * The entry's requests on each visit of the clock-in screen, and the card views their answers give:
 * the cached card at once (pending writes over it), the service's once it comes, or, without either,
 * the card of the pending writes alone. An entry clocked in on the phone, which the service does not
 * know yet, is shown from its pending writes.
 */
export class EntryCardLoading {
  private readonly cards = inject(CardStore);
  private readonly outbox = inject(OutboxService);
  private visit = 0;

  constructor(private readonly loading: TimeCardLoading) {}

  /** A new visit: answers of earlier visits show nothing more. */
  open(entryId: string | null, events: EntryCardEvents): void {
    const visit = ++this.visit;
    const isCurrent = () => visit === this.visit;
    if (isPhoneEntryId(entryId)) {
      void this.openLocalEntry(entryId, isCurrent, events);
      return;
    }
    const pending = entryId !== null && this.cards.hasPending(entryId) ? this.cards.pending(entryId) : undefined;
    this.openFromService(entryId, pending, isCurrent, events);
  }

  private openFromService(
    entryId: string | null,
    pending: Promise<PendingForEntry> | undefined,
    isCurrent: () => boolean,
    events: EntryCardEvents,
  ): void {
    const cachedAs = String(entryId);
    let answered = false;
    const show = (confirmed: Confirmed) => {
      if (!pending) {
        const view = this.cards.viewOf(confirmed, cachedAs, undefined);
        if (view) events.show(view, cachedAs);
        return;
      }
      void pending.then((writes) => {
        if (!isCurrent() || (confirmed.from === 'cached' && answered)) return;
        const view = this.cards.viewOf(confirmed, cachedAs, writes);
        if (view) events.show(view, cachedAs);
      });
    };
    this.loading.loadEntry(entryId, {
      openEntries: (entries) => events.openEntries(entries),
      cached: show,
      fresh: (details) => {
        answered = true;
        if (isCurrent()) events.cachedAt(null);
        if (details) show({ from: 'fresh', details });
        else if (!events.hasCard()) events.failed();
      },
      failed: (cachedAt) => {
        if (cachedAt !== undefined) {
          if (isCurrent()) events.cachedAt(cachedAt);
          return;
        }
        if (pending) void this.showPendingAlone(cachedAs, pending, isCurrent, events);
        else if (!events.hasCard()) events.failed();
      },
    });
  }

  /** The service could not give the entry: the card of its pending writes is shown on its own. */
  private async showPendingAlone(
    entryId: string,
    pending: Promise<PendingForEntry>,
    isCurrent: () => boolean,
    events: EntryCardEvents,
  ): Promise<void> {
    const writes = await pending;
    if (!isCurrent() || events.hasCard()) return;
    const view = this.cards.viewOf(undefined, entryId, writes);
    if (view) events.show(view, entryId);
    else events.failed();
  }

  /**
   * A local entry (clocked in on the phone): once the service has named it, it loads as any other;
   * until then there is nothing to ask the service for it but its job and the lists.
   */
  private async openLocalEntry(localId: string, isCurrent: () => boolean, events: EntryCardEvents): Promise<void> {
    await this.outbox.ready();
    if (!isCurrent()) return;
    const pending = this.cards.pending(localId);
    const serviceId = this.outbox.serviceIdOf(localId);
    if (serviceId !== undefined) {
      this.openFromService(serviceId, pending, isCurrent, events);
      return;
    }
    this.loading.loadJobAndLists();
    const writes = await pending;
    if (!isCurrent()) return;
    const view = this.cards.viewOf(undefined, localId, writes);
    if (view) events.show(view, localId);
    else if (!events.hasCard()) events.failed();
  }
}
