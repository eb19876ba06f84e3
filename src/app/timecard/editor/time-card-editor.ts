import type { Envelope, FieldValue, FormFields } from '../../services/httpservice/envelope';
import { MESSAGES } from '../rules/checks';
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
} from '../model/lines';
import { removePhoto, uploadedPhoto } from '../model/photos';
import {
  type CodeListStore,
  type TimeCardForm,
  applyCodeListAnswer,
  applyLaborCodeListAnswer,
  applyReferenceListAnswer,
  laborCodePickerItems,
  onLaborCodeChanged,
  requestLaborCodeLists,
} from '../model/time-card-form';
import { isSet, memberOf } from '../rules/values';

// The operations both time card screens offer on the shared form (labor code, lines, photos, sending),
// written once against what a screen hands in: its form and busy state, its overlays and the service.

/** One answer or one failure, as a service operation hands it back. */
export interface Answer {
  subscribe(observer: { next?: (answer: Envelope) => void; error?: (error: unknown) => void }): unknown;
}

/** A screen's state cell (a signal). */
export interface Cell<T> {
  (): T;
  set(value: T): void;
  update(change: (value: T) => T): void;
}

export type PhotoSource = 'camera' | 'photos';
export type ToastColor = 'danger' | 'success';

interface Overlay {
  present(): Promise<void>;
}

export interface TimeCardEditorPorts {
  readonly form: Cell<TimeCardForm>;
  /** True from sending a card until its answer. */
  readonly saving: Cell<boolean>;
  readonly store: CodeListStore;
  readonly handOver: { forget(): void };
  /** How long this screen shows its error toasts, in milliseconds. */
  readonly errorToastMs: number;
  userId(): string | null;
  pick<T extends { name: string }>(title: string, items: T[]): Promise<T | undefined>;
  readonly toasts: {
    create(options: { message: string; duration: number; position: 'bottom'; color?: ToastColor }): Promise<Overlay>;
  };
  readonly actionSheets: {
    create(options: {
      header: string;
      buttons: Array<{ text: string; role?: 'cancel'; handler?: () => void }>;
    }): Promise<Overlay>;
  };
  readonly camera: { getPhoto(source: PhotoSource): Promise<string | undefined> };
  readonly nav: { navigateBack(url: string): Promise<boolean> };
  readonly api: {
    breakTimeList(userId: FieldValue): Answer;
    jobDetails(userId: FieldValue, jobId: FieldValue): Answer;
    costCodeList(userId: FieldValue): Answer;
    hoursTypeList(userId: FieldValue): Answer;
    timeMaterialHourList(userId: FieldValue): Answer;
    materialUOM(userId: FieldValue): Answer;
    materialVendor(userId: FieldValue): Answer;
    equipmentUOM(userId: FieldValue): Answer;
    materialListWithLaborCode(userId: FieldValue, laborCostIds: FieldValue): Answer;
    equipmentListWithLaborCode(userId: FieldValue, laborCostIds: FieldValue): Answer;
    fetchAddTimeEntryPhotos(dataUrl: string): Answer;
    fetchDeleteTimeEntryPhotos(imageNames: string[]): Answer;
    timeEntrySave(fields: FormFields): Answer;
  };
  log(message: string, detail?: unknown): void;
}

/** What a material card shows. */
export interface MaterialCard {
  readonly material: string;
  readonly vendor: string;
  readonly unit: string;
  readonly quantity: string | number | undefined;
}

/** What an equipment card shows. */
export interface EquipmentCard {
  readonly equipment: string;
  readonly unit: string;
  readonly quantity: string | number | undefined;
}

export function materialCards(form: TimeCardForm): MaterialCard[] {
  return form.materials.map((line) => ({
    material: materialName(line.material_id, form.materialList),
    vendor: vendorName(line.vendor_id, form.vendors),
    unit: unitName(line.uom_id, form.materialUnits),
    quantity: inputValueOf(line.quantity),
  }));
}

export function equipmentCards(form: TimeCardForm): EquipmentCard[] {
  return form.equipment.map((line) => ({
    equipment: equipmentName(line.equipment_id, form.equipmentList),
    unit: unitName(line.uom_id, form.equipmentUnits),
    quantity: inputValueOf(line.hourly_rate),
  }));
}

/** A typed quantity: a number, or absent while the field is empty. */
function quantityOf(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  return Number(value);
}

/** The first record of a successful answer's `result.details` (an entry, a job), if there is one. */
export function firstDetail(answer: Envelope): Record<string, unknown> | undefined {
  if (answer.status !== 'success') return undefined;
  const details: unknown = memberOf(answer.result, 'details');
  const first: unknown = Array.isArray(details) ? details[0] : undefined;
  return typeof first === 'object' && first !== null && !Array.isArray(first) ? (first as Record<string, unknown>) : undefined;
}

