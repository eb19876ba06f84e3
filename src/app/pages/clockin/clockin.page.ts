import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { Observable } from 'rxjs';

import { openItemPicker } from '../../components/item-picker/open-item-picker';
import type { Envelope, FieldValue } from '../../services/httpservice/envelope';
import { LocalstorageService } from '../../services/shared/localstorage.service';
import { log } from '../../services/shared/logger';
import { TimecardService } from '../../services/timecard/timecard.service';
import {
  type ClockState,
  INITIAL_CLOCK_STATE,
  type JobClockInStatus,
  applyEntryStatus,
  clockInControls,
  isEnded,
  statusText,
} from '../../timecard/entry-status';
import {
  type TimeCardForm,
  type TimeEntryRecord,
  type TimeField,
  applyCodeListAnswer,
  applyLaborCodeListAnswer,
  applyReferenceListAnswer,
  emptyTimeCardForm,
  laborCodePickerItems,
  onDateChanges,
  onLaborCodeChanged,
  requestLaborCodeLists,
  withLoadedEntry,
} from '../../timecard/time-card-form';
import {
  formatClockTime,
  formatDayTotal,
  formatDuration,
  fromLocalPickerValue,
  fromUtcPickerValue,
  toLocalPickerValue,
  toUtcPickerValue,
} from '../../timecard/time-math';

/** One of the four time controls as the template draws it. */
interface TimeControl {
  readonly field: TimeField;
  readonly label: string;
  readonly text: string;
  readonly value: string | undefined;
  readonly hourCycle: 'h12' | 'h23';
  readonly minuteValues: string | undefined;
}

const QUARTER_HOURS = '0,15,30,45';

