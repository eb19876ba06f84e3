// Time entries and their material and equipment lines.
import type { DB } from '../db.js';

/** Status codes: 0 running, 1 paused, 2 resumed, 3 clocked out. */
export const CLOCKED_OUT = 3;

export interface EntryRow {
  id: number; user_id: number; job_id: number; job_name: string; cost_code_id: number | null;
  cost_code: string | null; cost_code_name: string | null; status: number; start_wall: string; start_at: number;
  end_wall: string | null; end_at: number | null; paused_at: number | null; break_hours: number | null;
  shop_hours: number | null; notes: string; source: string; approved_at: number | null;
}

/** What the hours of an entry are computed from. */
export type EntryTimes = Pick<EntryRow, 'start_at' | 'end_at' | 'break_hours' | 'shop_hours'>;

/** The members of an entry a card sets: start and end as the firm's wall-clock text and as the instant. */
export interface EntryFields {
  cost_code_id: number | null; status: number; start_wall: string; start_at: number; end_wall: string | null;
  end_at: number | null; break_hours: number | null; shop_hours: number | null; notes: string;
}
export interface NewEntry extends EntryFields { user_id: number; job_id: number; source: 'clock' | 'manual' }
export interface EntryChange extends EntryFields { id: number; paused_at: number | null }

export interface MaterialLineRow {
  id: number; time_entry_id: number; material_id: number; material_name: string; quantity: number; vendor_id: number;
  vendor_name: string; uom_id: number; uom_abbreviation: string; cost_code_id: number | null; extra: number;
}
export interface EquipmentLineRow {
  id: number; time_entry_id: number; equipment_id: number; equipment_name: string; hours: number; uom_id: number; uom_abbreviation: string;
}
export interface MaterialLine { material_id: number; quantity: number; uom_id: number; vendor_id: number; cost_code_id: number; extra: number }
export interface EquipmentLine { equipment_id: number; hours: number; uom_id: number }
export type LineKind = 'material' | 'equipment';

const ENTRY = `
  SELECT e.*, j.name AS job_name, l.cost_code, l.name AS cost_code_name
  FROM time_entries e JOIN jobs j ON j.id = e.job_id LEFT JOIN labor_codes l ON l.id = e.cost_code_id`;

export class TimeEntriesRepository {
  private readonly s;

  constructor(db: DB) {
    this.s = {
      byId: db.prepare<[number], EntryRow>(`${ENTRY} WHERE e.id = ?`),
      open: db.prepare<[number], EntryRow>(`${ENTRY} WHERE e.user_id = ? AND e.status < ${CLOCKED_OUT} ORDER BY e.start_at, e.id`),
      startedIn: db.prepare<[number, number, number], EntryRow>(
        `${ENTRY} WHERE e.user_id = ? AND e.start_at >= ? AND e.start_at < ? ORDER BY e.start_at, e.id`),
      timesStartedIn: db.prepare<[number, number, number], EntryTimes>(
        'SELECT start_at, end_at, break_hours, shop_hours FROM time_entries WHERE user_id = ? AND start_at >= ? AND start_at < ?'),
      insert: db.prepare(`
        INSERT INTO time_entries (user_id, job_id, cost_code_id, status, start_wall, start_at, end_wall, end_at,
          break_hours, shop_hours, notes, source, created_at, updated_at)
        VALUES (@user_id, @job_id, @cost_code_id, @status, @start_wall, @start_at, @end_wall, @end_at,
          @break_hours, @shop_hours, @notes, @source, @now, @now)`),
      update: db.prepare(`
        UPDATE time_entries SET cost_code_id = @cost_code_id, status = @status, start_wall = @start_wall,
          start_at = @start_at, end_wall = @end_wall, end_at = @end_at, paused_at = @paused_at,
          break_hours = @break_hours, shop_hours = @shop_hours, notes = @notes, updated_at = @now WHERE id = @id`),
      materialLines: db.prepare<[number], MaterialLineRow>(`
        SELECT m.id, m.time_entry_id, m.material_id, mt.name AS material_name, m.quantity, m.vendor_id, v.name AS vendor_name,
               m.uom_id, u.abbreviation AS uom_abbreviation, m.cost_code_id, m.extra
        FROM entry_materials m JOIN materials mt ON mt.id = m.material_id JOIN vendors v ON v.id = m.vendor_id
        JOIN uoms u ON u.id = m.uom_id WHERE m.time_entry_id = ? ORDER BY m.id`),
      equipmentLines: db.prepare<[number], EquipmentLineRow>(`
        SELECT q.id, q.time_entry_id, q.equipment_id, eq.name AS equipment_name, q.hours, q.uom_id, u.abbreviation AS uom_abbreviation
        FROM entry_equipment q JOIN equipment eq ON eq.id = q.equipment_id JOIN uoms u ON u.id = q.uom_id
        WHERE q.time_entry_id = ? ORDER BY q.id`),
      materialLineOn: db.prepare<[number, number], { id: number }>('SELECT id FROM entry_materials WHERE id = ? AND time_entry_id = ?'),
      equipmentLineOn: db.prepare<[number, number], { id: number }>('SELECT id FROM entry_equipment WHERE id = ? AND time_entry_id = ?'),
      materialOwner: db.prepare<[number], { user_id: number }>(
        'SELECT e.user_id FROM entry_materials m JOIN time_entries e ON e.id = m.time_entry_id WHERE m.id = ?'),
      equipmentOwner: db.prepare<[number], { user_id: number }>(
        'SELECT e.user_id FROM entry_equipment q JOIN time_entries e ON e.id = q.time_entry_id WHERE q.id = ?'),
      addMaterial: db.prepare(`INSERT INTO entry_materials (time_entry_id, material_id, quantity, uom_id, vendor_id, cost_code_id, extra)
        VALUES (?, ?, ?, ?, ?, ?, ?)`),
      editMaterial: db.prepare(`UPDATE entry_materials SET material_id = ?, quantity = ?, uom_id = ?, vendor_id = ?,
        cost_code_id = ?, extra = ? WHERE id = ? AND time_entry_id = ?`),
      deleteMaterial: db.prepare('DELETE FROM entry_materials WHERE id = ? AND time_entry_id = ?'),
      addEquipment: db.prepare('INSERT INTO entry_equipment (time_entry_id, equipment_id, hours, uom_id) VALUES (?, ?, ?, ?)'),
      editEquipment: db.prepare('UPDATE entry_equipment SET equipment_id = ?, hours = ?, uom_id = ? WHERE id = ? AND time_entry_id = ?'),
      deleteEquipment: db.prepare('DELETE FROM entry_equipment WHERE id = ? AND time_entry_id = ?'),
    };
  }

