// The life of time entries over HTTP: clock in, pause, resume, card lines, photos, clock out, edit
// time, manual cards, the hours the service computes, approvals and update requests.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { instantOf, wallOf } from '../src/lib/time.js';
import { card, JPEG, PNG, startService, TEST_NOW, type Client, type Service } from './helpers.js';

/**
 * Runs one service on the Chicago wall clock, posts time cards to it as a worker, and reads them
 * back through the detail, list, history and approval calls. The first block is a chain: its tests
 * work on the entry that the first of them creates, so they must run in order. Later blocks make
 * their own cards but share the same service, and those that move its clock set it back to
 * TEST_NOW. The approvals block relies on the device registered at the worker's first sign-in and
 * ends by logging that worker out.
 */
let service: Service;
let worker: Client;
let supervisor: Client;
const zone = 'America/Chicago';
let laborCode: string;
let material: { material_id: string; uom_id: string; material_cost_code: string };
let vendorId: string;
let equipment: { equipment_id: string; uom_id: string };

beforeAll(async () => {
  service = await startService({ TIMEZONE: zone });
  // This player_id is the device that the approvals test later expects to be notified, and the
  // only one it expects.
  worker = await service.signIn('worker', { player_id: 'player-worker-1', device_type: 'android' });
  supervisor = await service.signIn('supervisor');
  // The labor code is found by its name, and the material and equipment are then asked for under
  // that code, so the tests do not depend on the ids the database gave out.
  laborCode = (await worker.ok('time-material/cost-code-list', {})).result.find((l: any) => l.name === 'Concrete').id;
  material = (await worker.ok('material/get-material-cost-codes', { labor_cost_ids: laborCode })).result[0];
  equipment = (await worker.ok('equipment/get-equipment-cost-codes', { labor_cost_ids: laborCode })).result[0];
  vendorId = (await worker.ok('time-entry/vendor_list', {})).result[0].id;
});
afterAll(() => service.stop());

const details = async (id: string) => (await worker.ok('time-entry/details', { id })).result;
/**
 * A refused action still answers HTTP 200, with status "error" in the body. Both are checked here,
 * so callers only have to match the returned message.
 */
const refusal = async (c: Client, path: string, fields: Record<string, string>) => {
  const { http, body } = await c.form(path, { user_id: c.userId, ...fields });
  expect({ http, status: body.status }).toEqual({ http: 200, status: 'error' });
  return body.message;
};
/**
 * The key is pasted between brackets, so it carries the inner pair itself: 'add][0' gives
 * material[add][0][quantity], and 'edit][12' gives material[edit][12][quantity].
 */
const materialFields = (key: string, quantity: string) => ({
  [`material[${key}][material_id]`]: material.material_id, [`material[${key}][quantity]`]: quantity,
  [`material[${key}][uom]`]: material.uom_id, [`material[${key}][vendor_id]`]: vendorId,
  [`material[${key}][extra]`]: '0', [`material[${key}][cost_code_id]`]: material.material_cost_code,
});

