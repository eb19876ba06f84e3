import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { NavController } from '@ionic/angular/nav-controller';

import { SessionService } from '../../account/session.service';
import { AppHeaderComponent } from '../../components/header/header.component';
import { ScreenBarComponent } from '../../components/header/screen-bar.component';
import { TimeCardHandOver } from '../../hand-over/time-card-hand-over';
import type { Envelope } from '../../services/httpservice/envelope';
import { TimeCardEntriesComponent } from '../../timecard/components/time-card-entries/time-card-entries.component';
import { type TimeCardForm, type TimeField, onDateChanges } from '../../timecard/model/time-card-form';
import { firstDetail } from '../../timecard/editor/time-card-editor';
import { injectTimeCardEditor } from '../../timecard/editor/inject-time-card-editor';
import { formatDayTotal, fromDurationPickerValue, fromUtcPickerValue } from '../../timecard/rules/time-math';
import { textOfTextOrNumber } from '../../value-text';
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
import { type TimeControl, TimeControlsComponent, clockTimeControl, durationControl } from '../../timecard/components/time-controls/time-controls.component';

type ManualField = 'date' | TimeField;

/** The error toast of this screen is shorter than the clock-in screen's. */
const ERROR_TOAST_MS = 1500;

@Component({
  selector: 'app-manualtimecard',
  templateUrl: './manualtimecard.page.html',
  styleUrl: './manualtimecard.page.scss',
  imports: [
    AppHeaderComponent,
    ScreenBarComponent,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonCard,
    TimeControlsComponent,
    TimeCardEntriesComponent,
  ],
})
export class ManualtimecardPage {
  private readonly session = inject(SessionService);
  private readonly handOver = inject(TimeCardHandOver);
  private readonly nav = inject(NavController);

  protected userId: string | null = null;
  protected jobId: string | null = null;

  protected readonly job = signal<{ readonly name?: unknown } | undefined>(undefined);
  /** The card's date as "YYYY-MM-DD HH:mm:ss" on the device's clock when the screen was created. */
  protected readonly date = signal(manualCardDate());
  protected readonly form = signal<TimeCardForm>(manualTimeCardForm());
  protected readonly saving = signal(false);

  protected readonly editor = injectTimeCardEditor({
    form: this.form,
    saving: this.saving,
    errorToastMs: ERROR_TOAST_MS,
    userId: () => this.userId,
  });

  protected readonly dayTotalText = computed(() => formatDayTotal(this.form().dayTotal));
  protected readonly timeControls = computed<TimeControl<ManualField>[]>(() => {
    const form = this.form();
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

  ionViewWillEnter(): void {
    this.loadLists();
  }

  /** The job and the code lists, each time the screen is entered; what the worker typed stays. */
  private loadLists(): void {
    this.userId = this.session.userId();
    this.jobId = this.handOver.jobId();
    this.editor.loadJobAndLists(this.jobId, (answer) => this.setJobDetails(answer));
  }

  protected setJobDetails(answer: Envelope): void {
    const job = firstDetail(answer);
    if (job) this.job.set(job);
  }

  protected shownJobName(): string {
    return textOfTextOrNumber(this.job()?.name);
  }

  /** The labor code is the one list this screen offers. */
  protected showDropdown(type: 'cost_code'): void {
    if (type === 'cost_code') void this.editor.chooseLaborCode();
  }

  /** Any of the five controls took a new value. The date takes no part in the day total. */
  protected onDateChanges(field: ManualField, value: unknown): void {
    if (field === 'date') {
      const date = dateFromPicker(value, this.date());
      this.date.set(date);
      this.form.update((form) => withCardDate(form, date));
      return;
    }
    if (field === 'start' || field === 'end') {
      const time = onCardDate(this.date(), fromUtcPickerValue(value));
      this.form.update((form) => onDateChanges(form, field, time));
      return;
    }
    // Break and shop always hold a duration; a value that cannot be read keeps the one before.
    const time = fromDurationPickerValue(value);
    if (time) this.form.update((form) => onDateChanges(form, field, time));
  }

  protected setNotes(notes: string): void {
    this.form.update((form) => ({ ...form, notes }));
  }

  /** Checks the card in order and sends it; the first failing check is told and nothing is sent. */
  protected submitTimeCard(): void {
    if (this.saving()) return;
    const outcome = manualTimeCardOutcome(this.form(), { userId: this.userId, jobId: this.jobId, date: this.date() });
    if (outcome.kind === 'refuse') {
      void this.editor.showToast(outcome.message, ERROR_TOAST_MS, 'danger');
      return;
    }
    this.editor.save(outcome.fields);
  }

  protected goToBack(route: string): void {
    this.editor.goToBack(route);
  }
}
