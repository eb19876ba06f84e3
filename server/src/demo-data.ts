// Demo data, written once into an empty database: code lists, jobs, the catalogue, three users and
// four weeks of time entries (older ones approved, the last week's waiting), plus one running entry.
import type { Insertable } from 'kysely';
import type { Config } from './config.js';
import type { Executor } from './db/database.js';
import type { Tables } from './db/tables.js';
import { addDays, instantOf, wallOf } from './lib/time.js';

/**
 * The order matters: seedDemoData takes the first three ids as worker, second worker and
 * supervisor, so a new user belongs at the end.
 */
export const DEMO_USERS = [
  { email: 'worker@example.com', first: 'Alex', last: 'Carter', role: 3 },
  { email: 'worker2@example.com', first: 'Jordan', last: 'Reyes', role: 3 },
  { email: 'supervisor@example.com', first: 'Sam', last: 'Whitfield', role: 2 },
  { email: 'office@example.com', first: 'Robin', last: 'Okafor', role: 20 },
] as const;

/**
 * Paired with STREETS by position. The first four are the ones the time entries and schedules use.
 */
const JOBS = ['North Yard', 'Northgate', 'Riverside Apartments', 'Harbor Bridge Retrofit', 'Elm Street School',
  'Westfield Mall Expansion', 'City Hall Renovation', 'Lakeview Water Plant', 'Pine Ridge Subdivision', 'Airport Parking Deck'];
/**
 * Needs one street for each job: a missing one would put the text "undefined" into that job's
 * address.
 */
const STREETS = ['Yard Rd', 'Gate Ave', 'River St', 'Harbor Way', 'Elm St', 'Westfield Blvd', 'Main St', 'Lakeview Dr', 'Pine Ridge Ln', 'Airport Rd'];

/**
 * MATERIALS and EQUIPMENT refer to these by position, so inserting or reordering a code moves
 * their rows to another trade. The entries cycle through six positions, and each position needs at
 * least one material and one piece of equipment.
 */
const LABOR = [
  ['01-100', 'Site Work'], ['03-300', 'Concrete'], ['05-100', 'Structural Steel'],
  ['06-100', 'Framing'], ['09-200', 'Drywall'], ['26-100', 'Electrical'],
] as const;

/**
 * The abbreviations are the keys by which MATERIALS finds its unit; one that is missing here would
 * leave the material without a unit id.
 */
const MATERIAL_UOMS = [['Each', 'EA'], ['Linear Foot', 'LF'], ['Square Foot', 'SF'], ['Cubic Yard', 'CY'], ['Pound', 'LB'],
  ['Ton', 'TN'], ['Bag', 'BG'], ['Box', 'BX'], ['Gallon', 'GAL'], ['Roll', 'RL'], ['Sheet', 'SH']] as const;
const EQUIPMENT_UOMS = [['Hour', 'HR'], ['Day', 'DY'], ['Week', 'WK'], ['Each', 'EA']] as const;
const VENDORS = ['Acme Supply', 'BuildRight Materials', 'Coastal Lumber', 'Delta Steel', 'Eastside Electric Supply', 'Granite Rock Co.'];