describe('a clocked-in day', () => {
  // Set by the clock-in test and used by each later test in this block, so none of them can run
  // alone.
  let id: string;
  const job = '2';

  it('clock-in creates a running entry started now on the firm wall clock', async () => {
    // Read before the request, so that the start the service records can be compared with it
    // within five seconds.
    const before = service.clock.now();
    const answer = await worker.ok('time-entry/save', { job_id: job });
    id = answer['id'];
    expect(id).toMatch(/^\d+$/);
    const open = (await worker.ok('time-entry/list', {})).result.entry_list.find((e: any) => e.time_entry_id === id);
    expect(open).toMatchObject({ job_id: job, time_entry_status: '0' });
    // The list gives an instant with its offset, -05:00 or -06:00 depending on daylight saving
    // time, while the details give the same moment as plain wall-clock text. The comparison below
    // ties the two together.
    expect(open.start_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]0[56]:00$/);
    expect(Math.abs(Date.parse(open.start_time) - before)).toBeLessThan(5000);
    const d = (await details(id)).details[0];
    expect(d.start_date).toBe(wallOf(Date.parse(open.start_time), zone));
    expect(d).toMatchObject({ end_time: '', end_date: '', break_time: '', cost_code_id: '' });
  });

  it('pause and resume move the status, and refuse a move the status does not allow', async () => {
    // The entry moves from status 0 (running) to 1 (paused) to 2 (resumed). Each refusal is tried
    // in the state that forbids it: a resume while running, and a second pause while paused.
    expect(await refusal(worker, 'time-entry/save', card(id, job, { is_resume: '1' }))).toMatch(/not paused/);
    await worker.ok('time-entry/save', card(id, job, { is_pause: '1' }));
    expect((await details(id)).details[0].time_entry_status).toBe('1');
    expect(await refusal(worker, 'time-entry/save', card(id, job, { is_pause: '1' }))).toMatch(/not running/);
    await worker.ok('time-entry/save', card(id, job, { is_resume: '1', break_time: '0', shop_time: '0' }));
    expect((await details(id)).details[0]).toMatchObject({ time_entry_status: '2', break_time: '0' });
  });

  it('a card adds, edits and deletes lines; ids of other entries change nothing', async () => {
    await worker.ok('time-entry/save', card(id, job, {
      cost_code_id: laborCode, notes: 'poured footing',
      ...materialFields('add][0', '3'), ...materialFields('add][1', '5'),
      'equipment[add][0][equipment_id]': equipment.equipment_id, 'equipment[add][0][hourly_rate]': '2', 'equipment[add][0][uom]': equipment.uom_id,
    }));
    let r = await details(id);
    expect(r.details[0]).toMatchObject({ cost_code_id: laborCode, cost_code_name: 'Concrete', notes: 'poured footing' });
    expect(r.time_entry_material_list.map((m: any) => m.quantity)).toEqual(['3', '5']);
    const [first, second] = r.time_entry_material_list;
    // A second entry of the same worker, so that what protects its line below is the entry it
    // belongs to, not its owner. It is never clocked out, so it stays on the open list.
    const foreign = (await worker.ok('time-entry/save', { job_id: '3' }))['id'];
    await worker.ok('time-entry/save', card(foreign, '3', { ...materialFields('add][0', '9') }));
    const foreignLine = (await details(foreign)).time_entry_material_list[0];

    // One save mixes edits, deletes and an added line, and slips the other entry's line id into
    // both the edits and the deletes. Of the quantities 3 and 5, the first becomes 4, the second
    // goes, and a new 7 is added.
    await worker.ok('time-entry/save', card(id, job, {
      cost_code_id: laborCode, ...materialFields(`edit][${first.id}`, '4'), ...materialFields(`edit][${foreignLine.id}`, '1'),
      delete_material_ids: JSON.stringify([second.id, foreignLine.id]), delete_equipment_ids: JSON.stringify([r.time_entry_equipment_list[0].id]),
      ...materialFields('add][2', '7'),
    }));
    r = await details(id);
    // Comparing ids shows that the edited line kept its row, rather than being deleted and written
    // again.
    expect(r.time_entry_material_list.map((m: any) => [m.id === first.id, m.quantity])).toEqual([[true, '4'], [false, '7']]);
    expect(r.time_entry_equipment_list).toEqual([]);
    // The whole line is compared, so neither the edit to quantity 1 nor the delete may have
    // touched it.
    expect((await details(foreign)).time_entry_material_list).toEqual([foreignLine]);
  });

  it('photos are tied by the images list, dropped when left out, and only untied uploads can be deleted', async () => {
    const upload = async (dataUrl: string) => (await worker.json('time-manager/save_image', { user_id: worker.userId, data: { images: dataUrl } })).body['image_name'];
    // The third upload is never named in a card, which makes it the untied one for the delete
    // checks at the end.
    const [a, b, c] = [await upload(PNG), await upload(JPEG), await upload(PNG)];
    expect([a, b, c].every((n) => /^[0-9a-f-]{36}\.(png|jpg)$/.test(n))).toBe(true);
    // A null id marks a photo that is new to the card. Once tied, it is sent with the id the
    // service gave it.
    await worker.ok('time-entry/save', card(id, job, { images: JSON.stringify([{ image: a, id: null }, { image: b, id: null }]) }));
    let photos = (await details(id)).time_entry_photos;
    expect(photos.map((p: any) => p.time_entry_photo)).toEqual([a, b]);

    const got = (await worker.json('time-manager/get_image', { user_id: worker.userId, data: { images: photos } })).body;
    // The answer is an object keyed by photo id. Both sides are sorted because the order of object
    // keys need not match the order of the list.
    expect(Object.keys(got['data'].images).sort()).toEqual(photos.map((p: any) => p.id).sort());
    expect(got['data'].images[photos[1].id]).toBe(JPEG);
    const other = await service.signIn('worker2');
    const foreign = await other.json('time-manager/get_image', { user_id: other.userId, data: { images: photos } });
    // Another worker who knows the photo ids gets a 403 and no data at all, not an answer with
    // those photos left out.
    expect([foreign.http, foreign.body.status, foreign.body['data']]).toEqual([403, 'error', undefined]);

    // The images list replaces what the card had. Leaving the second photo out removes it from the
    // card and its file from the disk.
    await worker.ok('time-entry/save', card(id, job, { images: JSON.stringify([{ image: a, id: photos[0].id }]) }));
    photos = (await details(id)).time_entry_photos;
    expect(photos.map((p: any) => p.time_entry_photo)).toEqual([a]);
    expect(existsSync(path.join(service.dataDir, 'photos', b))).toBe(false);

    const del = async (name: string) => (await worker.json('time-manager/delete_image', { user_id: worker.userId, data: { images: [name] } })).body.result.deleted;
    // A photo still tied to a card is not an error here: it is simply missing from the deleted
    // list, and the card keeps it.
    expect(await del(a)).toEqual([]);
    expect(await del(c)).toEqual([c]);
    expect(existsSync(path.join(service.dataDir, 'photos', c))).toBe(false);
  });

  it('clock out needs a labor code, ends the entry now and takes it off the open list', async () => {
    // The refused clock-out leaves this entry open, so the next test has an open entry to find.
    const bare = (await worker.ok('time-entry/save', { job_id: job }))['id'];
    expect(await refusal(worker, 'time-entry/save', card(bare, job, { is_clock_out: '1', end_time: 'null' }))).toBe('Please select a labor code.');
    // The end_time sent is the text 'null'. The service puts the end at its own current time,
    // which is why the check below compares with its clock.
    await worker.ok('time-entry/save', card(id, job, { is_clock_out: '1', end_time: 'null', cost_code_id: laborCode }));
    const d = (await details(id)).details[0];
    expect(d.time_entry_status).toBe('3');
    expect(Math.abs(Date.parse(d.end_time) - service.clock.now())).toBeLessThan(5000);
    expect(d.end_date).toBe(wallOf(Date.parse(d.end_time), zone));
    expect((await worker.ok('time-entry/list', {})).result.entry_list.map((e: any) => e.time_entry_id)).not.toContain(id);
    expect(await refusal(worker, 'time-entry/save', card(id, job, { is_clock_out: '1', end_time: 'null' }))).toMatch(/already clocked out/);
  });

  it('edit time turns the instant into firm wall-clock time and keeps the entry date', async () => {
    // Only the time of day is taken from the instant sent: the year 2031 is dropped and the
    // entry's own date stays. The offset used is the one in force on the January date sent,
    // whatever the season of the entry.
    const d = (await details(id)).details[0];
    const date = d.start_date.slice(0, 10);
    // 11:05 UTC in January is 05:05 in Chicago, before the entry's end at noon.
    await worker.ok('time-entry/save', { job_id: job, start_time: '2031-01-15T11:05:00.000Z', id });
    expect((await details(id)).details[0].start_date).toBe(`${date} 05:05:00`);
    // The first open entry is one that earlier tests left running. Its end cannot be edited before
    // it is clocked out.
    const open = (await worker.ok('time-entry/list', {})).result.entry_list[0].time_entry_id;
    expect(await refusal(worker, 'time-entry/save', { job_id: '1', end_time: '2031-01-15T23:05:00.000Z', id: open })).toMatch(/still open/);
  });
});

