// The office console's routes: who may call them, the cookie session, people, jobs, the history of
// entries, the week and the payroll export.
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { card, laborCodeNamed, PNG, refusal, startService, type Client, type Service } from './helpers.js';
import { OfficeClient, officeSignIn } from './office-helpers.js';

let service: Service;
let office: OfficeClient;
let worker: Client;
let supervisor: Client;
let concrete: string;

beforeAll(async () => {
  service = await startService();
  office = await officeSignIn(service);
  worker = await service.signIn('worker');
  supervisor = await service.signIn('supervisor');
  concrete = await laborCodeNamed(worker, 'Concrete');
});
afterAll(() => service.stop());

const ROUTES: Array<['GET' | 'POST', string]> = [
  ['GET', 'session'], ['POST', 'session/end'], ['GET', 'people'], ['POST', 'people'], ['POST', 'people/1/deactivate'], ['POST', 'people/1/activate'], ['POST', 'people/1/link'],
  ['GET', 'jobs'], ['POST', 'jobs'], ['POST', 'jobs/1'], ['POST', 'jobs/1/close'], ['POST', 'jobs/1/reopen'], ['GET', 'timesheets'],
  ['GET', 'entries/1'], ['POST', 'entries/1/correct'], ['GET', 'photos/1'], ['GET', 'export/summary'], ['GET', 'export/entries.csv'],
  ['GET', 'export/hours.csv'], ['GET', 'codes'], ['POST', 'codes/labor-codes'], ['POST', 'codes/vendors'], ['POST', 'codes/units'], ['POST', 'codes/breaks'],
  ['POST', 'codes/hours/1/remove'], ['GET', 'jobs/1/schedule'], ['POST', 'jobs/1/schedule'], ['POST', 'jobs/1/schedule/1/remove'], ['GET', 'import/jobs/template.csv'], ['POST', 'import/people/preview'], ['POST', 'import/people'],
];

describe('who may call the office routes', () => {
  it('refuses every route without an office session, every write without its CSRF token or from another site, and writes nothing', async () => {
    const before = await service.checksum();
    const callers: Array<{ name: string; client: () => OfficeClient; http: number; writesOnly?: boolean }> = [
      { name: 'no cookie', client: () => new OfficeClient(service.base), http: 401 },
      { name: 'a forged cookie', client: () => new OfficeClient(service.base, 'not-a-token'), http: 401 },
      { name: 'a cookie that is not URL-encoded', client: () => new OfficeClient(service.base, '%E0%A4%A'), http: 401 },
      // The phone's session tokens are the same sessions: a worker's or supervisor's is no office session.
      { name: "a worker's session", client: () => new OfficeClient(service.base, worker.token), http: 403 },
      { name: "a supervisor's session", client: () => new OfficeClient(service.base, supervisor.token), http: 403 },
      { name: 'the office without the CSRF token', client: () => Object.assign(new OfficeClient(service.base, office.cookie), { csrf: '' }), http: 403, writesOnly: true },
      { name: "the office with another session's CSRF token", client: () => Object.assign(new OfficeClient(service.base, office.cookie), { csrf: 'x'.repeat(43) }), http: 403, writesOnly: true },
      { name: 'the office from another site', client: () => Object.assign(new OfficeClient(service.base, office.cookie), { csrf: office.csrf, origin: 'https://evil.example' }), http: 403, writesOnly: true },
    ];
    const answers: string[] = [];
    for (const caller of callers) {
      for (const [method, path] of ROUTES) {
        if (caller.writesOnly && method === 'GET') continue;
        const a = await caller.client().call(method, path, {});
        if (a.http !== caller.http || a.body?.status !== 'error') answers.push(`${caller.name}: ${method} ${path} answered ${a.http}`);
      }
    }
    expect(answers).toEqual([]);
    expect(await service.checksum()).toBe(before);
    // And the office's own session reaches them.
    expect((await office.call('GET', 'people')).http).toBe(200);
  });

  it('keeps the session in an HttpOnly, SameSite=Strict cookie of /api/office, Secure outside this machine, and ends it at sign-out', async () => {
    const a = await new OfficeClient(service.base).call('POST', 'session', { email: 'office@example.com', password: 'test-password-1' });
    const cookie = a.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^fieldtime_office=[\w.-]+; Path=\/api\/office; HttpOnly; SameSite=Strict; Max-Age=\d+$/);
    const remote = await service.app.inject({
      method: 'POST', url: '/api/office/session', headers: { host: 'fieldtime.example', origin: 'https://fieldtime.example' },
      payload: { email: 'office@example.com', password: 'test-password-1' },
    });
    expect(remote.headers['set-cookie']).toMatch(/; Secure$/);
    // The page gets the CSRF token, never the session's token.
    expect(JSON.stringify(a.body)).not.toContain(/fieldtime_office=([^;]*)/.exec(cookie)![1]);

    const c = await officeSignIn(service);
    await c.ok('POST', 'session/end');
    expect((await c.call('GET', 'people')).http).toBe(401);
    // A worker's right password opens no console session.
    expect((await new OfficeClient(service.base).call('POST', 'session', { email: 'worker@example.com', password: 'test-password-1' })).body)
      .toEqual({ status: 'error', message: 'Only the office can use the office console.' });
  });
});

