// Time entries over HTTP: clock in, pause, resume, card lines, clock out and edit time, on a
// working day and at the hard hours of the clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { instantOf, wallOf } from '../src/lib/time.js';
import { card, laborCodeNamed, refusal, startService, TEST_NOW, type Client, type Service } from './helpers.js';

let service: Service;
let worker: Client;
const zone = 'America/Chicago';
let laborCode: string;
let material: { material_id: string; uom_id: string; material_cost_code: string };
let vendorId: string;
let equipment: { equipment_id: string; uom_id: string };

// The order matters: the material and equipment lookups take the labor code found just before
// them. The first row of each result is enough, since the tests need valid ids and not particular
// ones.
beforeAll(async () => {
  service = await startService({ TIMEZONE: zone });
  worker = await service.signIn('worker');
  laborCode = await laborCodeNamed(worker, 'Concrete');
  material = (await worker.ok('material/get-material-cost-codes', { labor_cost_ids: laborCode })).result[0];
  equipment = (await worker.ok('equipment/get-equipment-cost-codes', { labor_cost_ids: laborCode })).result[0];
  vendorId = (await worker.ok('time-entry/vendor_list', {})).result[0].id;
});
afterAll(() => service.stop());

const details = async (id: string) => (await worker.ok('time-entry/details', { id })).result;
/**
 * The key is the inside of the field name without its outer brackets: 'add][0' gives
 * material[add][0][quantity], and 'edit][' followed by a line id gives the same field of an
 * existing line.
 */
const materialFields = (key: string, quantity: string) => ({
  [`material[${key}][material_id]`]: material.material_id, [`material[${key}][quantity]`]: quantity,
  [`material[${key}][uom]`]: material.uom_id, [`material[${key}][vendor_id]`]: vendorId,
  [`material[${key}][extra]`]: '0', [`material[${key}][cost_code_id]`]: material.material_cost_code,
});

