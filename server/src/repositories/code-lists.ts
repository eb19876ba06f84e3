// The code lists of a time card: labor codes with the materials and equipment each allows, units,
// vendors, break and hour choices, hours types and crews.
import type { DB } from '../db.js';

export interface LaborCodeRow { id: number; cost_code: string; name: string }
export interface MaterialRow { id: number; name: string; code: string; uom_id: number; labor_code_id: number; vendor_id: number | null; cost_code: string }
export interface EquipmentRow { id: number; name: string; code: string; uom_id: number; labor_code_id: number; cost_code: string }
export interface ChoiceRow { id: number; value: string }
export interface NamedRow { id: number; name: string }
export interface UnitRow { id: number; name: string; abbreviation: string }
export type UnitKind = 'material' | 'equipment';

const MATERIALS = `SELECT m.id, m.name, m.code, m.uom_id, m.labor_code_id, m.vendor_id, l.cost_code
  FROM materials m JOIN labor_codes l ON l.id = m.labor_code_id`;
const EQUIPMENT = `SELECT e.id, e.name, e.code, e.uom_id, e.labor_code_id, l.cost_code
  FROM equipment e JOIN labor_codes l ON l.id = e.labor_code_id`;

export class CodeListsRepository {
  private readonly s;

  constructor(db: DB) {
    const exists = (table: string) => db.prepare<[number], { id: number }>(`SELECT id FROM ${table} WHERE id = ?`);
    this.s = {
      laborCodes: db.prepare<[], LaborCodeRow>('SELECT id, cost_code, name FROM labor_codes ORDER BY cost_code'),
      laborCode: exists('labor_codes'),
      vendor: exists('vendors'),
      equipmentById: exists('equipment'),
      materialById: db.prepare<[number], { id: number; labor_code_id: number }>('SELECT id, labor_code_id FROM materials WHERE id = ?'),
      unit: db.prepare<[number, string], { id: number }>('SELECT id FROM uoms WHERE id = ? AND kind = ?'),
      materials: db.prepare<[], MaterialRow>(`${MATERIALS} ORDER BY m.name`),
      materialsOf: db.prepare<[number], MaterialRow>(`${MATERIALS} WHERE m.labor_code_id = ? ORDER BY m.name`),
      equipment: db.prepare<[], EquipmentRow>(`${EQUIPMENT} ORDER BY e.name`),
      equipmentOf: db.prepare<[number], EquipmentRow>(`${EQUIPMENT} WHERE e.labor_code_id = ? ORDER BY e.name`),
      hourChoices: db.prepare<[], ChoiceRow>('SELECT id, value FROM hour_choices ORDER BY id'),
      breakTimes: db.prepare<[], ChoiceRow>('SELECT id, value FROM break_times ORDER BY id'),
      hoursTypes: db.prepare<[], NamedRow>('SELECT id, name FROM hours_types ORDER BY id'),
      units: db.prepare<[string], UnitRow>('SELECT id, name, abbreviation FROM uoms WHERE kind = ? ORDER BY name'),
      vendors: db.prepare<[], NamedRow>('SELECT id, name FROM vendors ORDER BY name'),
      crews: db.prepare<[], NamedRow>('SELECT id, name FROM crews ORDER BY name'),
    };
  }

  /** Every labor code, by its code. */
  laborCodes(): LaborCodeRow[] {
    return this.s.laborCodes.all();
  }

  hasLaborCode(id: number): boolean {
    return this.s.laborCode.get(id) !== undefined;
  }

  hasVendor(id: number): boolean {
    return this.s.vendor.get(id) !== undefined;
  }

  hasEquipment(id: number): boolean {
    return this.s.equipmentById.get(id) !== undefined;
  }

  hasUnit(id: number, kind: UnitKind): boolean {
    return this.s.unit.get(id, kind) !== undefined;
  }

  /** A material and the labor code it belongs to. */
  material(id: number): { id: number; labor_code_id: number } | undefined {
    return this.s.materialById.get(id);
  }

  /** The whole catalogue of materials, by name; or those of one labor code. */
  materials(laborCodeId?: number): MaterialRow[] {
    return laborCodeId === undefined ? this.s.materials.all() : this.s.materialsOf.all(laborCodeId);
  }

  /** The whole catalogue of equipment, by name; or that of one labor code. */
  equipment(laborCodeId?: number): EquipmentRow[] {
    return laborCodeId === undefined ? this.s.equipment.all() : this.s.equipmentOf.all(laborCodeId);
  }

  hourChoices(): ChoiceRow[] {
    return this.s.hourChoices.all();
  }

  breakTimes(): ChoiceRow[] {
    return this.s.breakTimes.all();
  }

  hoursTypes(): NamedRow[] {
    return this.s.hoursTypes.all();
  }

  /** The units of materials or of equipment, by name. */
  units(kind: UnitKind): UnitRow[] {
    return this.s.units.all(kind);
  }

  vendors(): NamedRow[] {
    return this.s.vendors.all();
  }

  crews(): NamedRow[] {
    return this.s.crews.all();
  }
}