/** A labor code id goes out as the service gave it ("null" for null), whatever its JSON type. */
function fieldValueOf(value: unknown): FieldValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return JSON.stringify(value);
}

export class TimeCardEditor {
  constructor(private readonly ports: TimeCardEditorPorts) {}

  // Code lists.

  /**
   * The job and every list a time card is filled from, requested side by side in this order each time
   * a time card screen is entered; the job's answer goes to the screen.
   */
  loadJobAndLists(jobId: FieldValue, setJobDetails: (answer: Envelope) => void): void {
    const { api } = this.ports;
    const userId = this.ports.userId();
    this.codeList('breakTimes', api.breakTimeList(userId));
    this.whenAnswered(api.jobDetails(userId, jobId), setJobDetails);
    this.codeList('costCodes', api.costCodeList(userId));
    this.codeList('hoursTypes', api.hoursTypeList(userId));
    this.codeList('hours', api.timeMaterialHourList(userId));
    this.referenceList('materialUnits', api.materialUOM(userId));
    this.referenceList('vendors', api.materialVendor(userId));
    this.referenceList('equipmentUnits', api.equipmentUOM(userId));
  }

  /** A code list kept for the drop-down list modal. */
  private codeList(list: 'costCodes' | 'breakTimes' | 'hoursTypes' | 'hours', request: Answer): void {
    this.whenAnswered(request, (answer) =>
      this.ports.form.update((form) => applyCodeListAnswer(form, list, answer, this.ports.store)),
    );
  }

  /** Units and vendors for the lines. */
  private referenceList(list: 'materialUnits' | 'vendors' | 'equipmentUnits', request: Answer): void {
    this.whenAnswered(request, (answer) => this.ports.form.update((form) => applyReferenceListAnswer(form, list, answer)));
  }

  /** The material and equipment lists of a labor code, requested as a pair. */
  fetchLaborCodeLists(laborCodeId: unknown): void {
    const { form, request } = requestLaborCodeLists(this.ports.form());
    this.ports.form.set(form);
    const userId = this.ports.userId();
    const id = fieldValueOf(laborCodeId);
    const { api, store } = this.ports;
    this.whenAnswered(api.materialListWithLaborCode(userId, id), (answer) =>
      this.ports.form.update((current) => applyLaborCodeListAnswer(current, 'materialList', answer, store, request)),
    );
    this.whenAnswered(api.equipmentListWithLaborCode(userId, id), (answer) =>
      this.ports.form.update((current) => applyLaborCodeListAnswer(current, 'equipmentList', answer, store, request)),
    );
  }

  /** The labor code picker; a choice empties both line lists and fetches the new code's lists. */
  async chooseLaborCode(): Promise<void> {
    const costCodes = this.ports.form().costCodes;
    if (!costCodes) return;
    const chosen = await this.ports.pick('Select Work Code', laborCodePickerItems(costCodes));
    if (!chosen) return;
    const { form, fetchListsFor } = onLaborCodeChanged(this.ports.form(), chosen);
    this.ports.form.set(form);
    if (fetchListsFor !== undefined) this.fetchLaborCodeLists(fetchListsFor);
  }

  // Material and equipment lines.

  addMaterialHandler(): void {
    if (!this.hasLaborCode()) return;
    this.ports.form.update((form) => ({ ...form, materials: [...form.materials, newMaterialLine()] }));
  }

  addEquipmentHandler(): void {
    if (!this.hasLaborCode()) return;
    this.ports.form.update((form) => ({ ...form, equipment: [...form.equipment, newEquipmentLine()] }));
  }

  async selectMaterial(index: number): Promise<void> {
    if (!this.hasLaborCode()) return;
    const chosen = await this.ports.pick('Select Material', materialPickerItems(this.ports.form().materialList));
    if (chosen) this.changeMaterial(index, materialChoice(chosen));
  }

  async selectMaterialUOM(index: number): Promise<void> {
    if (!this.hasMaterial(index)) return;
    const chosen = await this.ports.pick('Select Material UOM', unitPickerItems(this.ports.form().materialUnits));
    if (chosen) this.changeMaterial(index, { uom_id: chosen.id });
  }

  async selectMaterialVendor(index: number): Promise<void> {
    if (!this.hasMaterial(index)) return;
    const chosen = await this.ports.pick('Select Material Vendor', [...this.ports.form().vendors]);
    if (chosen) this.changeMaterial(index, { vendor_id: chosen.id });
  }

  setMaterialQuantity(index: number, value: unknown): void {
    this.changeMaterial(index, { quantity: quantityOf(value) });
  }

  deleteMaterial(index: number): void {
    this.ports.form.update((form) => {
      const { lines, deletedIds } = removeLine(form.materials, form.deletedMaterialIds, index);
      return { ...form, materials: lines, deletedMaterialIds: deletedIds };
    });
  }