// Hours are the time between the two instants, less the break, plus the shop time. For the second
// row, 07:15 to 15:45 is 8.5 hours, less 0.75, plus 0.25, which gives 8. For the minutes row, 70
// minutes is 1.17 as a decimal but 01:10:00 as daily hours. On the spring-forward night 02:00
// jumps to 03:00, so 00:00 to 04:00 is only 3 hours.
describe('hours computed by the service', () => {
  // Manual cards carry the worker's wall-clock time ending in Z; the hours come from the instants.
  it.each([
    ['a plain day', '2030-04-02', '08:00', '2030-04-02', '16:30', '0.5', '0', 8, '08:00:00'],
    ['shop time is added', '2030-04-03', '07:15', '2030-04-03', '15:45', '0.75', '0.25', 8, '08:00:00'],
    ['a night shift', '2030-04-04', '22:00', '2030-04-05', '06:00', '0', '0', 8, '08:00:00'],
    ['minutes', '2030-04-08', '06:50', '2030-04-08', '08:00', '0', '0', 1.17, '01:10:00'],
    ['the spring-forward night lasts an hour less', '2030-03-10', '00:00', '2030-03-10', '04:00', '0', '0', 3, '03:00:00'],
    ['the fall-back night lasts an hour more', '2030-11-03', '00:00', '2030-11-03', '04:00', '0', '0', 5, '05:00:00'],
  ])('%s', async (_name, d1, t1, d2, t2, brk, shop, hours, daily) => {
    const jobId = '5';
    const id = (await worker.ok('time-entry/save', {
      notes: '', job_id: jobId, cost_code_id: laborCode, break_time: brk, shop_time: shop,
      start_time: `${d1}T${t1}:00.000Z`, end_time: `${d2}T${t2}:00.000Z`, images: '[]',
    }))['id'];
    const d = (await details(id)).details[0];
    expect(d).toMatchObject({ start_date: `${d1} ${t1}:00`, end_date: `${d2} ${t2}:00`, time_entry_status: '3', hours: String(hours), daily_hours: daily });
    // Months count from 0 in Date.UTC, so m - 1 is the card's month and m the next one. The range
    // runs to the 2nd of the next month: April 1 to May 2 for an April card.
    const [y, m] = d1.split('-').map(Number) as [number, number];
    const history = (await worker.ok('time-entry/work-history', {
      start_date: new Date(Date.UTC(y, m - 1, 1)).toISOString(), end_date: new Date(Date.UTC(y, m, 2)).toISOString(),
    })).result.entry_list;
    // The history is grouped by day, and the card must sit under the date of its start, also when
    // a night shift ends on the next day.
    const day = history.find((g: any) => g.entries.some((e: any) => e.id === id));
    const [yy, mm, dd] = d1.split('-');
    // The label is the month name directly followed by the date, as in "April04/02/30". A bare
    // date parses as midnight UTC, so the month is also formatted in UTC; a zone to the west could
    // give the month before.
    expect(day.date).toBe(`${new Date(d1).toLocaleString('en-US', { month: 'long', timeZone: 'UTC' })}${mm}/${dd}/${yy!.slice(-2)}`);
    expect(day.entries.find((e: any) => e.id === id)).toMatchObject({ job_id: jobId, job_name: 'Elm Street School', daily_hours: daily });
    // The range reaches to the end of the closing date, so it covers the night shift. The card is
    // picked by id because the rows of this table all use the same job.
    const approval = (await supervisor.ok('time-entry/list-entries-by-job', {
      job_id: jobId, start_date: `${d1}T00:00:00.000Z`, end_date: `${d2}T23:59:59.999Z`,
    })).result.find((e: any) => e.id === id);
    expect(approval).toMatchObject({ hours: String(hours), is_approved: '0', employee_id: worker.userId, employee_name: 'Alex Carter' });
  });

  // The week runs from Monday 00:00 on the firm's wall clock; a card counts in the week of its start.
  it.each([
    ['a Wednesday noon', TEST_NOW, '2027-06-16 00:10', '2027-06-16 02:40', '0.5', 2],
    ['just after midnight on a Monday: Sunday belongs to the week before', '2027-06-14T05:30:00.000Z', '2027-06-13 20:00', '2027-06-13 22:30', '0.5', 0],
    ['just after midnight on a Monday: a card of the new day', '2027-06-14T05:30:00.000Z', '2027-06-14 00:00', '2027-06-14 00:30', '0', 0.5],
    ['late on a Sunday: the whole Sunday counts', '2027-06-21T04:50:00.000Z', '2027-06-20 00:10', '2027-06-20 02:40', '0.5', 2],
    ['the last minutes of a year', '2028-01-01T05:58:00.000Z', '2027-12-31 00:10', '2027-12-31 02:40', '0.5', 2],
    ['the night the clocks go back: the card lasts an hour more', '2027-11-07T06:30:00.000Z', '2027-11-07 00:10', '2027-11-07 02:40', '0.5', 3],
    ['the night the clocks go forward: the card lasts an hour less', '2027-03-14T08:30:00.000Z', '2027-03-14 00:10', '2027-03-14 03:40', '0.5', 2],
  ])('the week total at %s', async (_name, at, from, to, breakTime, grows) => {
    service.clock.set(at);
    try {
      const w = await service.signIn('worker');
      const total = async () => (await w.ok('time-entry/list', {})).result.weekly_time_total as number;
      // Only the growth is checked, since the week may already hold hours from other cards.
      const before = await total();
      await w.ok('time-entry/save', {
        job_id: '1', cost_code_id: laborCode, break_time: breakTime, shop_time: '0',
        start_time: `${from.replace(' ', 'T')}:00.000Z`, end_time: `${to.replace(' ', 'T')}:00.000Z`, images: '[]',
      });
      expect(typeof before).toBe('number');
      // The clock decides which week is current. At 05:30 UTC on Monday, June 14 it is 00:30 in
      // Chicago, so a card from Sunday evening adds 0, while one from that Monday's first half
      // hour adds 0.5. When the clocks go back, 00:10 to 02:40 lasts 3.5 hours, and less the break
      // it adds 3.
      expect(await total() - before).toBeCloseTo(grows, 1);
    } finally {
      service.clock.set(TEST_NOW);
    }
  });
});

