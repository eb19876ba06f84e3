// Reading time entries and turning them into the records of the wire.
import type { DB } from '../../db.js';
import { decimalText, hms, isoWithOffset, round2 } from '../../lib/time.js';

export interface EntryRow {
  id: number; user_id: number; job_id: number; job_name: string; cost_code_id: number | null;
  cost_code: string | null; cost_code_name: string | null; status: number; start_wall: string; start_at: number;
  end_wall: string | null; end_at: number | null; paused_at: number | null; break_hours: number | null;
  shop_hours: number | null; notes: string; source: string; approved_at: number | null;
}

export const ENTRY_SELECT = `
  SELECT e.*, j.name AS job_name, l.cost_code, l.name AS cost_code_name
  FROM time_entries e JOIN jobs j ON j.id = e.job_id LEFT JOIN labor_codes l ON l.id = e.cost_code_id`;

/** Hours an entry counts: end (now while open) minus start, minus the break, plus shop time. */
export function hoursOf(e: Pick<EntryRow, 'start_at' | 'end_at' | 'break_hours' | 'shop_hours'>, now: number): number {
  return ((e.end_at ?? now) - e.start_at) / 3600_000 - (e.break_hours ?? 0) + (e.shop_hours ?? 0);
}

export function detailsRecord(e: EntryRow, zone: string, now: number) {
  const hours = hoursOf(e, now);
  return {
    id: String(e.id),
    time_entry_id: String(e.id),
    user_id: String(e.user_id),
    job_id: String(e.job_id),
    job_name: e.job_name,
    time_entry_status: String(e.status),
    start_time: isoWithOffset(e.start_at, zone),
    end_time: e.end_at === null ? '' : isoWithOffset(e.end_at, zone),
    start_date: e.start_wall,
    end_date: e.end_wall ?? '',
    break_time: decimalText(e.break_hours),
    shop_time: decimalText(e.shop_hours),
    cost_code_id: e.cost_code_id === null ? '' : String(e.cost_code_id),
    cost_code: e.cost_code ?? '',
    cost_code_name: e.cost_code_name ?? '',
    notes: e.notes,
    is_approved: e.approved_at === null ? '0' : '1',
    is_manual: e.source === 'manual' ? '1' : '0',
    hours: String(round2(hours)),
    daily_hours: hms(hours),
  };
}

export class EntryQueries {
  readonly byId;
  readonly open;
  readonly inSpan;
  readonly weekRows;
  readonly materials;
  readonly equipment;
  readonly photos;

  constructor(db: DB) {
    this.byId = db.prepare<[number], EntryRow>(`${ENTRY_SELECT} WHERE e.id = ?`);
    this.open = db.prepare<[number], EntryRow>(`${ENTRY_SELECT} WHERE e.user_id = ? AND e.status < 3 ORDER BY e.start_at, e.id`);
    this.inSpan = db.prepare<[number, number, number], EntryRow>(
      `${ENTRY_SELECT} WHERE e.user_id = ? AND e.start_at >= ? AND e.start_at < ? ORDER BY e.start_at, e.id`);
    this.weekRows = db.prepare<[number, number, number], Pick<EntryRow, 'start_at' | 'end_at' | 'break_hours' | 'shop_hours'>>(
      'SELECT start_at, end_at, break_hours, shop_hours FROM time_entries WHERE user_id = ? AND start_at >= ? AND start_at < ?');
    this.materials = db.prepare<[number], Record<string, unknown>>(`
      SELECT m.id, m.time_entry_id, m.material_id, mt.name AS material_name, m.quantity, m.vendor_id, v.name AS vendor_name,
             m.uom_id, u.abbreviation AS uom_abbreviation, m.cost_code_id, m.extra
      FROM entry_materials m JOIN materials mt ON mt.id = m.material_id JOIN vendors v ON v.id = m.vendor_id
      JOIN uoms u ON u.id = m.uom_id WHERE m.time_entry_id = ? ORDER BY m.id`);
    this.equipment = db.prepare<[number], Record<string, unknown>>(`
      SELECT q.id, q.time_entry_id, q.equipment_id, eq.name AS equipment_name, q.hours, q.uom_id, u.abbreviation AS uom_abbreviation
      FROM entry_equipment q JOIN equipment eq ON eq.id = q.equipment_id JOIN uoms u ON u.id = q.uom_id
      WHERE q.time_entry_id = ? ORDER BY q.id`);
    this.photos = db.prepare<[number], { id: number; name: string; time_entry_id: number }>(
      'SELECT id, name, time_entry_id FROM photos WHERE time_entry_id = ? ORDER BY id');
  }

  materialLines(entryId: number) {
    return this.materials.all(entryId).map((m) => ({
      id: String(m['id']), time_entry_id: String(m['time_entry_id']), material_id: String(m['material_id']),
      material_name: m['material_name'], quantity: String(m['quantity']), vendor_id: String(m['vendor_id']),
      vendor_name: m['vendor_name'], uom: String(m['uom_id']), uom_abbreviation: m['uom_abbreviation'],
      cost_code_id: m['cost_code_id'] === null ? '' : String(m['cost_code_id']), extra: String(m['extra']),
    }));
  }

  equipmentLines(entryId: number) {
    return this.equipment.all(entryId).map((q) => ({
      id: String(q['id']), time_entry_id: String(q['time_entry_id']), equipment_id: String(q['equipment_id']),
      equipment_name: q['equipment_name'], hourly_rate: String(q['hours']), uom: String(q['uom_id']),
      uom_abbreviation: q['uom_abbreviation'],
    }));
  }

  photoRecords(entryId: number) {
    return this.photos.all(entryId).map((p) => ({ id: String(p.id), time_entry_photo: p.name, time_entry_id: String(p.time_entry_id) }));
  }

  /** The week's hours (Monday to Sunday in the firm's zone) of the user, rounded to two decimals. */
  weekTotal(userId: number, bounds: [number, number], now: number): number {
    let total = 0;
    for (const row of this.weekRows.all(userId, bounds[0], bounds[1])) total += hoursOf(row, now);
    return round2(total);
  }
}
