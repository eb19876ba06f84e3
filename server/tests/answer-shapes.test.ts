// Each operation's success answer, in the shape the client reads it: ids and flags as texts,
// weekly_time_total a number, status a one-digit text, dates in their wire forms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Client, type Service } from './helpers.js';
import { loadFixture } from './fixture.js';
import { OPERATIONS, type Fixture } from './operations.js';

/**
 * Runs each entry of OPERATIONS once against a shared service and hands the answer to the check
 * stored under the same path in SHAPES. Setup starts the service, loads the fixture and signs in
 * one client per role; the operation's who picks the client. The operations run in table order on
 * the same data, so an earlier one can change what a later one sees. For instance,
 * list-entries-by-job expects the waiting entry at '0' and so must come before
 * approve-time-entries.
 */
let service: Service;
let fixture: Fixture;
const clients: Record<string, Client> = {};

beforeAll(async () => {
  service = await startService();
  fixture = await loadFixture(service);
  clients['worker'] = await service.signIn('worker');
  clients['supervisor'] = await service.signIn('supervisor');
});
afterAll(() => service.stop());

const ID = expect.stringMatching(/^\d+$/);
const TEXT = expect.any(String);
/**
 * Wall-clock text with a space and no zone, such as 2030-01-14 07:00:00.
 */
const WALL = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
/**
 * Needs a numeric offset, as in 2030-01-14T07:00:00-06:00. A closing Z or fractions of a second do
 * not match.
 */
const OFFSET = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
/**
 * Accepts '4', '0.5' and the empty text, but not '.5' or a negative number.
 */
const DECIMAL = expect.stringMatching(/^(\d+(\.\d+)?)?$/);
/**
 * Passes when at least one element matches the item; the other elements go unchecked, and an empty
 * array fails.
 */
const list = (item: unknown) => expect.arrayContaining([item]);
/**
 * Used inside toEqual, so a record with an extra or missing member fails. The cost-code-list check
 * repeats it six times and thereby also fixes the number of codes the service must offer.
 */
const labor = { id: ID, cost_code: TEXT, name: TEXT, cost_name: TEXT };
const uom = { id: ID, UOM: TEXT, abbreviation: TEXT };

/**
 * The first argument is the envelope's result, the second the whole envelope, needed where the
 * answer puts its value beside result, such as id, image_name or data. Checks with toEqual fix the
 * full set of members, while toMatchObject and objectContaining let further members through.
 */
