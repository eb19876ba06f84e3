// The payroll export: one line per approved entry, and each person's regular and overtime hours of
// every firm's week (Monday to Sunday) the entries fall in. Entries arrive by person, then start, so
// one week of one person is summed at a time and nothing more is held while the lines stream.
import type { PayrollRow } from '../repositories/office.js';
import { hoursOf } from './entries.js';
import { isoWithOffset, round2, wallOf, weekBounds } from './time.js';

export const ENTRY_COLUMNS = ['employee_id', 'employee_name', 'date', 'job_number', 'job_name', 'labor_code', 'start', 'end', 'break_hours',
  'shop_hours', 'hours', 'approved_by', 'approved_at'] as const;
/**
 * A cell that a spreadsheet would read as a formula (names and job names are typed by people, a
 * sign-up's name included) is written with a leading apostrophe, which spreadsheets show as text.
 * Plain numbers, negative ones too, stay as they are for the payroll system that reads the file.
 */
export function spreadsheetSafe(value: string): string {
  return /^[=+\-@\t\r]/.test(value) && !/^-\d+(\.\d+)?$/.test(value) ? `'${value}` : value;
}

export const HOURS_COLUMNS = ['employee_id', 'employee_name', 'week_start', 'regular_hours', 'overtime_hours', 'total_hours'] as const;

type Line<C extends readonly string[]> = Record<C[number], string>;

/** Wall-clock texts "YYYY-MM-DD HH:mm:ss" to "YYYY-MM-DD HH:mm". */
const minute = (wall: string | null) => (wall ?? '').slice(0, 16);
const number = (n: number | null) => (n === null ? '0' : String(round2(n)));

export function entryLine(e: PayrollRow, zone: string): Line<typeof ENTRY_COLUMNS> {
  return {
    employee_id: String(e.user_id), employee_name: `${e.first_name} ${e.last_name}`, date: e.start_wall.slice(0, 10), job_number: e.job_number,
    job_name: e.job_name, labor_code: e.cost_code ?? '', start: minute(e.start_wall), end: minute(e.end_wall), break_hours: number(e.break_hours),
    shop_hours: number(e.shop_hours), hours: String(round2(hoursOf(e, e.end_at ?? e.start_at))),
    approved_by: e.approver_first === null ? '' : `${e.approver_first} ${e.approver_last}`,
    approved_at: e.approved_at === null ? '' : isoWithOffset(e.approved_at, zone),
  };
}

/** Sums the hours of each person's week and hands out a line whenever a person's week is complete. */
export class WeeklyHours {
  private current: { userId: number; name: string; weekStart: number; hours: number } | null = null;

  constructor(private readonly zone: string, private readonly overtimeAfter: number) {}

  /** Adds an entry; answers the line of the week it closes, if it closes one. */
  add(e: PayrollRow): Line<typeof HOURS_COLUMNS> | null {
    const [weekStart] = weekBounds(e.start_at, this.zone);
    const hours = hoursOf(e, e.end_at ?? e.start_at);
    const c = this.current;
    if (c && c.userId === e.user_id && c.weekStart === weekStart) {
      c.hours += hours;
      return null;
    }
    const closed = this.flush();
    this.current = { userId: e.user_id, name: `${e.first_name} ${e.last_name}`, weekStart, hours };
    return closed;
  }

  /** The line of the week under way, once the entries have all come. */
  flush(): Line<typeof HOURS_COLUMNS> | null {
    const c = this.current;
    this.current = null;
    if (!c) return null;
    const total = round2(c.hours);
    const overtime = round2(Math.max(0, total - this.overtimeAfter));
    return {
      employee_id: String(c.userId), employee_name: c.name, week_start: wallOf(c.weekStart, this.zone).slice(0, 10),
      regular_hours: String(round2(total - overtime)), overtime_hours: String(overtime), total_hours: String(total),
    };
  }
}
