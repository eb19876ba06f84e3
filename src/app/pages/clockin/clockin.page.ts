import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRow } from '@ionic/angular/ion-row';

import { SessionService } from '../../account/session.service';
import { AppHeaderComponent } from '../../components/header/header.component';
import { ScreenBarComponent } from '../../components/header/screen-bar.component';
import { TimeCardHandOver } from '../../hand-over/time-card-hand-over';
import type { Envelope } from '../../services/httpservice/envelope';
import { TimecardService } from '../../services/timecard/timecard.service';
import { laborCodeFailure } from '../../timecard/rules/checks';
import {
  type ClockState,
  INITIAL_CLOCK_STATE,
  type JobClockInStatus,
  applyEntryStatus,
  clockInControls,
  isEnded,
  statusText,
} from '../../timecard/rules/entry-status';
import { withLoadedPictures } from '../../timecard/model/photos';
import { TimeCardEntriesComponent } from '../../timecard/components/time-card-entries/time-card-entries.component';
import { firstDetail } from '../../timecard/editor/time-card-editor';
import { LatestRequest } from '../../latest-request';
import { textOfTextOrNumber } from '../../value-text';
import { type ClockInCard, NO_FLAGS, type StatusFlags, clockInOutcome, flagsFor } from '../../timecard/submission/submission';
import { injectTimeCardEditor } from '../../timecard/editor/inject-time-card-editor';
import {
  type TimeCardForm,
  type TimeEntryRecord,
  type TimeField,
  emptyTimeCardForm,
  entryWithEditedNotes,
  onDateChanges,
  withLoadedEntry,
} from '../../timecard/model/time-card-form';
import { formatDayTotal, fromDurationPickerValue, fromUtcPickerValue } from '../../timecard/rules/time-math';
import {
  type TimeControl,
  TimeControlsComponent,
  clockTimeControl,
  durationControl,
} from '../../timecard/components/time-controls/time-controls.component';

const ERROR_TOAST_MS = 2000;