describe('people', () => {
  it('adds a person with a one-time link to set the password; deactivating ends their sessions at once, activating lets them in again', async () => {
    const added = await office.call('POST', 'people', { first_name: 'Casey', last_name: 'Nguyen', email: 'casey@example.com', phone: '555-222-3333', role: 'worker' });
    expect(added.body).toMatchObject({ status: 'success', result: { link: expect.stringMatching(/\/office\/set-password\?token=[\w-]{43}$/), mailed: false } });
    expect((await office.call('POST', 'people', { first_name: 'C', last_name: 'N', email: 'CASEY@example.com', role: 'worker' })).body.message).toBe('A person with this email already exists.');
    const token = new URL(added.body.result.link).searchParams.get('token')!;
    const phone = service.client();
    expect((await phone.form('auth/login', { email: 'casey@example.com', password: 'casey-password' })).body.status).toBe('error');
    await new OfficeClient(service.base).ok('POST', 'set-password', { token, password: 'casey-password' });
    expect((await new OfficeClient(service.base).call('POST', 'set-password', { token, password: 'another-password' })).body.message)
      .toMatch(/used or has expired/);
    const login = (await phone.form('auth/login', { email: 'casey@example.com', password: 'casey-password' })).body;
    expect(login).toMatchObject({ status: 'success', result: { role_id: '3' } });
    const casey = service.client(login['token']);
    casey.userId = login.result.id;
    await casey.ok('time-entry/list', {});

    const listed = (await office.ok('GET', 'people?q=nguy')) as any[];
    expect(listed).toEqual([expect.objectContaining({ email: 'casey@example.com', role: 'Field Worker', status: 'active', last_activity: expect.any(Number) })]);
    await office.ok('POST', `people/${casey.userId}/deactivate`);
    expect((await casey.form('time-entry/list', { user_id: casey.userId })).http).toBe(401);
    expect((await phone.form('auth/login', { email: 'casey@example.com', password: 'casey-password' })).body.message)
      .toBe('This account has been deactivated. Please contact the office.');
    await office.ok('POST', `people/${casey.userId}/activate`);
    expect((await phone.form('auth/login', { email: 'casey@example.com', password: 'casey-password' })).body.status).toBe('success');
    expect((await office.call('POST', `people/${(await office.ok('GET', 'session')).user.id}/deactivate`)).body.message).toBe('You cannot deactivate your own account.');
  });

  it('makes a new link for someone who lost theirs, and the old one stops working', async () => {
    const added = await office.ok('POST', 'people', { first_name: 'Lee', last_name: 'Park', email: 'lee.park@example.com', role: 'supervisor' });
    const again = await office.ok('POST', `people/${added.id}/link`);
    const token = (link: string) => new URL(link).searchParams.get('token')!;
    expect((await new OfficeClient(service.base).call('POST', 'set-password', { token: token(added.link), password: 'lee-password' })).body.message).toMatch(/used or has expired/);
    await new OfficeClient(service.base).ok('POST', 'set-password', { token: token(again.link), password: 'lee-password' });
    expect((await service.client().form('auth/login', { email: 'lee.park@example.com', password: 'lee-password' })).body.result).toMatchObject({ role_id: '2' });
  });

  it('adds the person and shows the link when the mail server cannot be reached', async () => {
    const unmailed = await startService({ SMTP_URL: 'smtp://127.0.0.1:9' });
    try {
      const c = await officeSignIn(unmailed);
      const added = await c.call('POST', 'people', { first_name: 'Ira', last_name: 'Moss', email: 'ira.moss@example.com', role: 'worker' });
      expect(added.body).toMatchObject({
        status: 'success', message: 'Ira Moss has been added. The e-mail could not be sent: give them this link to set the password.',
        result: { mailed: false, link: expect.stringContaining('/office/set-password?token=') },
      });
    } finally {
      await unmailed.stop();
    }
  });

  it('lists a sign-up as waiting until the office activates it', async () => {
    const c = service.client();
    await c.form('auth/signup', { email: 'walk.in@example.com', password: 'walk-in-password', firstname: 'Walk', lastname: 'In', phonenumber: '555-123-4567', company_name: 'Acme', zipcode: '60601' });
    expect((await c.form('auth/login', { email: 'walk.in@example.com', password: 'walk-in-password' })).body.message).toBe('Your account is waiting for the office to approve it.');
    const [walkIn] = (await office.ok('GET', 'people?q=walk.in')) as any[];
    expect(walkIn.status).toBe('waiting');
    await office.ok('POST', `people/${walkIn.id}/activate`);
    expect((await c.form('auth/login', { email: 'walk.in@example.com', password: 'walk-in-password' })).body.status).toBe('success');
  });
});