// The time given is the clock-out, and the start lies three hours earlier, so some rows cross
// midnight. 05:05 UTC on June 16 is 00:05 in Chicago, and that entry starts at 21:05 on June 15.
describe('a clocked-in day at any hour', () => {
  // Clock in, clock out three hours later, then move the start by edit time: the date stays the
  // entry's, the time of day is the one sent, on the firm's wall clock.
  it.each([
    ['early morning', '2027-03-10T09:30:00.000Z'],
    ['just after midnight', '2027-06-16T05:05:00.000Z'],
    ['the last minutes of a month', '2027-05-01T04:55:00.000Z'],
    ['the last minutes of a year', '2028-01-01T05:58:00.000Z'],
    ['the night the clocks go back', '2027-11-07T07:30:00.000Z'],
    ['the night the clocks go forward', '2027-03-14T09:30:00.000Z'],
  ])('%s', async (_name, clockOutAt) => {
    const end = Date.parse(clockOutAt);
    const start = end - 3 * 3600_000;
    service.clock.set(start);
    try {
      const w = await service.signIn('worker');
      // Shadows the outer helper, so these reads go through the client signed in at the moved
      // clock.
      const details = async (id: string) => (await w.ok('time-entry/details', { id })).result;
      const id = (await w.ok('time-entry/save', { job_id: '7' }))['id'];
      expect((await details(id)).details[0].start_date).toBe(wallOf(start, zone));
      // The shift passes by moving the clock. The three hours are real elapsed time, so hours
      // stays 3 even when the wall clock jumps in between.
      service.clock.set(end);
      await w.ok('time-entry/save', card(id, '7', { is_clock_out: '1', end_time: 'null', cost_code_id: laborCode, break_time: '0', shop_time: '0' }));
      let d = (await details(id)).details[0];
      expect(d).toMatchObject({ time_entry_status: '3', end_date: wallOf(end, zone), hours: '3' });

      const moved = start + 30 * 60_000;
      await w.ok('time-entry/save', { job_id: '7', start_time: new Date(moved).toISOString(), id });
      d = (await details(id)).details[0];
      const startDate = wallOf(start, zone).slice(0, 10);
      // The date comes from the original start and the time of day from the moved one, which
      // matters when the half hour crosses midnight. On the night the clocks go back, the start at
      // 23:30 on November 6 moves to 00:00, which is read as 00:00 on November 6, not 7. The entry
      // then lasts 26.5 hours.
      const movedWall = `${startDate} ${wallOf(moved, zone).slice(11)}`;
      expect(d.start_date).toBe(movedWall);
      expect(Number(d.hours)).toBeCloseTo((end - instantOf(movedWall, zone)) / 3600_000, 2);
    } finally {
      // Reset even after a failure, as the clock belongs to the service shared by the whole file.
      service.clock.set(TEST_NOW);
    }
  });
});

