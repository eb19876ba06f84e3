// The hours the service computes: manual cards across days and clock changes, as the card, the
// work history and the approval list show them, and the week's total at the hard hours.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { laborCodeNamed, startService, TEST_NOW, type Client, type Service } from './helpers.js';

let service: Service;
let worker: Client;
let supervisor: Client;
let laborCode: string;

// One service and database serve every case below, so cards saved by earlier cases are still there
// for the later ones.
beforeAll(async () => {
  service = await startService({ TIMEZONE: 'America/Chicago' });
  worker = await service.signIn('worker');
  supervisor = await service.signIn('supervisor');
  laborCode = await laborCodeNamed(worker, 'Concrete');
});
afterAll(() => service.stop());

const details = async (id: string) => (await worker.ok('time-entry/details', { id })).result;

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
    // Net hours are the elapsed time less the break plus shop time: 07:15 to 15:45 is 8.5, less
    // 0.75, plus 0.25, gives 8.
    const id = (await worker.ok('time-entry/save', {
      notes: '', job_id: jobId, cost_code_id: laborCode, break_time: brk, shop_time: shop,
      start_time: `${d1}T${t1}:00.000Z`, end_time: `${d2}T${t2}:00.000Z`, images: '[]',
    }))['id'];
    const d = (await details(id)).details[0];
    // The card shows the times as typed while the hours follow the zone: 00:00 to 04:00 on
    // 2030-03-10 comes back unchanged but counts 3. Hours are rounded to two decimals and
    // daily_hours is not: 70 minutes give 1.17 and 01:10:00.
    expect(d).toMatchObject({ start_date: `${d1} ${t1}:00`, end_date: `${d2} ${t2}:00`, time_entry_status: '3', hours: String(hours), daily_hours: daily });
    const [y, m] = d1.split('-').map(Number) as [number, number];
    // Date.UTC counts months from 0, so m - 1 is the card's month and m the next one: a card of
    // 2030-04-02 is looked up from 2030-04-01 to 2030-05-02.
    const history = (await worker.ok('time-entry/work-history', {
      start_date: new Date(Date.UTC(y, m - 1, 1)).toISOString(), end_date: new Date(Date.UTC(y, m, 2)).toISOString(),
    })).result.entry_list;
    const day = history.find((g: any) => g.entries.some((e: any) => e.id === id));
    const [yy, mm, dd] = d1.split('-');
    // The month name runs straight into the numbers, as in "April04/02/30". A date-only string is
    // read as midnight UTC, so it is formatted in UTC to keep the month the same on any machine.
    expect(day.date).toBe(`${new Date(d1).toLocaleString('en-US', { month: 'long', timeZone: 'UTC' })}${mm}/${dd}/${yy!.slice(-2)}`);
    expect(day.entries.find((e: any) => e.id === id)).toMatchObject({ job_id: jobId, job_name: 'Elm Street School', daily_hours: daily });
    // The range runs to the end of d2, so it also covers the whole of a night shift that ends the
    // day after it starts.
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
      // Signing in after the clock is set starts the session at the case's instant; the shared
      // worker signed in at another one.
      const w = await service.signIn('worker');
      const total = async () => (await w.ok('time-entry/list', {})).result.weekly_time_total as number;
      // Several cases save cards in the same week of June 2027, so only the growth of the total is
      // compared, not the total itself.
      const before = await total();
      await w.ok('time-entry/save', {
        job_id: '1', cost_code_id: laborCode, break_time: breakTime, shop_time: '0',
        start_time: `${from.replace(' ', 'T')}:00.000Z`, end_time: `${to.replace(' ', 'T')}:00.000Z`, images: '[]',
      });
      expect(typeof before).toBe('number');
      // Precision 1 allows a difference below 0.05 hours. On 2027-03-14, 00:10 to 03:40 reads as
      // 3.5 hours; the skipped hour and the 0.5 break leave 2.
      expect(await total() - before).toBeCloseTo(grows, 1);
    } finally {
      // The clock belongs to the shared service, so it is put back even when the case fails.
      service.clock.set(TEST_NOW);
    }
  });
});