// [name, labor code index, unit abbreviation, vendor index]
const MATERIALS: Array<[string, number, string, number]> = [
  ['Gravel base', 0, 'TN', 5], ['Crushed stone #57', 0, 'TN', 5], ['Silt fence', 0, 'LF', 0], ['Geotextile fabric', 0, 'SF', 0],
  ['Topsoil', 0, 'CY', 5], ['PVC drain pipe 4"', 0, 'LF', 1], ['Erosion control blanket', 0, 'RL', 0],
  ['Ready-mix concrete 4000 psi', 1, 'CY', 5], ['Rebar #4', 1, 'LF', 3], ['Rebar #5', 1, 'LF', 3], ['rebar tie wire', 1, 'RL', 3],
  ['Form release agent', 1, 'GAL', 1], ['Concrete anchor bolts', 1, 'EA', 0], ['Vapor barrier 10 mil', 1, 'RL', 1],
  ['Wide flange beam W8x31', 2, 'LF', 3], ['Steel angle 3x3', 2, 'LF', 3], ['Structural bolts A325', 2, 'BX', 3],
  ['Steel plate 1/2"', 2, 'SF', 3], ['Welding rod E7018', 2, 'LB', 0], ['Shear studs', 2, 'EA', 3], ['Metal deck 20 ga', 2, 'SF', 3],
  ['2x4 stud 8 ft', 3, 'EA', 2], ['2x6 stud 10 ft', 3, 'EA', 2], ['OSB sheathing 7/16"', 3, 'SH', 2], ['Framing nails 16d', 3, 'BX', 0],
  ['Joist hangers', 3, 'EA', 0], ['LVL beam', 3, 'LF', 2], ['Construction adhesive', 3, 'EA', 1],
  ['Drywall 1/2" 4x8', 4, 'SH', 1], ['Drywall 5/8" Type X', 4, 'SH', 1], ['Joint compound', 4, 'BG', 1], ['Drywall tape', 4, 'RL', 1],
  ['Drywall screws', 4, 'BX', 0], ['Corner bead', 4, 'EA', 1], ['Metal stud 3-5/8"', 4, 'EA', 3],
  ['THHN wire 12 AWG', 5, 'LF', 4], ['EMT conduit 3/4"', 5, 'LF', 4], ['Junction box 4"', 5, 'EA', 4], ['Duplex receptacle', 5, 'EA', 4],
  ['Wire nuts', 5, 'BX', 4], ['Cable ties', 5, 'BX', 4], ['Breaker 20A', 5, 'EA', 4],
];
// [name, labor code index, unit abbreviation]
const EQUIPMENT: Array<[string, number, string]> = [
  ['Excavator 20t', 0, 'HR'], ['Skid steer loader', 0, 'HR'], ['Plate compactor', 0, 'DY'], ['Dump truck', 0, 'HR'],
  ['Concrete mixer', 1, 'HR'], ['Concrete vibrator', 1, 'DY'], ['Power trowel', 1, 'HR'],
  ['Mobile crane 50t', 2, 'HR'], ['Welding machine', 2, 'DY'],
  ['Telehandler', 3, 'HR'], ['Nail gun compressor', 3, 'DY'],
  ['Scissor lift', 4, 'DY'], ['Drywall panel lift', 4, 'DY'],
  ['Boom lift 60 ft', 5, 'DY'], ['Wire puller', 5, 'HR'], ['Generator 10 kW', 5, 'DY'],
];

/**
 * Fills an empty database; a database that already has users is left alone. Runs inside a
 * transaction; `passwordHash`, the demo password's, is made before it opens (a hash takes a third
 * of a second, too long to keep a transaction waiting).
 */