describe('jobs', () => {
  it('adds, edits and closes a job: a closed job is no longer offered nor clocked in on, and its entries stay', async () => {
    const { id } = await office.ok('POST', 'jobs', { name: 'Depot Annex', job_number: 'J-2001', address: '1 Depot Rd' });
    expect((await office.call('POST', 'jobs', { name: 'Other', job_number: 'J-2001' })).body.message).toBe('Another job has this job number.');
    await office.ok('POST', `jobs/${id}`, { name: 'Depot Annex East', job_number: 'J-2001', address: '3 Depot Rd' });
    const offered = async () => ((await worker.ok('time-entry/job-list', {})).result as any[]).map((j) => j.name);
    expect(await offered()).toContain('Depot Annex East');
    const entry = (await worker.ok('time-entry/save', { job_id: String(id) }))['id'];
    await office.ok('POST', `jobs/${id}/close`);
    expect(await offered()).not.toContain('Depot Annex East');
    expect(await refusal(worker, 'time-entry/save', { job_id: String(id) })).toBe('This job was not found.');
    expect((await office.ok('GET', 'jobs') as any[]).find((j) => j.id === id)).toMatchObject({ status: 'Closed', entries: 1 });
    expect((await worker.ok('time-entry/details', { id: entry })).result.details[0].job_name).toBe('Depot Annex East');
  });

  it("schedules a person on a job's days, which the person's phone lists, and takes a day off again", async () => {
    const { id } = await office.ok('POST', 'jobs', { name: 'Mill Race', job_number: 'J-2002', address: '' });
    expect((await office.call('POST', `jobs/${id}/schedule`, { user_id: Number(worker.userId), from: '2027-06-21', to: '2027-06-22' })).body.message)
      .toBe('2 days have been scheduled.');
    expect((await office.call('POST', `jobs/${id}/schedule`, { user_id: Number(worker.userId), from: '2027-06-22', to: '2027-06-23' })).body.message)
      .toBe('1 day has been scheduled.');
    const schedule = (await office.ok('GET', `jobs/${id}/schedule`)) as any[];
    expect(schedule.map((s) => [s.name, s.date])).toEqual([['Alex Carter', '2027-06-21'], ['Alex Carter', '2027-06-22'], ['Alex Carter', '2027-06-23']]);
    await office.ok('POST', `jobs/${id}/schedule/${schedule[1].id}/remove`);
    const listed = (await worker.ok('time-entry/scheduled-job-list', { month: '6', year: '2027' })).result as any[];
    expect(listed.filter((s) => s.job_name === 'Mill Race').map((s) => s.date)).toEqual(['2027-06-21', '2027-06-23']);
  });
});

