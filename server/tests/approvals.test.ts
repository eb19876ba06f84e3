// Approvals over HTTP: a supervisor approves clocked-out entries, which can no longer change, and
// asks an employee for a correction, queued for the employee's phones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { laborCodeNamed, refusal, startService, type Client, type Service } from './helpers.js';

/**
 * One service and database serve both describes below. The entries of the first are on job 6 on
 * June 3, those of the second on job 8 on June 10, so neither list picks up the other's entries.
 */
let service: Service;
let worker: Client;
let supervisor: Client;
let laborCode: string;

beforeAll(async () => {
  service = await startService({ TIMEZONE: 'America/Chicago', SIGNUP: 'open' });
  // The player_id given at sign-in is what makes this phone a device of the worker. The update
  // request below counts it in notified_devices and queues its notification for it.
  worker = await service.signIn('worker', { player_id: 'player-worker-1', device_type: 'android' });
  supervisor = await service.signIn('supervisor');
  laborCode = await laborCodeNamed(worker, 'Concrete');
});
afterAll(() => service.stop());

describe('approvals', () => {
  it('approves ended entries, refuses changes after, and queues an update request for the employee devices', async () => {
    const id = (await worker.ok('time-entry/save', {
      job_id: '6', cost_code_id: laborCode, break_time: '0', shop_time: '0',
      start_time: '2030-06-03T07:00:00.000Z', end_time: '2030-06-03T11:00:00.000Z', images: '[]',
    }))['id'];
    // An id that matches no entry does not fail the call: of the two ids sent, the answer holds
    // just the one that was approved.
    const approved = await supervisor.ok('time-entry/approve-time-entries', { approved_entries_ids: JSON.stringify([id, '999999']) });
    expect(approved.result).toEqual([{ id, is_approved: '1' }]);
    // In June America/Chicago is five hours behind UTC, so 05:00Z to 05:00Z the next day is one
    // local day, midnight to midnight.
    const row = (await supervisor.ok('time-entry/list-entries-by-job', {
      job_id: '6', start_date: '2030-06-03T05:00:00.000Z', end_date: '2030-06-04T05:00:00.000Z',
    })).result[0];
    // 07:00 to 11:00 with no break and no shop time gives 4 hours, sent as text like the other
    // values.
    expect(row).toMatchObject({ id, is_approved: '1', hours: '4' });
    // The id makes this a save of the approved entry instead of a new one, which is why it is
    // refused.
    expect(await refusal(worker, 'time-entry/save', { job_id: '6', start_time: '2030-06-03T12:00:00.000Z', id })).toMatch(/approved/);

    const answer = await supervisor.ok('time-entry/request_time_entry_update', { employee_id: worker.userId, message: 'Please fix Monday.' });
    expect(answer.result).toMatchObject({ employee_id: worker.userId, notified_devices: 1 });
    // Read without a filter, so the comparison also proves that nothing else was queued. A
    // notification queued earlier in this file would break it.
    const queued = await service.rows((db) => db.selectFrom('notifications').select(['player_id', 'body']));
    expect(queued).toEqual([{ player_id: 'player-worker-1', body: 'Please fix Monday.' }]);
    // Logging out with the player_id removes the device row, so later requests have no phone of
    // this worker to go to. The next describe signs the worker in again rather than use this
    // client.
    await worker.ok('auth/log-out', { player_id: 'player-worker-1' });
    expect(await service.rows((db) => db.selectFrom('push_devices').selectAll().where('user_id', '=', Number(worker.userId)))).toEqual([]);
  });
});

describe("a supervisor's own entries", () => {
  // The service refuses to approve a supervisor's own entry, so the list offers it as waiting only
  // to another supervisor; once approved it shows as approved to both.
  it('wait for another supervisor, and are not offered to their owner', async () => {
    const account = { email: 'second.supervisor@example.com', password: 'long-enough', firstname: 'Dana', lastname: 'Brooks', phonenumber: '555-123-4567', company_name: 'Acme', zipcode: '60601' };
    expect((await service.client().form('auth/signup', account)).body.status).toBe('success');
    // A sign-up gets role 3, a worker. The role is set to 2, supervisor, directly in the database
    // before the login. That login works at once because the service was started with SIGNUP=open.
    await service.rows((db) => db.updateTable('users').set({ role_id: 2 }).where('email', '=', account.email));
    const other = service.client();
    const login = (await other.form('auth/login', { email: account.email, password: account.password })).body;
    // A plain client carries no session until the token and user id of the login answer are put on
    // it.
    [other.token, other.userId] = [login['token'], login.result.id];

    const card = async (c: Client, from: string, to: string) => (await c.ok('time-entry/save', {
      job_id: '8', cost_code_id: laborCode, break_time: '0', shop_time: '0', start_time: `2030-06-10T${from}:00.000Z`, end_time: `2030-06-10T${to}:00.000Z`, images: '[]',
    }))['id'] as string;
    // The two cards do not overlap, and the supervisor's starts first. The lists below are
    // compared in order, so they expect it ahead of the worker's.
    const own = await card(supervisor, '07:00', '11:00');
    const workers = await card(await service.signIn('worker'), '12:00', '16:00');
    const listed = async (c: Client) => (await c.ok('time-entry/list-entries-by-job', {
      job_id: '8', start_date: '2030-06-10T05:00:00.000Z', end_date: '2030-06-11T05:00:00.000Z',
    })).result.map((e: any) => [e.id, e.is_approved]);

    expect(await listed(supervisor)).toEqual([[workers, '0']]);
    expect(await listed(other)).toEqual([[own, '0'], [workers, '0']]);
    // This has to come before the other supervisor's approval: it shows the refusal for an entry
    // that is still waiting, and the approval below shows that the refusal left it approvable.
    expect(await refusal(supervisor, 'time-entry/approve-time-entries', { approved_entries_ids: JSON.stringify([own]) })).toMatch(/your own/);
    // Everything the list offers its reader as waiting, the reader can approve.
    expect((await supervisor.ok('time-entry/approve-time-entries', { approved_entries_ids: JSON.stringify([workers]) })).result).toEqual([{ id: workers, is_approved: '1' }]);
    expect((await other.ok('time-entry/approve-time-entries', { approved_entries_ids: JSON.stringify([own]) })).result).toEqual([{ id: own, is_approved: '1' }]);
    expect(await listed(supervisor)).toEqual([[own, '1'], [workers, '1']]);
    expect(await listed(other)).toEqual([[own, '1'], [workers, '1']]);
  });
});