describe('a clocked-in day', () => {
  // Set by the first test and used by all the others here, which take the one entry from clock-in
  // to clock-out. They depend on running in order; one run alone would have no entry to work on.
  let id: string;
  const job = '2';

  it('clock-in creates a running entry started now on the firm wall clock', async () => {
    // Read before the request, because the clock runs on while the request is handled. The five
    // seconds allowed below cover that time.
    const before = service.clock.now();
    const answer = await worker.ok('time-entry/save', { job_id: job });
    id = answer['id'];
    expect(id).toMatch(/^\d+$/);
    const open = (await worker.ok('time-entry/list', {})).result.entry_list.find((e: any) => e.time_entry_id === id);
    expect(open).toMatchObject({ job_id: job, time_entry_status: '0' });
    // Chicago is five or six hours behind UTC, so either offset passes whatever the season of the
    // test clock.
    expect(open.start_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]0[56]:00$/);
    expect(Math.abs(Date.parse(open.start_time) - before)).toBeLessThan(5000);
    const d = (await details(id)).details[0];
    // The list gives the start with its offset and the details give it as plain wall time; both
    // have to name the same moment.
    expect(d.start_date).toBe(wallOf(Date.parse(open.start_time), zone));
    // Values that are not there yet come as empty texts, not as null or as missing fields.
    expect(d).toMatchObject({ end_time: '', end_date: '', break_time: '', cost_code_id: '' });
  });

  it('pause and resume move the status, and refuse a move the status does not allow', async () => {
    // The statuses seen in this group are 0 after clock-in, 1 while paused, 2 after a resume and 3
    // after clock-out. Resume is refused from 0 and a second pause is refused from 1.
    expect(await refusal(worker, 'time-entry/save', card(id, job, { is_resume: '1' }))).toMatch(/not paused/);
    await worker.ok('time-entry/save', card(id, job, { is_pause: '1' }));
    expect((await details(id)).details[0].time_entry_status).toBe('1');
    expect(await refusal(worker, 'time-entry/save', card(id, job, { is_pause: '1' }))).toMatch(/not running/);
    await worker.ok('time-entry/save', card(id, job, { is_resume: '1', break_time: '0', shop_time: '0' }));
    // A resumed entry has status 2 and does not go back to 0, so code that looks for open entries
    // has to count both as running.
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
    // Lines come back in the order in which they were added, which the destructuring below relies
    // on.
    expect(r.time_entry_material_list.map((m: any) => m.quantity)).toEqual(['3', '5']);
    const [first, second] = r.time_entry_material_list;
    // A second entry of the same worker. Its line is one the worker may change, but not through
    // the card of another entry.
    const foreign = (await worker.ok('time-entry/save', { job_id: '3' }))['id'];
    await worker.ok('time-entry/save', card(foreign, '3', { ...materialFields('add][0', '9') }));
    const foreignLine = (await details(foreign)).time_entry_material_list[0];

    // One card edits, deletes and adds at once. The first line goes from 3 to 4, the second is
    // deleted and a new one of 7 is added. The id of the foreign line is put among both the edits
    // and the deletions, and the save must still go through.
    await worker.ok('time-entry/save', card(id, job, {
      cost_code_id: laborCode, ...materialFields(`edit][${first.id}`, '4'), ...materialFields(`edit][${foreignLine.id}`, '1'),
      delete_material_ids: JSON.stringify([second.id, foreignLine.id]), delete_equipment_ids: JSON.stringify([r.time_entry_equipment_list[0].id]),
      ...materialFields('add][2', '7'),
    }));
    r = await details(id);
    // The edited line keeps its id, so it was changed in place and not deleted and added again.
    expect(r.time_entry_material_list.map((m: any) => [m.id === first.id, m.quantity])).toEqual([[true, '4'], [false, '7']]);
    expect(r.time_entry_equipment_list).toEqual([]);
    // Had the foreign id been honoured, this line would now have quantity 1 or be gone.
    expect((await details(foreign)).time_entry_material_list).toEqual([foreignLine]);
  });

  it('clock out needs a labor code, ends the entry now and takes it off the open list', async () => {
    // A new entry on which no labor code was ever saved. The refused clock-out leaves it open, and
    // the edit-time test below counts on finding an open entry in the list.
    const bare = (await worker.ok('time-entry/save', { job_id: job }))['id'];
    expect(await refusal(worker, 'time-entry/save', card(bare, job, { is_clock_out: '1', end_time: 'null' }))).toBe('Please select a labor code.');
    await worker.ok('time-entry/save', card(id, job, { is_clock_out: '1', end_time: 'null', cost_code_id: laborCode }));
    const d = (await details(id)).details[0];
    expect(d.time_entry_status).toBe('3');
    expect(Math.abs(Date.parse(d.end_time) - service.clock.now())).toBeLessThan(5000);
    expect(d.end_date).toBe(wallOf(Date.parse(d.end_time), zone));
    expect((await worker.ok('time-entry/list', {})).result.entry_list.map((e: any) => e.time_entry_id)).not.toContain(id);
    // Ending an entry works once: a second clock-out is refused and does not move the end.
    expect(await refusal(worker, 'time-entry/save', card(id, job, { is_clock_out: '1', end_time: 'null' }))).toMatch(/already clocked out/);
  });

  it('edit time turns the instant into firm wall-clock time and keeps the entry date', async () => {
    // The sent instant is dated 2031, far from the entry's own date, so a date taken from it by
    // mistake would show at once.
    const d = (await details(id)).details[0];
    const date = d.start_date.slice(0, 10);
    // 11:05 UTC in January is 05:05 in Chicago, before the entry's end at noon.
    await worker.ok('time-entry/save', { job_id: job, start_time: '2031-01-15T11:05:00.000Z', id });
    expect((await details(id)).details[0].start_date).toBe(`${date} 05:05:00`);
    // The day's entry is closed by now, so the first of the list is one of the others that earlier
    // tests left open. An end can be edited only once the entry has been clocked out.
    const open = (await worker.ok('time-entry/list', {})).result.entry_list[0].time_entry_id;
    expect(await refusal(worker, 'time-entry/save', { job_id: '1', end_time: '2031-01-15T23:05:00.000Z', id: open })).toMatch(/still open/);
  });
});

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
    // The start lies three real hours earlier, often on another date: 00:05 on June 16 goes back
    // to 21:05 on June 15.
    const end = Date.parse(clockOutAt);
    const start = end - 3 * 3600_000;
    service.clock.set(start);
    // The clock is shared with the rest of the tests here, so it is put back in the finally block
    // even when an assertion fails.
    try {
      const w = await service.signIn('worker');
      // Set again after the sign-in, whose password hash may take a second on a busy machine: the
      // clock-in must be at the set instant to the second.
      service.clock.set(start);
      // Takes the place of the outer helper of the same name, so that these reads go through the
      // client signed in under the moved clock.
      const details = async (id: string) => (await w.ok('time-entry/details', { id })).result;
      const id = (await w.ok('time-entry/save', { job_id: '7' }))['id'];
      expect((await details(id)).details[0].start_date).toBe(wallOf(start, zone));
      service.clock.set(end);
      await w.ok('time-entry/save', card(id, '7', { is_clock_out: '1', end_time: 'null', cost_code_id: laborCode, break_time: '0', shop_time: '0' }));
      let d = (await details(id)).details[0];
      // Hours count elapsed time, not the difference of the wall texts. On the night the clocks go
      // back the entry runs from 23:30 to 01:30, two hours by the texts but three in fact.
      expect(d).toMatchObject({ time_entry_status: '3', end_date: wallOf(end, zone), hours: '3' });

      // Half an hour can cross midnight. On the autumn night 23:30 on November 6 moves to 00:00,
      // and since the date stays the entry's, the new start is 00:00 on November 6, almost a day
      // earlier. The hours then come to 26.5, not 2.5.
      const moved = start + 30 * 60_000;
      await w.ok('time-entry/save', { job_id: '7', start_time: new Date(moved).toISOString(), id });
      d = (await details(id)).details[0];
      const startDate = wallOf(start, zone).slice(0, 10);
      const movedWall = `${startDate} ${wallOf(moved, zone).slice(11)}`;
      expect(d.start_date).toBe(movedWall);
      // Worked out from the instants behind the texts, so nights with a clock change are counted
      // right. Two decimals are compared because hours arrives as a text.
      expect(Number(d.hours)).toBeCloseTo((end - instantOf(movedWall, zone)) / 3600_000, 2);
    } finally {
      service.clock.set(TEST_NOW);
    }
  });
});