describe('history', () => {
  it('records every change of an entry with who made it, in the same transaction, and the office corrects with a reason', async () => {
    const id = (await worker.ok('time-entry/save', { job_id: '5' }))['id'];
    await worker.ok('time-entry/save', card(id, '5', { is_pause: '1' }));
    await worker.ok('time-entry/save', card(id, '5', { is_resume: '1' }));
    await worker.ok('time-entry/save', card(id, '5', { notes: 'Poured the slab', cost_code_id: concrete }));
    service.clock.advance(2 * 3600_000);
    await worker.ok('time-entry/save', card(id, '5', { is_clock_out: '1', cost_code_id: concrete }));
    await worker.ok('time-entry/save', { id, start_time: '2027-06-16 11:00:00' });
    // A save the service refuses leaves no history either.
    await refusal(worker, 'time-entry/save', card(id, '5', { is_clock_out: '1', cost_code_id: concrete }));
    await supervisor.ok('time-entry/request_time_entry_update', { employee_id: worker.userId, message: 'Please check the start.' });
    await supervisor.ok('time-entry/approve-time-entries', { approved_entries_ids: JSON.stringify([id]) });
    const entry = await office.ok('GET', `entries/${id}`);
    await office.ok('POST', `entries/${id}/correct`, {
      start: entry.start.slice(0, 16), end: entry.end.slice(0, 16), break_hours: 0.5, shop_hours: null, cost_code_id: Number(concrete), reason: 'Lunch not taken off',
    });
    expect((await office.call('POST', `entries/${id}/correct`, { start: entry.start.slice(0, 16), end: entry.end.slice(0, 16), break_hours: 0.5, shop_hours: null, cost_code_id: Number(concrete), reason: ' ' })).body.message)
      .toBe('Please give the reason for the correction.');
    const { history } = await office.ok('GET', `entries/${id}`);
    expect(history.map((h: any) => [h.action, h.who])).toEqual([
      ['created', 'Alex Carter'], ['paused', 'Alex Carter'], ['resumed', 'Alex Carter'], ['saved', 'Alex Carter'], ['clocked out', 'Alex Carter'],
      ['edited time', 'Alex Carter'], ['update requested', 'Sam Whitfield'], ['approved', 'Sam Whitfield'], ['corrected by the office', 'Robin Okafor'],
    ]);
    expect(history[3].changes).toEqual({ cost_code_id: [null, Number(concrete)], notes: ['', 'Poured the slab'] });
    expect(history[5].changes.start_wall[1]).toBe('2027-06-16 11:00:00');
    expect(history[6]).toMatchObject({ reason: 'Please check the start.' });
    expect(history[8]).toMatchObject({ changes: { break_hours: [null, 0.5] }, reason: 'Lunch not taken off', wall: expect.stringMatching(/^2027-06-16 /) });
  });
});

describe("an entry's photos", () => {
  it('are shown to the office from their entry', async () => {
    const photo = (await worker.json('time-manager/save_image', { user_id: worker.userId, data: { images: PNG } })).body;
    const id = (await worker.ok('time-entry/save', { job_id: '9' }))['id'];
    await worker.ok('time-entry/save', card(id, '9', { images: JSON.stringify([{ image: photo['image_name'], id: null }]) }));
    const { photos } = await office.ok('GET', `entries/${id}`);
    expect(photos).toEqual([{ id: Number(photo.result.id), url: `/api/office/photos/${photo.result.id}` }]);
    const picture = await fetch(service.base.replace(/\/api\/$/, '') + photos[0].url, { headers: { cookie: `fieldtime_office=${office.cookie}` } });
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(Buffer.from(PNG.split(',')[1]!, 'base64'));
  });
});

