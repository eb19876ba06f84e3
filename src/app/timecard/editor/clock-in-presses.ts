import { signal } from '@angular/core';

import { type Provenance, onlyChanged, onlyChangedValues } from '../../offline/card-source';
import type { CardChange } from '../../offline/writes';
import type { FormFields } from '../../services/httpservice/envelope';
import type { TimeEntryRecord } from '../../services/timecard/answers';
import { type TimeCardForm, entryWithEditedNotes } from '../model/time-card-form';
import { laborCodeFailure } from '../rules/checks';
import { type ClockPress, type JobClockInStatus, isClockOutPress, statusToSend } from '../rules/entry-status';
import { type ClockInCard, NO_FLAGS, type StatusFlags, clockInOutcome, flagsFor, intentOf, pressOf } from '../submission/submission';
import type { TimeCardEditor } from './time-card-editor';

/** What the clock-in screen shows, which its card is sent from. */
export interface ClockInShown {
  readonly entry: () => TimeEntryRecord | undefined;
  readonly timeEntryId: () => unknown;
  readonly isEnded: () => boolean;
  readonly status: () => JobClockInStatus;
  readonly isLoading: () => boolean;
  /** Where the card shown came from, and the form it gave before any draft or change went over it. */
  readonly shownFrom: () => Provenance | null;
  readonly shownForm: () => TimeCardForm | undefined;
}

/** A pause, resume or Clock Out the service did not confirm, to tell and to send again. */
export interface UnconfirmedPress {
  readonly press: ClockPress;
  readonly flags: StatusFlags;
  readonly status: JobClockInStatus;
}

/** The clock-in screen's presses: Save, Pause or Resume, Clock Out, and "Send again". */
export class ClockInPresses {
  readonly unconfirmed = signal<UnconfirmedPress | undefined>(undefined);
  /** The status flags and status "Save" sends: as the last sent card set them (a failed Clock Out is sent again). */
  private lastSent: { readonly flags: StatusFlags; readonly status?: JobClockInStatus } = { flags: NO_FLAGS };
  /** A press tapped while the card was on its way, sent once it is shown. */
  private held: { readonly flags: StatusFlags; readonly status: JobClockInStatus } | undefined;

  constructor(
    private readonly editor: TimeCardEditor,
    private readonly shown: ClockInShown,
  ) {}

  /** The screen is entered again: nothing of the last visit's presses is told or held. */
  enter(): void {
    this.held = undefined;
    this.unconfirmed.set(undefined);
  }

  /** Pause or resume (the current status, 0 a plain save) or Clock Out, then send the whole card. */
  press(jobStatus: number): void {
    if (this.editor.state.saving()) return;
    if (isClockOutPress(jobStatus)) {
      const form = this.editor.state.form();
      const failure = laborCodeFailure(form.laborCodeLabel, form.laborCodeId);
      if (failure) {
        void this.editor.feedback.refuse(failure);
        return;
      }
    }
    this.send(flagsFor(jobStatus), statusToSend(jobStatus, this.shown.status()));
  }

  save(): void {
    const { flags, status } = this.lastSent;
    this.send(flags, status ?? this.shown.status());
  }

  /** The worker's answer to an unconfirmed press: the same press, with the card as it is now. */
  sendAgain(): void {
    const pending = this.unconfirmed();
    if (pending) this.send(pending.flags, pending.status);
  }

  /** The card is shown: a press tapped while it was on its way goes now. */
  cardShown(): void {
    const held = this.held;
    this.held = undefined;
    if (held) this.send(held.flags, held.status);
  }

  /**
   * Checks the card as it would go out and sends it. A failing check changes nothing, Clock Out
   * included: the worker stays here with every value. The screen leaves only on the service's success;
   * until then it shows the entry as the service has it (Clock Out does not show the entry clocked
   * out), and a press the service did not confirm is told as such, to be sent again.
   */
  private send(flags: StatusFlags, status: JobClockInStatus): void {
    if (this.editor.state.saving()) return;
    const outcome = clockInOutcome(this.cardFor(flags, status));
    if (outcome.kind === 'refuse') {
      void this.editor.feedback.refuse(outcome.message);
      return;
    }
    if (outcome.kind === 'not-loaded') {
      // Tapped while the card is on its way: it goes once the card is shown, the worker's values in it.
      if (this.shown.isLoading()) this.held = { flags, status };
      return;
    }
    this.lastSent = { flags, status: flags.clockOut ? status : undefined };
    const press = pressOf(flags);
    this.unconfirmed.set(undefined);
    const entry = String(this.shown.timeEntryId());
    this.editor.sending.save({ intent: intentOf(flags), entry, ...this.toSend(outcome, flags, status) }, () => {
      if (press) this.unconfirmed.set({ press, flags, status });
    });
  }

  /**
   * A card shown from the cache may be older than the service's: it leaves out what the worker did
   * not change, which the service then keeps as it has it.
   */
  private toSend(card: { fields: FormFields; change: CardChange }, flags: StatusFlags, status: JobClockInStatus): { fields: FormFields; change: CardChange } {
    const shownForm = this.shown.shownForm();
    if (this.shown.shownFrom() !== 'cached' || !shownForm) return card;
    const unchanged = clockInOutcome(this.cardFor(flags, status, shownForm));
    if (unchanged.kind !== 'send') return card;
    return { fields: onlyChanged(card.fields, unchanged.fields), change: onlyChangedValues(card.change, unchanged.change) };
  }

  private cardFor(flags: StatusFlags, status: JobClockInStatus, form: TimeCardForm = this.editor.state.form()): ClockInCard {
    const { userId, jobId } = this.editor.state.context();
    const entry = this.shown.entry();
    return {
      userId,
      jobId,
      timeEntryId: this.shown.timeEntryId(),
      laborCodeId: form.laborCodeId,
      status,
      isEnded: this.shown.isEnded(),
      start: form.start,
      end: form.end,
      breakTime: form.breakTime,
      shopTime: form.shopTime,
      entry: entry && entryWithEditedNotes(entry, form.notes),
      flags,
      materials: form.materials,
      equipment: form.equipment,
      materialList: form.materialList,
      photos: form.photos,
      deletedMaterialIds: form.deletedMaterialIds,
      deletedEquipmentIds: form.deletedEquipmentIds,
    };
  }
}
