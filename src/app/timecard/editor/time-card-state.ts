import { Injectable, type Signal, type WritableSignal, computed, inject, signal } from '@angular/core';

import { newPhoneEntryId } from '../../offline/writes';
import type { JobRecord } from '../../services/timecard/answers';
import { offlineAsOf } from '../../offline/cached-answers';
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
  readonly saving: Signal<boolean>;
  /** Whether the send buttons show the send under way (see TimeCardSendGuard). */
  readonly savingShown: Signal<boolean>;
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

/** How long a send is under way before the send buttons show it. */
export const SAVING_SHOWN_AFTER_MS = 100;

/** The entry's card among the answers a card shows (see TimeCardState.cachedAt). */
export const CARD_ANSWER = 'card';

/** The one card send under way in the whole app, if any: time card screens come and go around it. */
@Injectable({ providedIn: 'root' })
export class TimeCardSendGuard {
  private readonly sending = signal(false);
  private readonly shown = signal(false);
  private showing: ReturnType<typeof setTimeout> | undefined;
  readonly saving = this.sending.asReadonly();
  /**
   * The send buttons are disabled once a send has been under way for a moment, not at the tap: a card
   * kept on the phone is told within that moment, and the screen is not redrawn before the toast.
   */
  readonly savingShown = this.shown.asReadonly();

  /** A send begins, unless one is under way: false then, and nothing more is to be sent. */
  begin(): boolean {
    if (this.sending()) return false;
    this.sending.set(true);
    this.showing = setTimeout(() => this.shown.set(true), SAVING_SHOWN_AFTER_MS);
    return true;
  }

  /** The send has ended (sent, kept, refused or failed): presses send again. */
  end(): void {
    clearTimeout(this.showing);
    this.sending.set(false);
    this.shown.set(false);
  }
}

/** Call where `inject` works: the send guard is the app's. */
export function timeCardState(form: TimeCardForm): TimeCardState {
  const cachedAt = signal<ReadonlyMap<string, number>>(new Map());
  return {
    form: signal(form),
    saving: inject(TimeCardSendGuard).saving,
    savingShown: inject(TimeCardSendGuard).savingShown,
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
