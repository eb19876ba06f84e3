/*
 * Turns taps and typing on a time card into new versions of the form held in the shared
 * `TimeCardState`. A picker action first passes its guards, which show a toast and stop it, then
 * offers a list from the form and writes the choice back. Those lists are filled by
 * `TimeCardLoading`, which also records in `listsNotHad` the ones it could not get. The labor code
 * comes first: without one, no line can be added and no material or equipment chosen. A unit or
 * vendor in turn needs its line's material or equipment.
 */
import { inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { openItemPicker } from '../../components/item-picker/open-item-picker';
import {
  type EquipmentLine,
  type MaterialLine,
  changeLine,
  equipmentChoice,
  equipmentPickerItems,
  materialChoice,
  materialPickerItems,
  newEquipmentLine,
  newMaterialLine,
  removeLine,
  unitPickerItems,
} from '../model/lines';
import { PENDING_LINE_NOTICE, isPendingLine } from '../model/pending-card';
import { laborCodePickerItems, onLaborCodeChanged } from '../model/time-card-form';
import { MESSAGES } from '../rules/checks';
import { isSet } from '../rules/values';
import type { TimeCardFeedback } from './feedback';
import type { TimeCardLoading } from './loading';
import type { CardList, TimeCardState } from './time-card-state';

/** A typed quantity: a number, or absent while the field is empty. */
function quantityOf(value: unknown): number | undefined {
  // Tested before converting, because `Number('')` is 0 and a cleared field would become a
  // quantity of zero. A typed "0" passes this test and stays 0; "2.5" becomes 2.5.
  if (value === null || value === undefined || value === '') return undefined;
  return Number(value);
}

/** Said in a picker whose list neither came on this visit nor was kept on the phone. */
export const LIST_NEEDS_SIGNAL = 'This list comes with signal. It has not reached this phone yet.';

/** Editing a card's contents: the labor code, the material and equipment lines, the notes. */
export class TimeCardLines {
  /**
   * `inject` runs while the instance is built, so this class must be constructed in an injection
   * context.
   */
  private readonly modals = inject(ModalController);

  constructor(
    private readonly state: TimeCardState,
    private readonly loading: TimeCardLoading,
    private readonly feedback: TimeCardFeedback,
  ) {}

  /** The labor code picker; a choice empties both line lists and fetches the new code's lists. */
  async chooseLaborCode(): Promise<void> {
    const costCodes = this.state.form().costCodes;
    // Still on its way: nothing to offer yet. Without signal and never kept: the picker says so.
    if (!costCodes && !this.state.listsNotHad().has('costCodes')) return;
    const chosen = await this.pick('Select Work Code', laborCodePickerItems(costCodes ?? []), 'costCodes');
    if (!chosen) return;
    // The form is read again here, not kept from before the picker: answers may have arrived while
    // it was open, and an older copy would undo them.
    const { form, fetchListsFor } = onLaborCodeChanged(this.state.form(), chosen);
    // Set before the fetch, which reads the form from the state and stores it back with its new
    // request. Setting it afterwards would overwrite that.
    this.state.form.set(form);
    if (fetchListsFor !== undefined) this.loading.fetchLaborCodeLists(fetchListsFor);
  }

  setNotes(notes: string): void {
    this.state.form.update((form) => ({ ...form, notes }));
  }

  addMaterialHandler(): void {
    if (!this.hasLaborCode()) return;
    this.state.form.update((form) => ({ ...form, materials: [...form.materials, newMaterialLine()] }));
  }

  addEquipmentHandler(): void {
    if (!this.hasLaborCode()) return;
    this.state.form.update((form) => ({ ...form, equipment: [...form.equipment, newEquipmentLine()] }));
  }

  async selectMaterial(index: number): Promise<void> {
    // Checked ahead of the labor code, so a tap on a pending line is answered with the notice
    // about that line.
    if (this.isWaitingLine('materials', index)) return;
    if (!this.hasLaborCode()) return;
    const chosen = await this.pick('Select Material', materialPickerItems(this.state.form().materialList), 'materialList');
    if (chosen) this.changeMaterial(index, materialChoice(chosen));
  }

  async selectMaterialUOM(index: number): Promise<void> {
    if (this.isWaitingLine('materials', index)) return;
    if (!this.hasMaterial(index)) return;
    const chosen = await this.pick('Select Material UOM', unitPickerItems(this.state.form().materialUnits), 'materialUnits');
    if (chosen) this.changeMaterial(index, { uom_id: chosen.id });
  }

  async selectMaterialVendor(index: number): Promise<void> {
    if (this.isWaitingLine('materials', index)) return;
    if (!this.hasMaterial(index)) return;
    // Vendors are offered as they are, without a mapping to picker items; the copy keeps the
    // form's own array out of the picker.
    const chosen = await this.pick('Select Material Vendor', [...this.state.form().vendors], 'vendors');
    if (chosen) this.changeMaterial(index, { vendor_id: chosen.id });
  }

  setMaterialQuantity(index: number, value: unknown): void {
    // Typing into a pending line is dropped without a toast, unlike the pickers and deletion,
    // which show the notice.
    if (isPendingLine(this.state.form().materials[index])) return;
    this.changeMaterial(index, { quantity: quantityOf(value) });
  }

  deleteMaterial(index: number): void {
    if (this.isWaitingLine('materials', index)) return;
    this.state.form.update((form) => {
      // The remaining lines and the deleted ids come from the same form and are stored in one
      // update, so neither is ever seen without the other.
      const { lines, deletedIds } = removeLine(form.materials, form.deletedMaterialIds, index);
      return { ...form, materials: lines, deletedMaterialIds: deletedIds };
    });
  }

  async selectEquipment(index: number): Promise<void> {
    if (this.isWaitingLine('equipment', index)) return;
    if (!this.hasLaborCode()) return;
    const chosen = await this.pick('Select Equipment', equipmentPickerItems(this.state.form().equipmentList), 'equipmentList');
    if (chosen) this.changeEquipment(index, equipmentChoice(chosen));
  }

  async selectEquipmentUOM(index: number): Promise<void> {
    if (this.isWaitingLine('equipment', index)) return;
    // An index with no line counts as equipment not chosen yet.
    if (!isSet(this.state.form().equipment[index]?.equipment_id)) {
      void this.feedback.show(MESSAGES.equipmentFirst, 2000);
      return;
    }
    const chosen = await this.pick('Select Equipment UOM', unitPickerItems(this.state.form().equipmentUnits), 'equipmentUnits');
    if (chosen) this.changeEquipment(index, { uom_id: chosen.id });
  }

  setEquipmentQuantity(index: number, value: unknown): void {
    if (isPendingLine(this.state.form().equipment[index])) return;
    // An equipment line keeps its typed quantity in `hourly_rate`, where a material line uses
    // `quantity`: typing "8" stores 8, clearing the field stores undefined.
    this.changeEquipment(index, { hourly_rate: quantityOf(value) });
  }

  deleteEquipment(index: number): void {
    if (this.isWaitingLine('equipment', index)) return;
    this.state.form.update((form) => {
      const { lines, deletedIds } = removeLine(form.equipment, form.deletedEquipmentIds, index);
      return { ...form, equipment: lines, deletedEquipmentIds: deletedIds };
    });
  }

  /** Opens a picker on a list's items; an empty list the phone could not have says why. */
  private pick<T extends { name: string }>(title: string, items: T[], list: CardList): Promise<T | undefined> {
    // Both conditions matter: a list the service answered as empty, or one still on its way, is
    // not marked in `listsNotHad` and gets no such text.
    const emptyText = items.length === 0 && this.state.listsNotHad().has(list) ? LIST_NEEDS_SIGNAL : undefined;
    return openItemPicker(this.modals, title, items, emptyText);
  }

  /** A line a pending card added goes with that card: it is changed once the service has it. */
  private isWaitingLine(list: 'materials' | 'equipment', index: number): boolean {
    if (!isPendingLine(this.state.form()[list][index])) return false;
    void this.feedback.show(PENDING_LINE_NOTICE, 2000);
    return true;
  }

  private hasLaborCode(): boolean {
    // The label decides, not an id. The refusal stays for the screen's own error duration, while
    // the other notices here last 2000 ms.
    if (isSet(this.state.form().laborCodeLabel)) return true;
    void this.feedback.refuse(MESSAGES.laborCode);
    return false;
  }

  private hasMaterial(index: number): boolean {
    if (isSet(this.state.form().materials[index]?.material_id)) return true;
    void this.feedback.show(MESSAGES.materialFirst, 2000);
    return false;
  }

  private changeMaterial(index: number, change: Partial<MaterialLine>): void {
    // Applied to the form as it is at this moment, so changes made to other fields while a picker
    // was open are kept.
    this.state.form.update((form) => ({ ...form, materials: changeLine(form.materials, index, change) }));
  }

  private changeEquipment(index: number, change: Partial<EquipmentLine>): void {
    this.state.form.update((form) => ({ ...form, equipment: changeLine(form.equipment, index, change) }));
  }
}
