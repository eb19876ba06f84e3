// The week of timesheets as the service answers it, and the few date texts the screen shows.

export interface WeekEntry {
  id: number; date: string; job_name: string; job_number: string; labor_code: string; start: string; end: string | null; hours: number;
  state: 'running' | 'waiting' | 'approved' | 'update requested'; manual: boolean;
}
export interface WeekPerson { id: number; name: string; role: string; status: string; days: number[]; total: number; entries: WeekEntry[] }
export interface Week { week_start: string; days: string[]; total: number; page: number; size: number; people: WeekPerson[] }

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mon 6/14" for the i-th day of the week "2027-06-14". */
export function dayLabel(date: string, index: number): string {
  const [, m, d] = date.split('-').map(Number) as [number, number, number];
  return `${WEEKDAYS[index] ?? ''} ${MONTHS[m - 1]} ${d}`;
}

/** Whole calendar days added to "YYYY-MM-DD", on the calendar alone (no zone). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** "07:00" of a wall-clock text "2027-06-14 07:00:00". */
export const timeOf = (wall: string | null) => (wall ? wall.slice(11, 16) : '…');
