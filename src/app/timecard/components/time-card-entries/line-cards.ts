import { equipmentName, materialName, unitName, vendorName } from '../../model/lines';
import { isPendingLine } from '../../model/pending-card';
import type { TimeCardForm } from '../../model/time-card-form';

/** What a material card shows. */
export interface MaterialCard {
  readonly material: string;
  readonly vendor: string;
  readonly unit: string;
  readonly quantity: string | number | undefined;
  /** Added by a pending card: it goes with that card and is changed once it has. */
  readonly waiting: boolean;
}

/** What an equipment card shows. */
export interface EquipmentCard {
  readonly equipment: string;
  readonly unit: string;
  readonly quantity: string | number | undefined;
  readonly waiting: boolean;
}

export function materialCards(form: TimeCardForm): MaterialCard[] {
  return form.materials.map((line) => ({
    material: materialName(line.material_id, form.materialList),
    vendor: vendorName(line.vendor_id, form.vendors),
    unit: unitName(line.uom_id, form.materialUnits),
    quantity: inputValueOf(line.quantity),
    waiting: isPendingLine(line),
  }));
}

export function equipmentCards(form: TimeCardForm): EquipmentCard[] {
  return form.equipment.map((line) => ({
    equipment: equipmentName(line.equipment_id, form.equipmentList),
    unit: unitName(line.uom_id, form.equipmentUnits),
    quantity: inputValueOf(line.hourly_rate),
    waiting: isPendingLine(line),
  }));
}

/** What a quantity field shows: a typed text or number; anything else leaves the field empty. */
function inputValueOf(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}
