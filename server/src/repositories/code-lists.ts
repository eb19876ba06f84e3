// The code lists of a time card: labor codes with the materials and equipment each allows, units,
// vendors, break and hour choices, hours types and crews.
import type { Executor } from '../db/database.js';

export interface LaborCodeRow { id: number; cost_code: string; name: string }
export interface MaterialRow { id: number; name: string; code: string; uom_id: number; labor_code_id: number; vendor_id: number | null; cost_code: string }
export interface EquipmentRow { id: number; name: string; code: string; uom_id: number; labor_code_id: number; cost_code: string }
export interface ChoiceRow { id: number; value: string }
export interface NamedRow { id: number; name: string }
export interface UnitRow { id: number; name: string; abbreviation: string }
export type UnitKind = 'material' | 'equipment';

export class CodeListsRepository {
  constructor(private readonly q: Executor) {}

  private async exists(table: 'labor_codes' | 'vendors' | 'equipment', id: number): Promise<boolean> {
    return (await this.q.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  }

  /** Every labor code, by its code. */
  laborCodes(): Promise<LaborCodeRow[]> {
    return this.q.selectFrom('labor_codes').select(['id', 'cost_code', 'name']).orderBy('cost_code').execute();
  }

  hasLaborCode(id: number): Promise<boolean> {
    return this.exists('labor_codes', id);
  }

  hasVendor(id: number): Promise<boolean> {
    return this.exists('vendors', id);
  }

  hasEquipment(id: number): Promise<boolean> {
    return this.exists('equipment', id);
  }

  async hasUnit(id: number, kind: UnitKind): Promise<boolean> {
    return (await this.q.selectFrom('uoms').select('id').where('id', '=', id).where('kind', '=', kind).executeTakeFirst()) !== undefined;
  }

  /** A material and the labor code it belongs to. */
  material(id: number): Promise<{ id: number; labor_code_id: number } | undefined> {
    return this.q.selectFrom('materials').select(['id', 'labor_code_id']).where('id', '=', id).executeTakeFirst();
  }

  /** The whole catalogue of materials, by name; or those of one labor code. */
  materials(laborCodeId?: number): Promise<MaterialRow[]> {
    return this.q.selectFrom('materials as m').innerJoin('labor_codes as l', 'l.id', 'm.labor_code_id')
      .select(['m.id', 'm.name', 'm.code', 'm.uom_id', 'm.labor_code_id', 'm.vendor_id', 'l.cost_code'])
      .$if(laborCodeId !== undefined, (qb) => qb.where('m.labor_code_id', '=', laborCodeId!))
      .orderBy('m.name')
      .execute();
  }

  /** The whole catalogue of equipment, by name; or that of one labor code. */
  equipment(laborCodeId?: number): Promise<EquipmentRow[]> {
    return this.q.selectFrom('equipment as e').innerJoin('labor_codes as l', 'l.id', 'e.labor_code_id')
      .select(['e.id', 'e.name', 'e.code', 'e.uom_id', 'e.labor_code_id', 'l.cost_code'])
      .$if(laborCodeId !== undefined, (qb) => qb.where('e.labor_code_id', '=', laborCodeId!))
      .orderBy('e.name')
      .execute();
  }

  hourChoices(): Promise<ChoiceRow[]> {
    return this.q.selectFrom('hour_choices').select(['id', 'value']).orderBy('id').execute();
  }

  breakTimes(): Promise<ChoiceRow[]> {
    return this.q.selectFrom('break_times').select(['id', 'value']).orderBy('id').execute();
  }

  hoursTypes(): Promise<NamedRow[]> {
    return this.q.selectFrom('hours_types').select(['id', 'name']).orderBy('id').execute();
  }

  /** The units of materials or of equipment, by name. */
  units(kind: UnitKind): Promise<UnitRow[]> {
    return this.q.selectFrom('uoms').select(['id', 'name', 'abbreviation']).where('kind', '=', kind).orderBy('name').execute();
  }

  vendors(): Promise<NamedRow[]> {
    return this.q.selectFrom('vendors').select(['id', 'name']).orderBy('name').execute();
  }

  crews(): Promise<NamedRow[]> {
    return this.q.selectFrom('crews').select(['id', 'name']).orderBy('name').execute();
  }
}