describe('the week of timesheets', () => {
  it('shows people by days of the firm\'s week with each entry\'s state, filtered by job and state, paged', async () => {
    const worker2 = await service.signIn('worker2');
    const save = async (c: Client, job: string, day: string, from: string, endDay: string, to: string) =>
      (await c.ok('time-entry/save', {
        job_id: job, cost_code_id: concrete, break_time: '0', shop_time: '0', start_time: `${day}T${from}:00.000Z`, end_time: `${endDay}T${to}:00.000Z`, images: '[]',
      }))['id'] as string;
    const monday = await save(worker, '3', '2027-08-02', '08:00', '2027-08-02', '12:00');
    const night = await save(worker, '3', '2027-08-03', '22:00', '2027-08-04', '02:00');
    const other = await save(worker2, '4', '2027-08-08', '10:00', '2027-08-08', '12:30');
    await save(worker2, '4', '2027-08-09', '10:00', '2027-08-09', '12:00'); // the next Monday: another week
    await supervisor.ok('time-entry/approve-time-entries', { approved_entries_ids: JSON.stringify([monday]) });
    await supervisor.ok('time-entry/request_time_entry_update', { employee_id: worker2.userId, message: 'Sunday needs its labor code.' });

    const week = async (query: string) => office.ok('GET', `timesheets?week=2027-08-05&${query}`);
    const all = await week('size=100');
    expect(all.week_start).toBe('2027-08-02');
    expect(all.days).toEqual(['2027-08-02', '2027-08-03', '2027-08-04', '2027-08-05', '2027-08-06', '2027-08-07', '2027-08-08']);
    const row = (w: any, name: string) => w.people.find((p: any) => p.name === name);
    expect(row(all, 'Alex Carter')).toMatchObject({ days: [4, 4, 0, 0, 0, 0, 0], total: 8 });
    expect(row(all, 'Alex Carter').entries.map((e: any) => [e.id, e.date, e.state])).toEqual([[Number(monday), '2027-08-02', 'approved'], [Number(night), '2027-08-03', 'waiting']]);
    expect(row(all, 'Jordan Reyes')).toMatchObject({ days: [0, 0, 0, 0, 0, 0, 2.5], total: 2.5, entries: [expect.objectContaining({ id: Number(other), state: 'update requested' })] });
    // The office's own people have no timesheet.
    expect(row(all, 'Robin Okafor')).toBeUndefined();

    const names = (w: any) => w.people.map((p: any) => p.name);
    expect(names(await week('job=3'))).toEqual(['Alex Carter']);
    expect(row(await week('state=approved'), 'Alex Carter').entries.map((e: any) => e.id)).toEqual([Number(monday)]);
    expect(names(await week('state=update%20requested'))).toEqual(['Jordan Reyes']);
    const firstPage = await week('size=10&page=0');
    const secondPage = await week('size=10&page=1');
    expect(firstPage.total).toBe(all.people.length);
    expect([...names(firstPage), ...names(secondPage)]).toEqual(names(all).slice(0, 20));
  });
});

describe('the payroll export', () => {
  // Chicago: Monday 2027-05-03 to Sunday 2027-05-09 is one firm's week; daylight saving began on Sunday 2027-03-14.
  const manual = async (c: Client, day: string, from: string, endDay: string, to: string, breakHours = '0') =>
    (await c.ok('time-entry/save', {
      job_id: '1', cost_code_id: concrete, break_time: breakHours, shop_time: '0', start_time: `${day}T${from}:00.000Z`, end_time: `${endDay}T${to}:00.000Z`, images: '[]',
    }))['id'] as string;

  it('has one line per approved entry and each week regular and overtime hours past 40', async () => {
    const worker2 = await service.signIn('worker2');
    const approved = [
      await manual(worker, '2027-05-06', '06:00', '2027-05-06', '18:00', '1'), // 11 h
      await manual(worker, '2027-05-07', '06:00', '2027-05-07', '18:00'), // 12 h
      await manual(worker, '2027-05-08', '06:00', '2027-05-08', '18:00'), // 12 h
      await manual(worker, '2027-05-09', '20:00', '2027-05-10', '08:00'), // 12 h across midnight and into the next week, counted on Sunday
      await manual(worker, '2027-05-10', '06:00', '2027-05-10', '18:00'), // next week: 12 h
      await manual(worker, '2027-05-11', '22:00', '2027-05-12', '02:00'), // 4 h across midnight
      await manual(worker2, '2027-03-14', '00:00', '2027-03-14', '08:00'), // 7 h: the clocks went forward at 2:00
    ];
    const waiting = await manual(worker, '2027-05-12', '08:00', '2027-05-12', '12:00');
    await supervisor.ok('time-entry/approve-time-entries', { approved_entries_ids: JSON.stringify(approved) });

    const range = 'from=2027-03-14&to=2027-05-16';
    const summary = await office.ok('GET', `export/summary?${range}`);
    expect(summary).toMatchObject({ not_approved: 1, not_approved_entries: [expect.objectContaining({ id: Number(waiting), start: '2027-05-12 08:00:00' })] });
    const entries = await office.call('GET', `export/entries.csv?${range}`);
    expect(entries.headers.get('content-type')).toMatch(/^text\/csv/);
    const lines = parse(entries.text, { columns: true }) as Array<Record<string, string>>;
    expect(Object.keys(lines[0]!)).toEqual(['employee_id', 'employee_name', 'date', 'job_number', 'job_name', 'labor_code', 'start', 'end', 'break_hours',
      'shop_hours', 'hours', 'approved_by', 'approved_at']);
    expect(lines.map((l) => [l['employee_name'], l['date'], l['start'], l['end'], l['hours']])).toEqual([
      ['Alex Carter', '2027-05-06', '2027-05-06 06:00', '2027-05-06 18:00', '11'],
      ['Alex Carter', '2027-05-07', '2027-05-07 06:00', '2027-05-07 18:00', '12'],
      ['Alex Carter', '2027-05-08', '2027-05-08 06:00', '2027-05-08 18:00', '12'],
      ['Alex Carter', '2027-05-09', '2027-05-09 20:00', '2027-05-10 08:00', '12'],
      ['Alex Carter', '2027-05-10', '2027-05-10 06:00', '2027-05-10 18:00', '12'],
      ['Alex Carter', '2027-05-11', '2027-05-11 22:00', '2027-05-12 02:00', '4'],
      ['Jordan Reyes', '2027-03-14', '2027-03-14 00:00', '2027-03-14 08:00', '7'],
    ]);
    expect(lines[0]).toMatchObject({ job_number: 'J-1001', job_name: 'North Yard', labor_code: '03-300', break_hours: '1', approved_by: 'Sam Whitfield',
      approved_at: expect.stringMatching(/^2027-06-16T\d{2}:\d{2}:\d{2}-05:00$/) });

    const hours = parse((await office.call('GET', `export/hours.csv?${range}`)).text, { columns: true });
    expect(hours).toEqual([
      { employee_id: worker.userId, employee_name: 'Alex Carter', week_start: '2027-05-03', regular_hours: '40', overtime_hours: '7', total_hours: '47' },
      { employee_id: worker.userId, employee_name: 'Alex Carter', week_start: '2027-05-10', regular_hours: '16', overtime_hours: '0', total_hours: '16' },
      { employee_id: worker2.userId, employee_name: 'Jordan Reyes', week_start: '2027-03-08', regular_hours: '7', overtime_hours: '0', total_hours: '7' },
    ]);
  });
});