@Component({
  selector: 'app-clockin',
  templateUrl: './clockin.page.html',
  styleUrl: './clockin.page.scss',
  imports: [
    AppHeaderComponent,
    ScreenBarComponent,
    TimeCardEntriesComponent,
    TimeControlsComponent,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonCard,
    IonFooter,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class ClockinPage {
  private readonly session = inject(SessionService);
  private readonly handOver = inject(TimeCardHandOver);
  private readonly timecard = inject(TimecardService);
  private readonly entries = viewChild(TimeCardEntriesComponent);

  protected userId: string | null = null;
  protected jobId: string | null = null;
  protected timeEntryId: unknown = null;

  /** The loaded entry, kept whole; undefined until the details arrive. */
  protected readonly entry = signal<TimeEntryRecord | undefined>(undefined);
  protected readonly job = signal<{ readonly name?: unknown } | undefined>(undefined);
  protected readonly clock = signal<ClockState>(INITIAL_CLOCK_STATE);
  protected readonly form = signal<TimeCardForm>(emptyTimeCardForm());
  /** True from sending a card until its answer: further presses send nothing (each would add the new lines again). */
  protected readonly saving = signal(false);
  /** The status flags; "Save" sends them as the last sent card set them. */
  private flags: StatusFlags = NO_FLAGS;
  /** Requests for pictures of loaded photos; only the latest one's answer is applied. */
  private readonly pictureRequests = new LatestRequest();

  protected readonly editor = injectTimeCardEditor({
    form: this.form,
    saving: this.saving,
    errorToastMs: ERROR_TOAST_MS,
    userId: () => this.userId,
  });

  protected readonly jobClockInStatus = computed<JobClockInStatus>(() => this.clock().status);
  protected readonly isEnded = computed(() => isEnded(this.entry()));
  protected readonly controls = computed(() => clockInControls(this.jobClockInStatus(), this.isEnded()));
  protected readonly statusText = computed(() => statusText(this.jobClockInStatus()));
  protected readonly dayTotalText = computed(() => formatDayTotal(this.form().dayTotal));
  protected readonly timeControls = computed<TimeControl<TimeField>[]>(() => {
    const form = this.form();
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
    this.userId = this.session.userId();
    this.jobId = this.handOver.jobId();
    const storedEntryId = this.handOver.entryId();
    this.timeEntryId = storedEntryId;
    // A new visit: photos taken on an earlier one were either saved with the card or left behind.
    this.pictureRequests.issue();
    this.saving.set(false);
    this.form.update((form) => ({ ...form, photos: [] }));
    const { userId, timecard: api, editor } = this;
    editor.whenAnswered(api.timeEntryList(userId), (answer) => this.setTimeEntryList(answer));
    editor.whenAnswered(api.timeEntryDetails(userId, storedEntryId), (answer) => this.setTimeEntryDetails(answer));
    editor.loadJobAndLists(this.jobId, (answer) => this.setJobDetails(answer));
  }

  protected setTimeEntryDetails(answer: Envelope): void {
    const entry: TimeEntryRecord | undefined = firstDetail(answer);
    if (!entry) return;
    const result = recordOf(answer.result);
    this.entry.set(entry);
    this.timeEntryId = entry.time_entry_id;
    const clock = applyEntryStatus(this.clock(), entry.time_entry_status);
    this.clock.set(clock);
    const ended = isEnded(entry);
    this.form.update((form) =>
      withLoadedEntry(form, entry, result, {
        usesBreakAndShop: clock.status >= 2 || ended,
        usesEnd: clock.status === 4 || ended,
        ended,
      }),
    );
    this.editor.fetchLaborCodeLists(entry.cost_code_id);
    const photos = result['time_entry_photos'];
    if (Array.isArray(photos) && photos.length > 0) this.requestTimeEntryImages(photos);
  }

  protected setTimeEntryList(answer: Envelope): void {
    if (answer.status !== 'success' || !answer.result) return;
    const openEntries = recordOf(answer.result)['entry_list'];
    if (!Array.isArray(openEntries)) return;
    for (const openEntry of openEntries.map(recordOf)) {
      if (openEntry['job_id'] === this.jobId && openEntry['time_entry_id'] === this.timeEntryId) {
        this.clock.update((clock) => applyEntryStatus(clock, openEntry['time_entry_status']));
      }
    }
  }

  protected setJobDetails(answer: Envelope): void {
    const job = firstDetail(answer);
    if (job) this.job.set(job);
  }

  /** Opens the picker of the given list; the labor code is the one this screen offers. */
  protected showDropdown(type: 'cost_code'): void {
    if (type === 'cost_code') void this.editor.chooseLaborCode();
  }

  /** Any of the four time controls took a new value. */
  protected onDateChanges(field: TimeField, value: unknown): void {
    const time = field === 'start' || field === 'end' ? fromUtcPickerValue(value) : fromDurationPickerValue(value);
    this.form.update((form) => onDateChanges(form, field, time ?? null));
  }

  protected setNotes(notes: string | null | undefined): void {
    this.form.update((form) => ({ ...form, notes: notes ?? '' }));
  }

  /** Pictures of the loaded entry's photos, which the form already lists without them. */
  protected requestTimeEntryImages(photoRecords: readonly unknown[]): void {
    const ticket = this.pictureRequests.issue();
    this.editor.whenAnswered(this.timecard.fetchTimeEntryPhotos(photoRecords), (answer) => {
      if (!this.pictureRequests.isLatest(ticket)) return;
      this.form.update((form) => ({ ...form, photos: withLoadedPictures(form.photos, answer) }));
      // The strip opens at its second photo once the loaded pictures are drawn.
      this.entries()?.showSecondPhoto();
    });
  }

  // Sending the card.

  /** Pause or resume (the current status, 0 a plain save) or clock out (3), then send the whole card. */
  protected submitJobStatus(jobStatus: number): void {
    if (this.saving()) return;
    if (jobStatus === 3) {
      const form = this.form();
      const failure = laborCodeFailure(form.laborCodeLabel, form.laborCodeId);
      if (failure) {
        void this.editor.showToast(failure, ERROR_TOAST_MS, 'danger');
        return;
      }
    }
    this.send(flagsFor(jobStatus), jobStatus === 3 ? 4 : this.jobClockInStatus());
  }

  protected submitTimeCard(): void {
    this.send(this.flags, this.jobClockInStatus());
  }

  /**
   * Checks the card as it would go out and sends it. A failing check changes nothing, Clock Out
   * included: the worker stays here with every value. The screen leaves only on the service's success.
   */
  private send(flags: StatusFlags, status: JobClockInStatus): void {
    if (this.saving()) return;
    const outcome = clockInOutcome(this.cardFor(flags, status));
    if (outcome.kind === 'refuse') {
      void this.editor.showToast(outcome.message, ERROR_TOAST_MS, 'danger');
      return;
    }
    if (outcome.kind === 'not-loaded') return;
    this.flags = flags;
    if (status === 4) this.clock.update((clock) => ({ ...clock, status: 4 }));
    this.editor.save(outcome.fields);
  }

  private cardFor(flags: StatusFlags, status: JobClockInStatus): ClockInCard {
    const form = this.form();
    const entry = this.entry();
    return {
      userId: this.userId,
      jobId: this.jobId,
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

  protected goToBack(route: string): void {
    this.editor.goToBack(route);
  }

  protected shownJobName(): string {
    return textOfTextOrNumber(this.job()?.name);
  }
}

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
