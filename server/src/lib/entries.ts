// The hours of time entries, and the records of entries, their lines and photos on the wire.
import type { EntryRow, EntryTimes, EquipmentLineRow, MaterialLineRow, TimeEntriesRepository } from '../repositories/time-entries.js';
import { decimalText, hms, isoWithOffset, round2 } from './time.js';

/** Hours an entry counts: end (now while open) minus start, minus the break, plus shop time. */
export function hoursOf(e: EntryTimes, now: number): number {
  return ((e.end_at ?? now) - e.start_at) / 3600_000 - (e.break_hours ?? 0) + (e.shop_hours ?? 0);
}

/** The hours of the entries together, rounded to two decimals. */
export function totalHours(entries: EntryTimes[], now: number): number {
  let total = 0;
  for (const row of entries) total += hoursOf(row, now);
  return round2(total);
}

/** The week's hours (the bounds: Monday to Monday in the firm's zone) of the user, rounded to two decimals. */
export async function weekTotal(entries: TimeEntriesRepository, userId: number, bounds: [number, number], now: number): Promise<number> {
  return totalHours(await entries.timesStartedIn(userId, bounds[0], bounds[1]), now);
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

export function materialLineRecord(m: MaterialLineRow) {
  return {
    id: String(m.id), time_entry_id: String(m.time_entry_id), material_id: String(m.material_id),
    material_name: m.material_name, quantity: String(m.quantity), vendor_id: String(m.vendor_id),
    vendor_name: m.vendor_name, uom: String(m.uom_id), uom_abbreviation: m.uom_abbreviation,
    cost_code_id: m.cost_code_id === null ? '' : String(m.cost_code_id), extra: String(m.extra),
  };
}

export function equipmentLineRecord(q: EquipmentLineRow) {
  return {
    id: String(q.id), time_entry_id: String(q.time_entry_id), equipment_id: String(q.equipment_id),
    equipment_name: q.equipment_name, hourly_rate: String(q.hours), uom: String(q.uom_id),
    uom_abbreviation: q.uom_abbreviation,
  };
}

export function photoRecord(p: { id: number; name: string; time_entry_id: number }) {
  return { id: String(p.id), time_entry_photo: p.name, time_entry_id: String(p.time_entry_id) };
}