@Component({
  selector: 'app-clockin',
  templateUrl: './clockin.page.html',
  styleUrl: './clockin.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonCard,
    IonModal,
    IonDatetime,
    IonTextarea,
    IonFooter,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class ClockinPage {
  private readonly storage = inject(LocalstorageService);
  private readonly timecard = inject(TimecardService);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);

  protected userId: string | null = null;
  protected jobId: string | null = null;
  protected timeEntryId: unknown = null;

  /** The loaded entry, kept whole; undefined until the details arrive. */
  protected readonly entry = signal<TimeEntryRecord | undefined>(undefined);
  protected readonly job = signal<{ readonly name?: unknown } | undefined>(undefined);
  protected readonly clock = signal<ClockState>(INITIAL_CLOCK_STATE);
  protected readonly form = signal<TimeCardForm>(emptyTimeCardForm());

  protected readonly jobClockInStatus = computed<JobClockInStatus>(() => this.clock().status);
  protected readonly isEnded = computed(() => isEnded(this.entry()));
  protected readonly controls = computed(() => clockInControls(this.jobClockInStatus(), this.isEnded()));
  protected readonly statusText = computed(() => statusText(this.jobClockInStatus()));
  protected readonly dayTotalText = computed(() => formatDayTotal(this.form().dayTotal));
  protected readonly timeControls = computed<TimeControl[]>(() => {
    const form = this.form();
    const { showBreakAndShop, showEnd } = this.controls();
    const clockTime = (field: 'start' | 'end', label: string): TimeControl => ({
      field,
      label,
      text: formatClockTime(form[field]),
      value: toUtcPickerValue(form[field]),
      hourCycle: 'h12',
      minuteValues: undefined,
    });
    const duration = (field: 'breakTime' | 'shopTime', label: string): TimeControl => ({
      field,
      label,
      text: formatDuration(form[field]),
      value: toLocalPickerValue(form[field]),
      hourCycle: 'h23',
      minuteValues: QUARTER_HOURS,
    });
    return [
      clockTime('start', 'Start Time'),
      ...(showBreakAndShop ? [duration('breakTime', 'Break Time'), duration('shopTime', 'Shop Time')] : []),
      ...(showEnd ? [clockTime('end', 'End Time')] : []),
    ];
  });

  constructor() {
    addIcons({ arrowBack });
  }

  ionViewWillEnter(): void {
    this.loadTimeCard();
  }

  /** Reads the hand-over and issues every request at once; each answer is applied when it arrives. */
  private loadTimeCard(): void {
    this.userId = this.storage.getItem('userId');
    this.jobId = this.storage.getItem('newTimeCardJobId');
    const storedEntryId = this.storage.getItem('timeEntryId');
    this.timeEntryId = storedEntryId;
    const userId = this.userId;
    const api = this.timecard;
    this.whenAnswered(api.timeEntryList(userId), (answer) => this.setTimeEntryList(answer));
    this.whenAnswered(api.timeEntryDetails(userId, storedEntryId), (answer) => this.setTimeEntryDetails(answer));
    this.whenAnswered(api.breakTimeList(userId), (answer) => this.applyCodeList('breakTimes', answer));
    this.whenAnswered(api.jobDetails(userId, this.jobId), (answer) => this.setJobDetails(answer));
    this.whenAnswered(api.costCodeList(userId), (answer) => this.applyCodeList('costCodes', answer));
    this.whenAnswered(api.hoursTypeList(userId), (answer) => this.applyCodeList('hoursTypes', answer));
    this.whenAnswered(api.timeMaterialHourList(userId), (answer) => this.applyCodeList('hours', answer));
    this.whenAnswered(api.materialUOM(userId), (answer) => this.applyReferenceList('materialUnits', answer));
    this.whenAnswered(api.materialVendor(userId), (answer) => this.applyReferenceList('vendors', answer));
    this.whenAnswered(api.equipmentUOM(userId), (answer) => this.applyReferenceList('equipmentUnits', answer));
  }

  protected setTimeEntryDetails(answer: Envelope): void {
    if (answer.status !== 'success') return;
    const result = recordOf(answer.result);
    const details = result['details'];
    if (!Array.isArray(details) || details.length === 0) return;
    const entry: TimeEntryRecord = recordOf(details[0]);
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
    this.fetchLaborCodeLists(entry.cost_code_id);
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
    if (answer.status !== 'success') return;
    const details = recordOf(answer.result)['details'];
    if (Array.isArray(details) && details.length > 0) this.job.set(recordOf(details[0]));
  }

  /** Opens the picker of the given list; the labor code is the one this screen offers. */
  protected async showDropdown(type: 'cost_code'): Promise<void> {
    if (type !== 'cost_code') return;
    const costCodes = this.form().costCodes;
    if (!costCodes) return;
    const chosen = await openItemPicker(this.modals, 'Select Work Code', laborCodePickerItems(costCodes));
    if (!chosen) return;
    const { form, fetchListsFor } = onLaborCodeChanged(this.form(), chosen);
    this.form.set(form);
    if (fetchListsFor !== undefined) this.fetchLaborCodeLists(fetchListsFor);
  }

  /** Any of the four time controls took a new value. */
  protected onDateChanges(field: TimeField, value: unknown): void {
    const time = field === 'start' || field === 'end' ? fromUtcPickerValue(value) : fromLocalPickerValue(value);
    this.form.update((form) => onDateChanges(form, field, time ?? null));
  }

  protected setNotes(notes: string | null | undefined): void {
    this.form.update((form) => ({ ...form, notes: notes ?? '' }));
  }

  /** Pause, resume (the current status) or clock out (3), then send the whole card. */
  protected submitJobStatus(jobStatus: number): void {
    // Sending the card is built with the time card submission; until then the footer sends nothing.
    void jobStatus;
  }

  /** Photos of the loaded entry; their pictures come with a request of their own. */
  protected requestTimeEntryImages(photoRecords: readonly unknown[]): void {
    void photoRecords;
  }

  protected goToBack(route: string): void {
    this.storage.removeItem('timeEntryId');
    this.storage.removeItem('newTimeCardJobId');
    void this.nav.navigateBack(route);
  }

  protected shownJobName(): string {
    const name = this.job()?.name;
    return typeof name === 'string' || typeof name === 'number' ? String(name) : '';
  }

  /** The material and equipment lists of a labor code, requested as a pair. */
  private fetchLaborCodeLists(laborCodeId: unknown): void {
    const { form, request } = requestLaborCodeLists(this.form());
    this.form.set(form);
    const id = fieldValueOf(laborCodeId);
    this.whenAnswered(this.timecard.materialListWithLaborCode(this.userId, id), (answer) =>
      this.form.update((current) => applyLaborCodeListAnswer(current, 'materialList', answer, this.storage, request)),
    );
    this.whenAnswered(this.timecard.equipmentListWithLaborCode(this.userId, id), (answer) =>
      this.form.update((current) => applyLaborCodeListAnswer(current, 'equipmentList', answer, this.storage, request)),
    );
  }

  private applyCodeList(list: 'costCodes' | 'breakTimes' | 'hoursTypes' | 'hours', answer: Envelope): void {
    this.form.update((form) => applyCodeListAnswer(form, list, answer, this.storage));
  }

  private applyReferenceList(list: 'materialUnits' | 'vendors' | 'equipmentUnits', answer: Envelope): void {
    this.form.update((form) => applyReferenceListAnswer(form, list, answer));
  }

  /** Applies an answer when it comes; a request that fails outright only reaches the log. */
  private whenAnswered(request: Observable<Envelope>, apply: (answer: Envelope) => void): void {
    request.subscribe({ next: apply, error: (error: unknown) => log('clock-in request failed', error) });
  }
}

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** A labor code id goes out as the service gave it ("null" for null), whatever its JSON type. */
function fieldValueOf(value: unknown): FieldValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return JSON.stringify(value);
}
