import { Component, computed, effect, inject, signal, untracked } from '@angular/core';

import { CardStore } from '../../offline/card-store';
import { isPhoneEntryId } from '../../offline/writes';

import { TimeCardSheetComponent } from '../../timecard/components/time-card-sheet/time-card-sheet.component';
import {
  type TimeControl,
  clockTimeControl,
  durationControl,
} from '../../timecard/components/time-controls/time-controls.component';
import { NEW_CARD } from '../../timecard/drafts/draft-store';
import { injectTimeCardEditor } from '../../timecard/editor/time-card-editor';
import { formOfView, laborCodeLabelOf } from '../../timecard/model/pending-card';
import { type TimeField, onDateChanges } from '../../timecard/model/time-card-form';
import { fromDurationPickerValue, fromUtcPickerValue } from '../../timecard/rules/time-math';
import {
  dateFromPicker,
  datePickerValue,
  formatCardDate,
  manualCardDate,
  manualTimeCardForm,
  manualTimeCardOutcome,
  onCardDate,
  withCardDate,
} from './manualtimecard.rules';

type ManualField = 'date' | TimeField;

@Component({
  selector: 'app-manualtimecard',
  templateUrl: './manualtimecard.page.html',
  imports: [TimeCardSheetComponent],
})
export class ManualtimecardPage {
  /** The error toasts of this screen are shorter than the clock-in screen's. */
  protected readonly editor = injectTimeCardEditor(manualTimeCardForm(), 1500);
  /** The card's date as "YYYY-MM-DD HH:mm:ss" on the device's clock when the screen was created. */
  protected readonly date = signal(manualCardDate());

  protected readonly timeControls = computed<TimeControl<ManualField>[]>(() => {
    const form = this.editor.state.form();
    const date = this.date();
    return [
      {
        field: 'date',
        label: 'Date',
        text: formatCardDate(date),
        value: datePickerValue(date),
        presentation: 'date',
        hourCycle: 'h23',
        minuteValues: undefined,
      },
      clockTimeControl(form, 'start', 'Start Time'),
      durationControl(form, 'breakTime', 'Break Time'),
      durationControl(form, 'shopTime', 'Shop Time'),
      clockTimeControl(form, 'end', 'End Time'),
    ];
  });

  /** Whether the card's draft has begun: once, when the screen is first entered. */
  private draftBegun = false;
  private readonly cards = inject(CardStore);
  /** A corrected card's labor code is named once the cost codes are known. */
  private readonly labelWanted = signal(false);

  constructor() {
    // Every change the worker makes is kept as the new card's draft the moment it is made.
    effect(() => {
      const form = this.editor.state.form();
      const date = this.date();
      const draftEntry = this.editor.state.draftEntry();
      untracked(() => this.editor.drafts.changed(form, { date, draftEntry }));
    });
    effect(() => {
      const costCodes = this.editor.state.form().costCodes;
      if (!this.labelWanted() || !costCodes?.length) return;
      untracked(() => {
        const { form } = this.editor.state;
        const label = laborCodeLabelOf(form().laborCodeId, costCodes);
        if (label === '') return;
        this.labelWanted.set(false);
        form.update((current) => (current.laborCodeLabel ? current : { ...current, laborCodeLabel: label }));
      });
    });
  }

  /**
   * The job and the code lists, each time the screen is entered; what the worker typed stays. A new
   * card's draft kept on the phone is restored when the screen is first entered, under its phone-side id.
   */
  ionViewWillEnter(): void {
    const { entryId } = this.editor.loading.enter();
    if (!this.draftBegun) {
      this.draftBegun = true;
      // "Correct" on a refused manual card hands over the phone-side id it was kept under.
      if (isPhoneEntryId(entryId)) void this.beginCorrection(entryId);
      else this.beginDraft();
    }
    this.editor.loading.loadJobAndLists();
  }

  /**
   * A manual card the service refused while it was pending, shown with the values it was sent with;
   * its Save is sent in its place. A draft of the correction kept earlier goes over it. Without such a
   * card (discarded meanwhile) the screen is a new card.
   */
  private async beginCorrection(entryId: string): Promise<void> {
    const { state, drafts, loading } = this.editor;
    const view = await this.cards.refusedManualCard(entryId);
    if (!view) {
      this.beginDraft();
      return;
    }
    const ended = { usesBreakAndShop: true, usesEnd: true, ended: true };
    state.draftEntry.set(entryId);
    this.date.set(String(view.details.entry.start_date));
    state.form.update((form) => formOfView(form, view, ended, false, () => loading.cachedCostCodes()));
    if (view.newLaborCode && !state.form().laborCodeLabel) this.labelWanted.set(true);
    if (this.beginDraft(entryId)) return;
    const laborCodeId = state.form().laborCodeId;
    if (laborCodeId !== '' && laborCodeId !== undefined && laborCodeId !== null) loading.fetchLaborCodeLists(laborCodeId);
  }

  /** Begins the card's draft; whether a kept one was restored over it. */
  private beginDraft(card: string = NEW_CARD): boolean {
    const { state, drafts } = this.editor;
    const restored = drafts.begin(card, { date: this.date(), draftEntry: state.draftEntry() });
    if (!restored) return false;
    const { draft, form } = restored;
    if (typeof draft.date === 'string') this.date.set(draft.date);
    if (typeof draft.draftEntry === 'string') state.draftEntry.set(draft.draftEntry);
    state.form.set(form);
    if (draft.laborCodeId !== '' && draft.laborCodeId !== undefined) this.editor.loading.fetchLaborCodeLists(draft.laborCodeId);
    return true;
  }

  /** Discard draft: a new card as the screen first showed it. */
  protected discardDraft(): void {
    const base = this.editor.drafts.discard();
    if (base?.date !== undefined) this.date.set(base.date);
  }

  /** Any of the five controls took a new value. The date takes no part in the day total. */
  protected onDateChanges(field: ManualField, value: unknown): void {
    const { form } = this.editor.state;
    if (field === 'date') {
      const date = dateFromPicker(value, this.date());
      this.date.set(date);
      form.update((current) => withCardDate(current, date));
      return;
    }
    if (field === 'start' || field === 'end') {
      const time = onCardDate(this.date(), fromUtcPickerValue(value));
      form.update((current) => onDateChanges(current, field, time));
      return;
    }
    // Break and shop always hold a duration; a value that cannot be read keeps the one before.
    const time = fromDurationPickerValue(value);
    if (time) form.update((current) => onDateChanges(current, field, time));
  }

  /** Checks the card in order and sends it; the first failing check is told and nothing is sent. */
  protected submitTimeCard(): void {
    const { state, feedback, sending } = this.editor;
    if (state.saving()) return;
    const { userId, jobId } = state.context();
    const outcome = manualTimeCardOutcome(state.form(), { userId, jobId, date: this.date() });
    if (outcome.kind === 'refuse') {
      void feedback.refuse(outcome.message);
      return;
    }
    sending.save({ intent: 'manual-card', fields: outcome.fields, change: outcome.change });
  }
}