  async selectEquipment(index: number): Promise<void> {
    if (!this.hasLaborCode()) return;
    const chosen = await this.ports.pick('Select Equipment', equipmentPickerItems(this.ports.form().equipmentList));
    if (chosen) this.changeEquipment(index, equipmentChoice(chosen));
  }

  async selectEquipmentUOM(index: number): Promise<void> {
    if (!isSet(this.ports.form().equipment[index]?.equipment_id)) {
      void this.showToast(MESSAGES.equipmentFirst, 2000);
      return;
    }
    const chosen = await this.ports.pick('Select Equipment UOM', unitPickerItems(this.ports.form().equipmentUnits));
    if (chosen) this.changeEquipment(index, { uom_id: chosen.id });
  }

  setEquipmentQuantity(index: number, value: unknown): void {
    this.changeEquipment(index, { hourly_rate: quantityOf(value) });
  }

  deleteEquipment(index: number): void {
    this.ports.form.update((form) => {
      const { lines, deletedIds } = removeLine(form.equipment, form.deletedEquipmentIds, index);
      return { ...form, equipment: lines, deletedEquipmentIds: deletedIds };
    });
  }

  // Photos.

  async presentActionSheet(): Promise<void> {
    const sheet = await this.ports.actionSheets.create({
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
  async addNewToGallery(source: PhotoSource): Promise<void> {
    const dataUrl = await this.ports.camera.getPhoto(source);
    if (!dataUrl) return;
    const notSaved = () => void this.showToast(MESSAGES.photoNotSaved, this.ports.errorToastMs, 'danger');
    this.ports.api.fetchAddTimeEntryPhotos(dataUrl).subscribe({
      next: (answer) => {
        const photo = uploadedPhoto(answer, dataUrl);
        if (!photo) {
          this.ports.log('photo upload refused', { status: answer.status, message: answer.message });
          notSaved();
          return;
        }
        this.ports.form.update((form) => ({ ...form, photos: [...form.photos, photo] }));
      },
      error: (error: unknown) => {
        this.ports.log('photo upload failed', error);
        notSaved();
      },
    });
  }

  /** Removes every photo of that name; one taken on this visit is deleted on the service too. */
  deleteImage(name: unknown): void {
    const { photos, deleteOnService } = removePhoto(this.ports.form().photos, name);
    this.ports.form.update((form) => ({ ...form, photos }));
    if (deleteOnService === undefined) return;
    this.ports.api.fetchDeleteTimeEntryPhotos([deleteOnService]).subscribe({
      error: (error: unknown) => this.ports.log('photo delete failed', error),
    });
  }

  // Sending.

  /**
   * Sends a checked card, one at a time: while one is under way a further press sends nothing (it
   * would add the new lines again). The screen leaves only on the service's success; a refusal or a
   * failed request is told and every value stays for another try.
   */
  save(fields: FormFields): boolean {
    if (this.ports.saving()) return false;
    this.ports.saving.set(true);
    const failed = () => {
      this.ports.saving.set(false);
      void this.showToast(MESSAGES.saveFailed, 1500, 'danger');
    };
    this.ports.api.timeEntrySave(fields).subscribe({
      next: (answer) => {
        if (answer.status !== 'success') {
          failed();
          return;
        }
        void this.showToast(MESSAGES.saved, 1500, 'success');
        void this.ports.nav.navigateBack('/dashboard');
      },
      error: (error: unknown) => {
        this.ports.log('time card save failed', error);
        failed();
      },
    });
    return true;
  }

  /** The back arrow: the hand-over of the entry and its job is forgotten, and the screen left. */
  goToBack(route: string): void {
    this.ports.handOver.forget();
    void this.ports.nav.navigateBack(route);
  }

  async showToast(message: string, duration: number, color?: ToastColor): Promise<void> {
    const toast = await this.ports.toasts.create({ message, duration, position: 'bottom', color });
    await toast.present();
  }

  /** Applies an answer when it comes; a request that fails outright only reaches the log. */
  whenAnswered(request: Answer, apply: (answer: Envelope) => void): void {
    request.subscribe({ next: apply, error: (error: unknown) => this.ports.log('time card request failed', error) });
  }

  private hasLaborCode(): boolean {
    if (isSet(this.ports.form().laborCodeLabel)) return true;
    void this.showToast(MESSAGES.laborCode, this.ports.errorToastMs, 'danger');
    return false;
  }

  private hasMaterial(index: number): boolean {
    if (isSet(this.ports.form().materials[index]?.material_id)) return true;
    void this.showToast(MESSAGES.materialFirst, 2000);
    return false;
  }

  private changeMaterial(index: number, change: Partial<MaterialLine>): void {
    this.ports.form.update((form) => ({ ...form, materials: changeLine(form.materials, index, change) }));
  }

  private changeEquipment(index: number, change: Partial<EquipmentLine>): void {
    this.ports.form.update((form) => ({ ...form, equipment: changeLine(form.equipment, index, change) }));
  }
}

function inputValueOf(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}
