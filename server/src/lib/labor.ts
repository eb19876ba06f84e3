// Materials and equipment belong to labor codes; these read them for the pickers.
import type { DB } from '../db.js';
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

export class LaborCatalog {
  private readonly laborCode;
  private readonly materialsOf;
  private readonly equipmentOf;
  readonly allMaterials;
  readonly allEquipment;
  readonly laborCodes;

  constructor(db: DB) {
    const materialSql = `SELECT m.id, m.name, m.code, m.uom_id, m.labor_code_id, m.vendor_id, l.cost_code
      FROM materials m JOIN labor_codes l ON l.id = m.labor_code_id`;
    const equipmentSql = `SELECT e.id, e.name, e.code, e.uom_id, e.labor_code_id, l.cost_code
      FROM equipment e JOIN labor_codes l ON l.id = e.labor_code_id`;
    this.laborCode = db.prepare<[number], { id: number }>('SELECT id FROM labor_codes WHERE id = ?');
    this.materialsOf = db.prepare<[number], Record<string, unknown>>(`${materialSql} WHERE m.labor_code_id = ? ORDER BY m.name`);
    this.equipmentOf = db.prepare<[number], Record<string, unknown>>(`${equipmentSql} WHERE e.labor_code_id = ? ORDER BY e.name`);
    this.allMaterials = db.prepare<[], Record<string, unknown>>(`${materialSql} ORDER BY m.name`);
    this.allEquipment = db.prepare<[], Record<string, unknown>>(`${equipmentSql} ORDER BY e.name`);
    this.laborCodes = db.prepare<[], { id: number; cost_code: string; name: string }>('SELECT id, cost_code, name FROM labor_codes ORDER BY cost_code');
  }

  private known(ids: number[]): number[] {
    for (const id of ids) if (!this.laborCode.get(id)) refuse('This labor code was not found.');
    return ids;
  }

  materials(ids: number[]) {
    return this.known(ids).flatMap((id) => this.materialsOf.all(id)).map(materialRecord);
  }

  equipment(ids: number[]) {
    return this.known(ids).flatMap((id) => this.equipmentOf.all(id)).map(equipmentRecord);
  }

  laborCodeList() {
    return this.laborCodes.all().map((l) => ({ id: String(l.id), cost_code: l.cost_code, name: l.name, cost_name: `${l.cost_code} - ${l.name}` }));
  }
}

export function materialRecord(m: Record<string, unknown>) {
  return {
    material_id: String(m['id']), material_cost: m['name'], material_code: m['code'], uom_id: String(m['uom_id']),
    material_cost_code: String(m['labor_code_id']), cost_code: m['cost_code'],
    vendor_id: m['vendor_id'] === null ? '' : String(m['vendor_id']),
  };
}

export function equipmentRecord(e: Record<string, unknown>) {
  return {
    equipment_id: String(e['id']), equipment_cost: e['name'], name: `${String(e['code'])} - ${String(e['name'])}`,
    equipment_code: e['code'], uom_id: String(e['uom_id']), equipment_cost_code: String(e['labor_code_id']), cost_code: e['cost_code'],
  };
}
