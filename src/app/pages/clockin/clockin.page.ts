import { Component, computed, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';

import type { OpenEntry, TimeEntryDetails, TimeEntryRecord } from '../../services/timecard/answers';
import { TimeCardSheetComponent } from '../../timecard/components/time-card-sheet/time-card-sheet.component';
import {
  type TimeControl,
  clockTimeControl,
  durationControl,
} from '../../timecard/components/time-controls/time-controls.component';
import { injectTimeCardEditor } from '../../timecard/editor/time-card-editor';
import {
  type TimeField,
  emptyTimeCardForm,
  entryWithEditedNotes,
  onDateChanges,
  withLoadedEntry,
} from '../../timecard/model/time-card-form';
import { laborCodeFailure } from '../../timecard/rules/checks';
import {
  CLOCK,
  CLOCK_OUT_PRESS,
  type ClockState,
  INITIAL_CLOCK_STATE,
  type JobClockInStatus,
  applyEntryStatus,
  clockInControls,
  isClockOutPress,
  isEnded,
  loadedEntryView,
  statusText,
  statusToSend,
} from '../../timecard/rules/entry-status';
import { fromDurationPickerValue, fromUtcPickerValue } from '../../timecard/rules/time-math';
import { type ClockInCard, NO_FLAGS, type StatusFlags, clockInOutcome, flagsFor } from '../../timecard/submission/submission';

@Component({
  selector: 'app-clockin',
  templateUrl: './clockin.page.html',
  styleUrl: './clockin.page.scss',
  imports: [TimeCardSheetComponent, IonButton, IonFooter, IonGrid, IonRow, IonCol],
})
export class ClockinPage {
  private readonly sheet = viewChild(TimeCardSheetComponent);

  protected readonly editor = injectTimeCardEditor(emptyTimeCardForm(), 2000);
  protected readonly CLOCK_OUT = CLOCK_OUT_PRESS;
  /** The entry's id: as handed over, then as its details give it. */
  private timeEntryId: unknown = null;
  /** The loaded entry, kept whole; undefined until the details arrive. */
  protected readonly entry = signal<TimeEntryRecord | undefined>(undefined);
  protected readonly clock = signal<ClockState>(INITIAL_CLOCK_STATE);
  /** The status flags; "Save" sends them as the last sent card set them. */
  private flags: StatusFlags = NO_FLAGS;

  protected readonly jobClockInStatus = computed<JobClockInStatus>(() => this.clock().status);
  protected readonly isEnded = computed(() => isEnded(this.entry()));
  protected readonly controls = computed(() => clockInControls(this.jobClockInStatus(), this.isEnded()));
  protected readonly statusText = computed(() => statusText(this.jobClockInStatus()));
  protected readonly timeControls = computed<TimeControl<TimeField>[]>(() => {
    const form = this.editor.state.form();
    const { showBreakAndShop, showEnd } = this.controls();
    return [
      clockTimeControl(form, 'start', 'Start Time'),
      ...(showBreakAndShop ? [durationControl(form, 'breakTime', 'Break Time'), durationControl(form, 'shopTime', 'Shop Time')] : []),
      ...(showEnd ? [clockTimeControl(form, 'end', 'End Time')] : []),
    ];
  });

  ionViewWillEnter(): void {
    this.loadTimeCard();
  }

  /** Reads the hand-over and issues every request at once; each answer is applied when it arrives. */
  private loadTimeCard(): void {
    const { loading, photos, state } = this.editor;
    const { entryId } = loading.enter();
    this.timeEntryId = entryId;
    photos.startVisit();
    state.saving.set(false);
    loading.loadEntry(entryId, {
      openEntries: (entries) => this.setTimeEntryList(entries),
      details: (details) => this.setTimeEntryDetails(details),
    });
  }

  protected setTimeEntryDetails(details: TimeEntryDetails | undefined): void {
    if (!details) return;
    const { entry } = details;
    this.entry.set(entry);
    this.timeEntryId = entry.time_entry_id;
    const clock = applyEntryStatus(this.clock(), entry.time_entry_status);
    this.clock.set(clock);
    this.editor.state.form.update((form) => withLoadedEntry(form, details, loadedEntryView(clock.status, isEnded(entry))));
    this.editor.loading.fetchLaborCodeLists(entry.cost_code_id);
    // The strip opens at its second photo once the loaded pictures are drawn.
    this.editor.photos.loadPictures(details.photos, () => this.sheet()?.showSecondPhoto());
  }

  protected setTimeEntryList(openEntries: readonly OpenEntry[] | undefined): void {
    const { jobId } = this.editor.state.context();
    for (const openEntry of openEntries ?? []) {
      if (openEntry.job_id === jobId && openEntry.time_entry_id === this.timeEntryId) {
        this.clock.update((clock) => applyEntryStatus(clock, openEntry.time_entry_status));
      }
    }
  }

  /** Any of the four time controls took a new value. */
  protected onDateChanges(field: TimeField, value: unknown): void {
    const time = field === 'start' || field === 'end' ? fromUtcPickerValue(value) : fromDurationPickerValue(value);
    this.editor.state.form.update((form) => onDateChanges(form, field, time ?? null));
  }

  // Sending the card.

  /** Pause or resume (the current status, 0 a plain save) or Clock Out, then send the whole card. */
  protected submitJobStatus(jobStatus: number): void {
    if (this.editor.state.saving()) return;
    if (isClockOutPress(jobStatus)) {
      const form = this.editor.state.form();
      const failure = laborCodeFailure(form.laborCodeLabel, form.laborCodeId);
      if (failure) {
        void this.editor.feedback.refuse(failure);
        return;
      }
    }
    this.send(flagsFor(jobStatus), statusToSend(jobStatus, this.jobClockInStatus()));
  }

  protected submitTimeCard(): void {
    this.send(this.flags, this.jobClockInStatus());
  }

  /**
   * Checks the card as it would go out and sends it. A failing check changes nothing, Clock Out
   * included: the worker stays here with every value. The screen leaves only on the service's success.
   */
  private send(flags: StatusFlags, status: JobClockInStatus): void {
    if (this.editor.state.saving()) return;
    const outcome = clockInOutcome(this.cardFor(flags, status));
    if (outcome.kind === 'refuse') {
      void this.editor.feedback.refuse(outcome.message);
      return;
    }
    if (outcome.kind === 'not-loaded') return;
    this.flags = flags;
    if (status === CLOCK.clockingOut) this.clock.update((clock) => ({ ...clock, status }));
    this.editor.sending.save(outcome.fields);
  }

  private cardFor(flags: StatusFlags, status: JobClockInStatus): ClockInCard {
    const form = this.editor.state.form();
    const { userId, jobId } = this.editor.state.context();
    const entry = this.entry();
    return {
      userId,
      jobId,
      timeEntryId: this.timeEntryId,
      laborCodeId: form.laborCodeId,
      status,
      isEnded: this.isEnded(),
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