describe('imports', () => {
  const preview = async (kind: string, csv: string) => (await office.ok('POST', `import/${kind}/preview`, { csv })) as {
    ready: boolean; problems: string[]; lines: Array<{ line: number; problems: string[] }>;
  };

  it.each([
    ['people', 'first_name,last_name,email,phone,role\nAda,,ada@example.com,,worker', 'The last_name is missing.'],
    ['people', 'first_name,last_name,email,phone,role\nAda,Lane,ada@,,worker', 'The email ada@ is not a valid email address.'],
    ['people', 'first_name,last_name,email,phone,role\nAda,Lane,WORKER@example.com,,worker', 'A person with the email WORKER@example.com already exists.'],
    ['people', 'first_name,last_name,email,phone,role\nAda,Lane,ada@example.com,12,worker', 'The phone 12 is not a valid phone number.'],
    ['people', 'first_name,last_name,email,phone,role\nAda,Lane,ada@example.com,,boss', 'The role must be worker, supervisor or office, not boss.'],
    ['people', 'first_name,last_name,email,phone,role\nAda,Lane,ada@example.com,worker', 'It has 4 fields instead of 5.'],
    ['jobs', 'job_number,name,address\nJ-1001,Again,', 'A job with the number J-1001 already exists.'],
    ['labor_codes', 'cost_code,name\n03-300,Concrete again', 'The labor code 03-300 already exists.'],
    ['materials', 'code,name,labor_code,unit,vendor\nM-9001,Grout,99-999,BG,', 'There is no labor code 99-999.'],
    ['materials', 'code,name,labor_code,unit,vendor\nM-9001,Grout,03-300,HR,', 'There is no material unit HR.'],
    ['materials', 'code,name,labor_code,unit,vendor\nM-9001,Grout,03-300,BG,Nobody Ltd', 'There is no vendor Nobody Ltd.'],
    ['equipment', 'code,name,labor_code,unit\nEQ-901,Saw,03-300,', 'The unit is missing.'],
  ])('names the problem of a bad %s line, and imports nothing of its file', async (kind, csv, problem) => {
    const good = { people: 'Bo,Ray,bo.ray@example.com,555-123-4567,supervisor', jobs: 'J-7001,Good job,', labor_codes: '07-100,Roofing',
      materials: 'M-9002,Sand,03-300,CY,Acme Supply', equipment: 'EQ-902,Pump,03-300,HR' }[kind]!;
    const file = `${csv}\n${good}\n`;
    const checked = await preview(kind, file);
    expect(checked.ready).toBe(false);
    expect(checked.lines.map((l) => l.problems)).toEqual([[problem], []]);
    const before = await service.checksum();
    expect((await office.call('POST', `import/${kind}`, { csv: file })).body.message).toBe('Some lines have problems: nothing was imported. Preview the file to see them.');
    expect(await service.checksum()).toBe(before);
  });

  it('refuses a file whose header is not the template\'s, and names a value repeated in the file on its line', async () => {
    expect((await preview('jobs', 'number,name\nJ-1,X')).problems).toEqual(['The first line must name the columns job_number, name, address, as the template does.']);
    const twice = await preview('jobs', 'job_number,name,address\nJ-8001,One,\nJ-8001,Two,');
    expect(twice.lines.map((l) => l.problems)).toEqual([[], ['The job_number J-8001 is also on line 2.']]);
  });

  it('imports every line of a clean file, with a byte-order mark and quoted fields holding commas and line breaks', async () => {
    const template = await office.call('GET', 'import/jobs/template.csv');
    expect(template.text.split('\n')[0]).toBe('job_number,name,address');
    const csv = '\ufeffjob_number,name,address\r\nJ-9001,"Dock 4, east","12 Pier Rd\nGate B"\r\nJ-9002,"The ""Old"" Mill",\r\n';
    expect((await preview('jobs', csv)).ready).toBe(true);
    expect(await office.ok('POST', 'import/jobs', { csv })).toMatchObject({ imported: 2 });
    const jobs = (await office.ok('GET', 'jobs')) as any[];
    expect(jobs.filter((j) => j.job_number.startsWith('J-900')).map((j) => [j.job_number, j.name, j.address]).sort()).toEqual([
      ['J-9001', 'Dock 4, east', '12 Pier Rd\nGate B'], ['J-9002', 'The "Old" Mill', ''],
    ]);
    const people = await office.ok('POST', 'import/people', { csv: 'first_name,last_name,email,phone,role\nMia,Sol,mia.sol@example.com,,supervisor\n' });
    expect(people.links).toEqual([{ email: 'mia.sol@example.com', link: expect.stringMatching(/\/office\/set-password\?token=/) }]);
    const materials = await office.ok('POST', 'import/materials', { csv: 'code,name,labor_code,unit,vendor\nM-9100,Grout,03-300,bg,acme supply\n' });
    expect(materials.imported).toBe(1);
    const concreteCodes = ((await office.ok('GET', 'codes')).labor_codes as any[]).find((l) => l.cost_code === '03-300');
    expect(concreteCodes.materials).toContainEqual(expect.objectContaining({ code: 'M-9100', unit: 'BG', vendor: 'Acme Supply' }));
    // What the phone's lists show comes from the office's codes.
    expect(((await worker.ok('material/get-material-cost-codes', { labor_cost_ids: concrete })).result as any[]).map((m) => m.material_code)).toContain('M-9100');
  });
});