describe('approvals', () => {
  it('approves ended entries, refuses changes after, and queues an update request for the employee devices', async () => {
    const id = (await worker.ok('time-entry/save', {
      job_id: '6', cost_code_id: laborCode, break_time: '0', shop_time: '0',
      start_time: '2030-06-03T07:00:00.000Z', end_time: '2030-06-03T11:00:00.000Z', images: '[]',
    }))['id'];
    // The unknown id does not fail the call. It is left out of the result, and the real entry is
    // still approved.
    const approved = await supervisor.ok('time-entry/approve-time-entries', { approved_entries_ids: JSON.stringify([id, '999999']) });
    expect(approved.result).toEqual([{ id, is_approved: '1' }]);
    // 05:00 UTC to 05:00 UTC the next day is exactly June 3 in Chicago, which is five hours behind
    // UTC in summer.
    const row = (await supervisor.ok('time-entry/list-entries-by-job', {
      job_id: '6', start_date: '2030-06-03T05:00:00.000Z', end_date: '2030-06-04T05:00:00.000Z',
    })).result[0];
    expect(row).toMatchObject({ id, is_approved: '1', hours: '4' });
    expect(await refusal(worker, 'time-entry/save', { job_id: '6', start_time: '2030-06-03T12:00:00.000Z', id })).toMatch(/approved/);

    const answer = await supervisor.ok('time-entry/request_time_entry_update', { employee_id: worker.userId, message: 'Please fix Monday.' });
    expect(answer.result).toMatchObject({ employee_id: worker.userId, notified_devices: 1 });
    // Read straight from the table, and in full: one message to one device, with the supervisor's
    // text unchanged.
    const queued = service.app.db.prepare('SELECT player_id, body FROM notifications').all();
    expect(queued).toEqual([{ player_id: 'player-worker-1', body: 'Please fix Monday.' }]);
    // Logging out with the player id also takes the device off the push list. It ends the shared
    // worker's session too, so a test that uses this client must come before it.
    await worker.ok('auth/log-out', { player_id: 'player-worker-1' });
    expect(service.app.db.prepare('SELECT COUNT(*) AS n FROM push_devices WHERE user_id = ?').get(Number(worker.userId))).toEqual({ n: 0 });
  });
});