describe('a clock-out sent with the minute the entry started', () => {
  it('ends the entry at its start, not before it (a clock-out tapped in the first minute, sent late)', async () => {
    service.clock.set('2027-06-16T13:00:40.000Z');
    try {
      const id = (await worker.ok('time-entry/save', { job_id: '5' }))['id'] as string;
      // Moved on so that the clock-out arrives more than two minutes after the start, as one sent
      // late does.
      service.clock.set('2027-06-16T13:03:00.000Z');
      const started = (await details(id)).details[0].start_date as string;
      expect(started).toBe('2027-06-16 08:00:40');
      // The end has no seconds of its own: 08:00:00 is 40 seconds before the start at 08:00:40,
      // but in the same minute. It is raised to the start, which gives 0 hours.
      await worker.ok('time-entry/save', card(id, '5', { is_clock_out: '1', end_time: '2027-06-16 08:00:00', cost_code_id: laborCode, break_time: '0', shop_time: '0' }));
      expect((await details(id)).details[0]).toMatchObject({ time_entry_status: '3', start_date: started, end_date: started, hours: '0' });
      // A minute before the start is still refused.
      const other = (await worker.ok('time-entry/save', { job_id: '6' }))['id'] as string;
      // The clock now stands at 08:03, where this entry starts, so 07:59 falls in an earlier
      // minute and is not raised to the start.
      expect(await refusal(worker, 'time-entry/save', card(other, '6', { is_clock_out: '1', end_time: '2027-06-16 07:59:00', cost_code_id: laborCode, break_time: '0', shop_time: '0' })))
        .toBe("Start time can't be after end time.");
    } finally {
      service.clock.set(TEST_NOW);
    }
  });
});