  byId(id: number): EntryRow | undefined {
    return this.s.byId.get(id);
  }

  /** The user's entries not clocked out yet, oldest first. */
  openOf(userId: number): EntryRow[] {
    return this.s.open.all(userId);
  }

  /** The user's entries started from `start` up to (not including) `end`, oldest first. */
  startedIn(userId: number, start: number, end: number): EntryRow[] {
    return this.s.startedIn.all(userId, start, end);
  }

  /** The times alone of the same entries: enough for a total of hours. */
  timesStartedIn(userId: number, start: number, end: number): EntryTimes[] {
    return this.s.timesStartedIn.all(userId, start, end);
  }

  insert(entry: NewEntry, now: number): number {
    return Number(this.s.insert.run({ ...entry, now }).lastInsertRowid);
  }

  update(change: EntryChange, now: number): void {
    this.s.update.run({ ...change, now });
  }

  materialLines(entryId: number): MaterialLineRow[] {
    return this.s.materialLines.all(entryId);
  }

  equipmentLines(entryId: number): EquipmentLineRow[] {
    return this.s.equipmentLines.all(entryId);
  }

  hasLine(kind: LineKind, lineId: number, entryId: number): boolean {
    return (kind === 'material' ? this.s.materialLineOn : this.s.equipmentLineOn).get(lineId, entryId) !== undefined;
  }

  /** The user whose entry holds the line; undefined for a line that does not exist. */
  lineOwner(kind: LineKind, lineId: number): number | undefined {
    return (kind === 'material' ? this.s.materialOwner : this.s.equipmentOwner).get(lineId)?.user_id;
  }

  addMaterialLine(entryId: number, l: MaterialLine): void {
    this.s.addMaterial.run(entryId, l.material_id, l.quantity, l.uom_id, l.vendor_id, l.cost_code_id, l.extra);
  }

  editMaterialLine(lineId: number, entryId: number, l: MaterialLine): void {
    this.s.editMaterial.run(l.material_id, l.quantity, l.uom_id, l.vendor_id, l.cost_code_id, l.extra, lineId, entryId);
  }

  addEquipmentLine(entryId: number, l: EquipmentLine): void {
    this.s.addEquipment.run(entryId, l.equipment_id, l.hours, l.uom_id);
  }

  editEquipmentLine(lineId: number, entryId: number, l: EquipmentLine): void {
    this.s.editEquipment.run(l.equipment_id, l.hours, l.uom_id, lineId, entryId);
  }

  /** Deletes the line if it is on the entry; a line of another entry stays. */
  deleteLine(kind: LineKind, lineId: number, entryId: number): void {
    (kind === 'material' ? this.s.deleteMaterial : this.s.deleteEquipment).run(lineId, entryId);
  }
}