const SHAPES: Record<string, (r: any, envelope: any) => void> = {
  'time-entry/job-list': (r) => expect(r).toEqual(list({ id: ID, name: 'North Yard', job_number: TEXT, address: TEXT })),
  'time-entry/list': (r) => {
    expect(r.entry_list).toEqual(list({ time_entry_id: ID, job_id: ID, job_name: TEXT, time_entry_status: expect.stringMatching(/^[012]$/), start_time: OFFSET, start_date: WALL }));
    expect(typeof r.weekly_time_total).toBe('number');
  },
  'time-entry/details': (r) => {
    // The fixture entry is still running, so its end date and end time are expected as empty
    // texts, not as null or absent.
    expect(r.details[0]).toMatchObject({
      time_entry_id: fixture.entryId, time_entry_status: expect.stringMatching(/^\d$/), start_time: OFFSET, start_date: WALL,
      end_date: '', end_time: '', break_time: DECIMAL, shop_time: DECIMAL, cost_code_id: ID, cost_code: TEXT, cost_code_name: TEXT, notes: TEXT,
    });
    expect(Array.isArray(r.time_entry_material_list) && Array.isArray(r.time_entry_equipment_list) && Array.isArray(r.time_entry_photos)).toBe(true);
  },
  'time-entry/job-details': (r) => expect(r.details).toEqual([expect.objectContaining({ id: '1', name: 'North Yard' })]),
  'time-entry/save': (r, e) => expect([e.id, r.id]).toEqual([ID, e.id]),
  'time-entry/save-manual': (_r, e) => expect(e.id).toEqual(ID),
  'time-entry/work-history': (r) => expect(r.entry_list).toEqual(list({
    date: expect.stringMatching(/^January01\/\d\d\/30$/), day: TEXT, day_total: TEXT,
    entries: list(expect.objectContaining({ id: ID, job_id: ID, job_name: TEXT, daily_hours: expect.stringMatching(/^\d\d+:\d\d:\d\d$/) })),
  })),
  'time-entry/work-week': (r) => {
    // The week is expected whole, with seven days starting on a Monday. Here hours is a number
    // while daily_hours is text.
    expect(r.days).toHaveLength(7);
    expect(r.days[0]).toEqual({ date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), day_name: 'Monday', hours: expect.any(Number), daily_hours: TEXT });
  },
  'time-entry/accept-job': (r) => expect(r).toEqual({ job_id: ID, accepted_schedule_ids: list(ID) }),
  'time-entry/scheduled-job-list': (r) => expect(r).toEqual([]),
  'time-entry/list-entries-by-job': (r) => expect(r).toEqual(list(expect.objectContaining({
    id: fixture.waitingEntryId, is_approved: '0', employee_id: ID, employee_name: 'Jordan Reyes', employee_role: 'Field Worker', hours: '4',
  }))),
  'time-entry/approve-time-entries': (r) => expect(r).toEqual([{ id: fixture.waitingEntryId, is_approved: '1' }]),
  'time-entry/request_time_entry_update': (r) => expect(r).toMatchObject({ id: ID, employee_id: fixture.workerId }),
  'time-entry/break-time-list': (r) => expect(r).toEqual(list({ id: ID, value: '0.5' })),
  'time-entry/hours-type-list': (r) => expect(r).toEqual(list({ id: ID, name: 'Regular' })),
  'time-entry/material-uoms': (r) => expect(r).toEqual(list(uom)),
  'time-entry/equipment-uoms': (r) => expect(r).toEqual(list(uom)),
  'time-entry/vendor_list': (r) => expect(r).toEqual(list({ id: ID, vendor_name: TEXT })),
  'time-entry/group-list': (r) => expect(r).toEqual(list({ id: ID, name: TEXT })),
  'time-entry/material-list': (r) => expect(r.length).toBeGreaterThanOrEqual(40),
  'time-material/cost-code-list': (r) => expect(r).toEqual([labor, labor, labor, labor, labor, labor]),
  'time-material/labor-list': (r) => expect(r).toEqual(list(labor)),
  'time-material/hour-list': (r) => expect(r).toEqual(list({ id: ID, value: '8' })),
  'time-material/list': (r) => expect(r.map((m: any) => m.material_cost)).toEqual(expect.arrayContaining(['Rebar #4', 'rebar tie wire'])),
  'time-material/equipment-list': (r) => expect(r.length).toBeGreaterThanOrEqual(15),
  'time-material/save': (r) => expect(r).toMatchObject({ id: fixture.entryId, time_entry_material_list: [], time_entry_equipment_list: [] }),
  'material/get-material-cost-codes': (r) => expect(r).toEqual(list(expect.objectContaining({
    material_id: ID, material_cost: 'Rebar #4', uom_id: ID, material_cost_code: fixture.laborCode,
  }))),
  'equipment/get-equipment-cost-codes': (r) => expect(r).toEqual(list(expect.objectContaining({ equipment_id: ID, equipment_cost: TEXT, name: TEXT, uom_id: ID }))),
  'time-manager/save_image': (_r, e) => expect(e.image_name).toMatch(/^[0-9a-f-]{36}\.png$/),
  'time-manager/get_image': (_r, e) => expect(e.data.images).toEqual({ [fixture.photoId]: expect.stringMatching(/^data:image\/png;base64,/) }),
  'time-manager/delete_image': (_r, e) => expect(e.data.deleted).toEqual([]),
  'auth/log-out': () => undefined,
};

describe('success answers', () => {
  it('every operation of the table has a shape check', () => {
    // Compares the list of paths without a check to an empty one, so a failure names them. A new
    // operation therefore needs an entry in SHAPES too.
    expect(OPERATIONS.map((o) => o.path).filter((p) => !SHAPES[p])).toEqual([]);
  });

  it.each(OPERATIONS.map((o) => [o.path, o] as const))('%s', async (_path, op) => {
    // Log-out gets a sign-in of its own, because ending the shared worker's session would make
    // later operations of that client fail.
    const client = op.path === 'auth/log-out' ? await service.signIn('worker') : clients[op.who]!;
    const body = op.body(fixture, client.userId);
    const { http, body: envelope } = op.kind === 'json' ? await client.json(op.path, body) : await client.form(op.path, body as Record<string, string>);
    // Checked before the shape, so a refused request shows up as its HTTP code and status and not
    // as a puzzling mismatch in the result.
    expect([http, envelope.status, typeof envelope.message]).toEqual([200, 'success', 'string']);
    SHAPES[op.path]!(envelope.result, envelope);
  });
});
