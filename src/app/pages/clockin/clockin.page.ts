import { Component, ElementRef, Injector, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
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
import { IonInput } from '@ionic/angular/ion-input';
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
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { arrowBack, chevronDown, closeCircle, trashOutline } from 'ionicons/icons';
import type { Observable } from 'rxjs';

import { openItemPicker } from '../../components/item-picker/open-item-picker';
import type { Envelope, FieldValue } from '../../services/httpservice/envelope';
import { CameraService, type PhotoSource } from '../../services/platform/camera.service';
import { LocalstorageService } from '../../services/shared/localstorage.service';
import { log } from '../../services/shared/logger';
import { TimecardService } from '../../services/timecard/timecard.service';
import { MESSAGES, laborCodeFailure } from '../../timecard/checks';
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
  entryWithEditedNotes,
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
import {
  type EquipmentLine,
  type MaterialLine,
  changeLine,
  equipmentChoice,
  equipmentName,
  equipmentPickerItems,
  materialChoice,
  materialName,
  materialPickerItems,
  newEquipmentLine,
  newMaterialLine,
  removeLine,
  unitName,
  unitPickerItems,
  vendorName,
} from '../../timecard/lines';
import { removePhoto, uploadedPhoto, withLoadedPictures } from '../../timecard/photos';
import { type ClockInCard, NO_FLAGS, type StatusFlags, clockInOutcome, flagsFor } from '../../timecard/submission';
import { isSet } from '../../timecard/values';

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
    IonInput,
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
  private readonly toasts = inject(ToastController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly camera = inject(CameraService);
  private readonly injector = inject(Injector);
  private readonly photoStrip = viewChild<ElementRef<HTMLElement>>('photoStrip');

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
  /** Numbers the requests for pictures of loaded photos; only the latest one's answer is applied. */
  private photoRequest = 0;

  protected readonly jobClockInStatus = computed<JobClockInStatus>(() => this.clock().status);
  protected readonly isEnded = computed(() => isEnded(this.entry()));
  protected readonly controls = computed(() => clockInControls(this.jobClockInStatus(), this.isEnded()));
  protected readonly statusText = computed(() => statusText(this.jobClockInStatus()));
  protected readonly dayTotalText = computed(() => formatDayTotal(this.form().dayTotal));
  protected readonly materialCards = computed(() => {
    const form = this.form();
    return form.materials.map((line) => ({
      material: materialName(line.material_id, form.materialList),
      vendor: vendorName(line.vendor_id, form.vendors),
      unit: unitName(line.uom_id, form.materialUnits),
      quantity: inputValueOf(line.quantity),
    }));
  });
  protected readonly equipmentCards = computed(() => {
    const form = this.form();
    return form.equipment.map((line) => ({
      equipment: equipmentName(line.equipment_id, form.equipmentList),
      unit: unitName(line.uom_id, form.equipmentUnits),
      quantity: inputValueOf(line.hourly_rate),
    }));
  });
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
    addIcons({ arrowBack, chevronDown, closeCircle, trashOutline });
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
    // A new visit: photos taken on an earlier one were either saved with the card or left behind.
    this.photoRequest += 1;
    this.saving.set(false);
    this.form.update((form) => ({ ...form, photos: [] }));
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

  // Material and equipment lines.

  protected addMaterialHandler(): void {
    if (!this.hasLaborCode()) return;
    this.form.update((form) => ({ ...form, materials: [...form.materials, newMaterialLine()] }));
  }

  protected addEquipmentHandler(): void {
    if (!this.hasLaborCode()) return;
    this.form.update((form) => ({ ...form, equipment: [...form.equipment, newEquipmentLine()] }));
  }

  protected async selectMaterial(index: number): Promise<void> {
    if (!this.hasLaborCode()) return;
    const chosen = await openItemPicker(this.modals, 'Select Material', materialPickerItems(this.form().materialList));
    if (chosen) this.changeMaterial(index, materialChoice(chosen));
  }

  protected async selectMaterialUOM(index: number): Promise<void> {
    if (!this.hasMaterial(index)) return;
    const chosen = await openItemPicker(this.modals, 'Select Material UOM', unitPickerItems(this.form().materialUnits));
    if (chosen) this.changeMaterial(index, { uom_id: chosen.id });
  }

  protected async selectMaterialVendor(index: number): Promise<void> {
    if (!this.hasMaterial(index)) return;
    const chosen = await openItemPicker(this.modals, 'Select Material Vendor', [...this.form().vendors]);
    if (chosen) this.changeMaterial(index, { vendor_id: chosen.id });
  }

  protected setMaterialQuantity(index: number, value: unknown): void {
    this.changeMaterial(index, { quantity: quantityOf(value) });
  }

  protected deleteMaterial(index: number): void {
    this.form.update((form) => {
      const { lines, deletedIds } = removeLine(form.materials, form.deletedMaterialIds, index);
      return { ...form, materials: lines, deletedMaterialIds: deletedIds };
    });
  }

  protected async selectEquipment(index: number): Promise<void> {
    if (!this.hasLaborCode()) return;
    const chosen = await openItemPicker(this.modals, 'Select Equipment', equipmentPickerItems(this.form().equipmentList));
    if (chosen) this.changeEquipment(index, equipmentChoice(chosen));
  }

  protected async selectEquipmentUOM(index: number): Promise<void> {
    if (!isSet(this.form().equipment[index]?.equipment_id)) {
      void this.showToast(MESSAGES.equipmentFirst, 2000);
      return;
    }
    const chosen = await openItemPicker(this.modals, 'Select Equipment UOM', unitPickerItems(this.form().equipmentUnits));
    if (chosen) this.changeEquipment(index, { uom_id: chosen.id });
  }

  protected setEquipmentQuantity(index: number, value: unknown): void {
    this.changeEquipment(index, { hourly_rate: quantityOf(value) });
  }

  protected deleteEquipment(index: number): void {
    this.form.update((form) => {
      const { lines, deletedIds } = removeLine(form.equipment, form.deletedEquipmentIds, index);
      return { ...form, equipment: lines, deletedEquipmentIds: deletedIds };
    });
  }

  // Photos.

  protected async presentActionSheet(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'Option',
      buttons: [
        { text: 'Take photo', handler: () => void this.addNewToGallery('camera') },
        { text: 'Choose photo from Gallery', handler: () => void this.addNewToGallery('photos') },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** Takes or picks a photo and uploads it at once; it is listed only once the service has kept it. */
  protected async addNewToGallery(source: PhotoSource): Promise<void> {
    const dataUrl = await this.camera.getPhoto(source);
    if (!dataUrl) return;
    this.timecard.fetchAddTimeEntryPhotos(dataUrl).subscribe({
      next: (answer) => {
        const photo = uploadedPhoto(answer, dataUrl);
        if (!photo) {
          log('photo upload refused', { status: answer.status, message: answer.message });
          void this.showToast(MESSAGES.photoNotSaved, 2000, 'danger');
          return;
        }
        this.form.update((form) => ({ ...form, photos: [...form.photos, photo] }));
      },
      error: (error: unknown) => {
        log('photo upload failed', error);
        void this.showToast(MESSAGES.photoNotSaved, 2000, 'danger');
      },
    });
  }

  /** Pictures of the loaded entry's photos, which the form already lists without them. */
  protected requestTimeEntryImages(photoRecords: readonly unknown[]): void {
    const request = ++this.photoRequest;
    this.timecard.fetchTimeEntryPhotos(photoRecords).subscribe({
      next: (answer) => {
        if (request !== this.photoRequest) return;
        this.form.update((form) => ({ ...form, photos: withLoadedPictures(form.photos, answer) }));
        this.showSecondPhoto();
      },
      error: (error: unknown) => log('photo pictures failed', error),
    });
  }

  /** Removes every photo of that name; one taken on this visit is deleted on the service too. */
  protected deleteImage(name: unknown): void {
    const { photos, deleteOnService } = removePhoto(this.form().photos, name);
    this.form.update((form) => ({ ...form, photos }));
    if (deleteOnService === undefined) return;
    this.timecard.fetchDeleteTimeEntryPhotos([deleteOnService]).subscribe({
      error: (error: unknown) => log('photo delete failed', error),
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
        void this.showToast(failure, 2000, 'danger');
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
      void this.showToast(outcome.message, 2000, 'danger');
      return;
    }
    if (outcome.kind === 'not-loaded') return;
    this.flags = flags;
    if (status === 4) this.clock.update((clock) => ({ ...clock, status: 4 }));
    this.saving.set(true);
    this.timecard.timeEntrySave(outcome.fields).subscribe({
      next: (answer) => {
        if (answer.status === 'success') {
          void this.showToast(MESSAGES.saved, 1500, 'success');
          void this.nav.navigateBack('/dashboard');
          return;
        }
        this.saving.set(false);
        void this.showToast(MESSAGES.saveFailed, 1500, 'danger');
      },
      error: (error: unknown) => {
        log('time card save failed', error);
        this.saving.set(false);
        void this.showToast(MESSAGES.saveFailed, 1500, 'danger');
      },
    });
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
    this.storage.removeItem('timeEntryId');
    this.storage.removeItem('newTimeCardJobId');
    void this.nav.navigateBack(route);
  }

  protected shownJobName(): string {
    const name = this.job()?.name;
    return typeof name === 'string' || typeof name === 'number' ? String(name) : '';
  }

  private hasLaborCode(): boolean {
    if (isSet(this.form().laborCodeLabel)) return true;
    void this.showToast(MESSAGES.laborCode, 2000, 'danger');
    return false;
  }

  private hasMaterial(index: number): boolean {
    if (isSet(this.form().materials[index]?.material_id)) return true;
    void this.showToast(MESSAGES.materialFirst, 2000);
    return false;
  }

  private changeMaterial(index: number, change: Partial<MaterialLine>): void {
    this.form.update((form) => ({ ...form, materials: changeLine(form.materials, index, change) }));
  }

  private changeEquipment(index: number, change: Partial<EquipmentLine>): void {
    this.form.update((form) => ({ ...form, equipment: changeLine(form.equipment, index, change) }));
  }

  /** The strip opens at its second photo once the loaded pictures are drawn. */
  private showSecondPhoto(): void {
    afterNextRender(
      {
        write: () => {
          const strip = this.photoStrip()?.nativeElement;
          const second = strip?.children.item(1);
          if (strip && second instanceof HTMLElement) strip.scrollLeft = second.offsetLeft - strip.offsetLeft;
        },
      },
      { injector: this.injector },
    );
  }

  private async showToast(message: string, duration: number, color?: 'danger' | 'success'): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position: 'bottom', color });
    await toast.present();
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

/** A typed quantity: a number, or absent while the field is empty. */
function quantityOf(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  return Number(value);
}

function inputValueOf(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}
