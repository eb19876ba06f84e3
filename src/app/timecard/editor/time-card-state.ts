import { Injectable, type Signal, type WritableSignal, computed, inject, signal } from '@angular/core';

import { newPhoneEntryId } from '../../offline/writes';
import type { JobRecord } from '../../services/timecard/answers';
import { offlineAsOf } from '../kept-code-lists';
import type { CodeList, TimeCardForm } from '../model/time-card-form';

/** Who and what a time card screen works on, as handed over when it was last entered. */
export interface TimeCardContext {
  readonly userId: string | null;
  readonly jobId: string | null;
  /** The entry a list handed over; only the clock-in screen opens one. */
  readonly entryId: string | null;
}

/** A list a card is filled from, which its pickers offer. */
export type CardList = CodeList | 'materialList' | 'equipmentList' | 'materialUnits' | 'vendors' | 'equipmentUnits';

/** What the parts of a time card editor share: the card, whether it is being sent, and whom it is for. */
export interface TimeCardState {
  readonly form: WritableSignal<TimeCardForm>;
  /**
   * True from sending a card until its answer ends the send: further presses send nothing (each would
   * add the new lines again). One for the app, so that it holds across screens and entries.
   */
  readonly saving: WritableSignal<boolean>;
  /** The card's job, once its details have arrived. */
  readonly job: WritableSignal<JobRecord | undefined>;
  readonly context: WritableSignal<TimeCardContext>;
  /**
   * The phone-side id a card without an entry (the manual card) and the photos taken for it are kept
   * under until the service names the entry; a new one for each card that leaves the screen.
   */
  readonly draftEntry: WritableSignal<string>;
  /**
   * The lists the service has not given on this visit (their request got no answer) and the phone has
   * not kept either: their pickers say why they are empty.
   */
  readonly listsNotHad: WritableSignal<ReadonlySet<CardList>>;
  /**
   * When each answer the card shows from the cache for want of a fresh one came (the entry's card under
   * CARD_ANSWER, the job and the lists under their names); an answer leaves it once a fresh one comes.
   */
  readonly cachedAt: WritableSignal<ReadonlyMap<string, number>>;
  /** "Offline: as of …" from the oldest answer shown from the cache; null once every answer is fresh. */
  readonly offlineLine: Signal<string | null>;
}

/** The entry's card among the answers a card shows (see TimeCardState.cachedAt). */
export const CARD_ANSWER = 'card';

/** The one card send under way in the whole app, if any: time card screens come and go around it. */
@Injectable({ providedIn: 'root' })
export class TimeCardSendGuard {
  readonly saving = signal(false);
}

/** Call where `inject` works: the send guard is the app's. */
export function timeCardState(form: TimeCardForm): TimeCardState {
  const cachedAt = signal<ReadonlyMap<string, number>>(new Map());
  return {
    form: signal(form),
    saving: inject(TimeCardSendGuard).saving,
    job: signal<JobRecord | undefined>(undefined),
    context: signal<TimeCardContext>({ userId: null, jobId: null, entryId: null }),
    draftEntry: signal(newPhoneEntryId()),
    listsNotHad: signal<ReadonlySet<CardList>>(new Set()),
    cachedAt,
    offlineLine: computed(() => {
      const times = [...cachedAt().values()];
      return times.length === 0 ? null : offlineAsOf(Math.min(...times));
    }),
  };
}
