// Materials and equipment belong to labor codes: the labor codes a picker asks for, and the records
// of the catalogue on the wire.
import type { CodeListsRepository, EquipmentRow, LaborCodeRow, MaterialRow } from '../repositories/code-lists.js';
import { refuse } from './envelope.js';

/** labor_cost_ids: one labor-code id as text (the client's form); a comma list or JSON list also reads. */
export function laborIds(text: string | undefined): number[] {
  const raw = (text ?? '').trim();
  if (raw === '' || raw === 'null' || raw === 'undefined') return [];
  let items: unknown[];
  if (raw.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(raw);
      items = Array.isArray(parsed) ? parsed : [null];
    } catch {
      items = [null];
    }
  } else items = raw.split(',').map((s) => s.trim());
  if (items.length > 100 || !items.every((v) => (typeof v === 'string' && /^\d{1,9}$/.test(v)) || (typeof v === 'number' && Number.isInteger(v)))) {
    refuse('The field labor_cost_ids must be a labor code id, such as 12.');
  }
  return items.map(Number);
}

/** What each of the labor codes allows, code after code; an unknown code is refused. */
export async function ofLaborCodes<T>(codeLists: CodeListsRepository, ids: number[], allowed: (laborCodeId: number) => Promise<T[]>): Promise<T[]> {
  for (const id of ids) if (!(await codeLists.hasLaborCode(id))) refuse('This labor code was not found.');
  const records: T[] = [];
  for (const id of ids) records.push(...await allowed(id));
  return records;
}

export function laborCodeRecord(l: LaborCodeRow) {
  return { id: String(l.id), cost_code: l.cost_code, name: l.name, cost_name: `${l.cost_code} - ${l.name}` };
}

export function materialRecord(m: MaterialRow) {
  return {
    material_id: String(m.id), material_cost: m.name, material_code: m.code, uom_id: String(m.uom_id),
    material_cost_code: String(m.labor_code_id), cost_code: m.cost_code,
    vendor_id: m.vendor_id === null ? '' : String(m.vendor_id),
  };
}

export function equipmentRecord(e: EquipmentRow) {
  return {
    equipment_id: String(e.id), equipment_cost: e.name, name: `${e.code} - ${e.name}`,
    equipment_code: e.code, uom_id: String(e.uom_id), equipment_cost_code: String(e.labor_code_id), cost_code: e.cost_code,
  };
}

// The lists of one labor code also feed the drop-down list, which reads every record's id and name.

export function laborMaterialRecord(m: MaterialRow) {
  return { ...materialRecord(m), id: String(m.id), name: m.name };
}

export function laborEquipmentRecord(e: EquipmentRow) {
  return { ...equipmentRecord(e), id: String(e.id) };
}