export async function seedDemoData(q: Executor, config: Config, now: number, passwordHash: string): Promise<boolean> {
  // The count goes through Number below because a database driver may return it as text.
  const { n } = await q.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  if (Number(n) > 0) return false;
  const zone = config.timezone;
  const hash = passwordHash;
  // Inserts one row and returns its new id, which later rows use as their reference. That is why
  // the lists are filled one after another, referenced tables first.
  const add = async <T extends keyof Tables>(table: T, row: Insertable<Tables[T]>): Promise<number> =>
    // Every table filled here is numbered by its id.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    Number((await (q.insertInto(table) as any).values(row).returning('id').executeTakeFirstOrThrow()).id);

  // These ids are given, not generated, because users name their role by number.
  for (const [id, name] of [[2, 'Supervisor'], [3, 'Field Worker'], [10, 'Administrator']] as const) await add('roles', { id, name });
  const users: number[] = [];
  for (const u of DEMO_USERS) {
    users.push(await add('users', {
      email: u.email, password_hash: hash, first_name: u.first, last_name: u.last, phone: '555-0100', company_name: 'Fieldtime Builders',
      zipcode: '60601', role_id: u.role, created_at: now,
    }));
  }
  // Ids in the order of JOBS, so that a position in the list leads to the stored job.
  const jobs: number[] = [];
  // For example, position 3 becomes Harbor Bridge Retrofit, J-1004, at 136 Harbor Way (100 + 3 *
  // 12).
  for (const [i, name] of JOBS.entries()) jobs.push(await add('jobs', { name, job_number: `J-${1001 + i}`, address: `${100 + i * 12} ${STREETS[i]}` }));
  const labor: number[] = [];
  for (const [code, name] of LABOR) labor.push(await add('labor_codes', { cost_code: code, name }));
  // Materials and equipment have separate unit maps because both lists contain EA, and each kind
  // has its own row for it.
  const mUom = new Map<string, number>();
  for (const [name, abbr] of MATERIAL_UOMS) mUom.set(abbr, await add('uoms', { kind: 'material', name, abbreviation: abbr }));
  const eUom = new Map<string, number>();
  for (const [name, abbr] of EQUIPMENT_UOMS) eUom.set(abbr, await add('uoms', { kind: 'equipment', name, abbreviation: abbr }));
  const vendors: number[] = [];
  for (const name of VENDORS) vendors.push(await add('vendors', { name }));
  // Here `labor` is the position in LABOR, not the database id; the entries below filter by that
  // position.
  const materials: Array<{ id: number; labor: number; uom: number; vendor: number }> = [];
  for (const [i, [name, l, uom, v]] of MATERIALS.entries()) {
    // Rebar #4 is at position 8, so it gets code M-2009, the id of the Concrete code, the material
    // unit LF and the vendor Delta Steel.
    const id = await add('materials', { name, code: `M-${2001 + i}`, labor_code_id: labor[l]!, uom_id: mUom.get(uom)!, vendor_id: vendors[v]! });
    materials.push({ id, labor: l, uom: mUom.get(uom)!, vendor: vendors[v]! });
  }
  const equipment: Array<{ id: number; labor: number; uom: number }> = [];
  for (const [i, [name, l, uom]] of EQUIPMENT.entries()) {
    equipment.push({ id: await add('equipment', { name, code: `EQ-${301 + i}`, labor_code_id: labor[l]!, uom_id: eUom.get(uom)! }), labor: l, uom: eUom.get(uom)! });
  }
  for (const value of ['0', '0.25', '0.5', '0.75', '1', '1.5', '2']) await add('break_times', { value });
  // Half-hour steps as text, from "0.5" (h = 1) to "12" (h = 24).
  for (let h = 1; h <= 24; h++) await add('hour_choices', { value: String(h / 2) });
  for (const name of ['Regular', 'Overtime', 'Double Time', 'Travel', 'Shop']) await add('hours_types', { name });
  for (const name of ['Concrete Crew A', 'Framing Crew B', 'Electrical Crew C']) await add('crews', { name });

  const [worker, worker2, supervisor] = users as [number, number, number];
  // The calendar day in the configured zone, which may differ from the server's own or the UTC day
  // at the same instant.
  const today = wallOf(now, zone).slice(0, 10);
  const todayStart = instantOf(`${today} 00:00:00`, zone);
  // Writes one entry. A null end makes it a running one: status 0, no end, no shop hours, empty
  // notes and no lines.
  const entry = async (userId: number, jobId: number, laborIndex: number, start: number, end: number | null, approved: boolean, breakHours: number | null) => {
    const id = await add('time_entries', {
      user_id: userId, job_id: jobId, cost_code_id: labor[laborIndex]!, status: end === null ? 0 : 3, start_wall: wallOf(start, zone), start_at: start,
      end_wall: end === null ? null : wallOf(end, zone), end_at: end, break_hours: breakHours, shop_hours: end === null ? null : 0,
      notes: end === null ? '' : `${LABOR[laborIndex]![1]} work`, source: 'clock', approved_by: approved ? supervisor : null,
      approved_at: approved ? now : null, created_at: now, updated_at: now,
    });
    // Only finished entries get material and equipment lines.
    if (end !== null) {
      const m = materials.filter((x) => x.labor === laborIndex);
      // Varies the material by day: the start in days, modulo the number of matching materials,
      // cut to a whole index. With 7 concrete materials, day 20000.5 gives 1.5, hence index 1,
      // Rebar #4. An empty list would give no material and fail on the next line.
      const pick = m[(start / 864e5) % m.length | 0]!;
      // The quantity runs from 1 to 9 with the entry's id: id 27 gives 1, id 35 gives 9.
      await add('entry_materials', {
        time_entry_id: id, material_id: pick.id, quantity: 1 + (id % 9), uom_id: pick.uom, vendor_id: pick.vendor, cost_code_id: labor[laborIndex]!,
      });
      const eq = equipment.find((x) => x.labor === laborIndex)!;
      // Entries with an even id also get equipment, for 2 to 6 hours: id 14 gives 6.
      if (id % 2 === 0) await add('entry_equipment', { time_entry_id: id, equipment_id: eq.id, hours: 2 + (id % 5), uom_id: eq.uom });
    }
    return id;
  };
  // Converts through the zone for each day, so 07:00 stays 07:00 on the wall clock on both sides
  // of a daylight saving change.
  const at = (day: string, time: string) => instantOf(`${day} ${time}`, zone);

  // Four weeks of weekdays before today: both workers, on the first four jobs.
  for (let back = 28; back >= 1; back--) {
    const day = addDays(today, -back);
    // Noon UTC read back in UTC gives the weekday of the date itself, whatever zone the server
    // runs in.
    const weekday = new Date(`${day}T12:00:00Z`).getUTCDay();
    if (weekday === 0 || weekday === 6) continue;
    // Days 28 to 8 back are approved; days 7 to 1 still wait.
    const approved = back > 7;
    // Nine days back, if a weekday, is Northgate, Framing, 07:00 to 15:30: 8 hours after the
    // break. Days not divisible by 3 end at 16:00 and count 8.5.
    await entry(worker, jobs[back % 4]!, back % 6, at(day, '07:00:00'), at(day, back % 3 === 0 ? '15:30:00' : '16:00:00'), approved, 0.5);
    // The second worker alternates between the first two jobs and is one labor code ahead of the
    // first. Odd days start at 06:30 and count 8.75 hours, even days at 07:15 and count 8.
    await entry(worker2, jobs[(back + 1) % 2]!, (back + 1) % 6, at(day, back % 2 ? '06:30:00' : '07:15:00'), at(day, '15:45:00'), approved, 0.5);
  }
  // Today: a finished morning for the second worker (waiting for approval) and a running entry for the worker.
  const end = Math.max(todayStart + 60_000, Math.floor((now - 30 * 60_000) / 60_000) * 60_000);
  // The end is half an hour ago, on a whole minute, but at least a minute after midnight; the
  // start is up to four hours earlier, never before midnight. Seeded at 02:00, the entry runs from
  // 00:00 to 01:30, so it stays within today and has a positive length.
  await entry(worker2, jobs[0]!, 1, Math.max(todayStart, end - 4 * 3600_000), end, false, null);
  // Started two hours ago on a whole second, or at midnight if that is later, so the running entry
  // also belongs to today.
  await entry(worker, jobs[0]!, 1, Math.max(todayStart, Math.floor((now - 2 * 3600_000) / 1000) * 1000), null, false, null);

  // Two weeks of scheduled assignments ahead.
  for (let ahead = 1; ahead <= 14; ahead++) {
    // Unlike the entries, the schedule includes weekends.
    const date = addDays(today, ahead);
    await add('schedules', { user_id: worker, job_id: jobs[ahead % 4]!, date });
    await add('schedules', { user_id: worker2, job_id: jobs[(ahead + 1) % 2]!, date });
  }
  return true;
}