describe('codes', () => {
  it('adds labor codes, vendors, units and break choices the phones then list, and refuses a second of each', async () => {
    await office.ok('POST', 'codes/labor-codes', { cost_code: '31-100', name: 'Earthwork' });
    expect((await office.call('POST', 'codes/labor-codes', { cost_code: '31-100', name: 'Again' })).body.message).toBe('The labor code 31-100 already exists.');
    await office.ok('POST', 'codes/vendors', { name: 'Prairie Aggregates' });
    expect((await office.call('POST', 'codes/vendors', { name: 'prairie aggregates' })).body.message).toBe('The vendor prairie aggregates already exists.');
    await office.ok('POST', 'codes/units', { kind: 'material', name: 'Pallet', abbreviation: 'PL' });
    const { id } = await office.ok('POST', 'codes/breaks', { value: '0.33' });
    expect((await office.call('POST', 'codes/breaks', { value: '25' })).body.message).toBe('Please enter a number of hours from 0 to 24, such as 1.5.');
    const codes = await office.ok('GET', 'codes');
    expect(codes.breaks.map((b: any) => b.value)).toContain('0.33');
    expect(((await worker.ok('time-material/cost-code-list', {})).result as any[]).map((l) => l.cost_code)).toContain('31-100');
    await office.ok('POST', `codes/breaks/${id}/remove`);
    expect(((await office.ok('GET', 'codes')).breaks as any[]).map((b) => b.value)).not.toContain('0.33');
  });
});
