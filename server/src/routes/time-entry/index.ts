// time-entry/*: jobs, the worker's entries, saving cards, history, approvals and the code lists.
import type { FastifyInstance } from 'fastify';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { Ctx } from '../../app.js';
import { ok, Refusal, refuse } from '../../lib/envelope.js';
import type { Form } from '../../lib/forms.js';
import { route } from '../../lib/route.js';
import { form, id, isoInstant, optionalId, text } from '../../lib/schema.js';
import { addDays, hms, historyDate, isoWithOffset, parseInstant, round2, wallOf, weekBounds } from '../../lib/time.js';
import { detailsRecord, EntryQueries, hoursOf } from './entries.js';
import { EntryWriter } from './save.js';

/**
 * Registers the worker's and the approver's time entry requests directly on the database. Most
 * reads run statements prepared once at registration, and card saves go through EntryWriter, which
 * shares the EntryQueries object and the clock with the handlers. Database calls are synchronous,
 * so only the removal of photo files is awaited, after the writer has returned. Approvals, update
 * requests and accepted jobs write inside a transaction. Handlers act for the user of the session,
 * not for the user_id in the body.
 */
const user = { user_id: id() };
/**
 * One set of fields serves both save paths: save requires only user_id, save-manual job_id as
 * well.
 */
const cardFields = {
  ...user, id: optionalId(), job_id: optionalId(), notes: text(2000), cost_code_id: optionalId(),
  start_time: text(40), end_time: text(40), break_time: text(10), shop_time: text(10),
  is_pause: text(1), is_resume: text(1), is_clock_out: text(1),
  delete_material_ids: text(20000), delete_equipment_ids: text(20000), images: text(20000),
};
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export function timeEntryRoutes(api: FastifyInstance, { db, config, now: clock }: Ctx): void {
  const zone = config.timezone;
  const q = new EntryQueries(db);
  const writer = new EntryWriter(db, zone, q, clock);
  const photoDir = path.join(config.dataDir, 'photos');
  // Only the last part of a name is used, so a/b.jpg removes b.jpg in the photo folder. With
  // force, a file that is already gone raises no error, and an empty list resolves at once.
  const removeFiles = (names: string[]) => Promise.all(names.map((n) => rm(path.join(photoDir, path.basename(n)), { force: true })));

  const jobs = db.prepare<[], { id: number; name: string; job_number: string; address: string }>(
    'SELECT id, name, job_number, address FROM jobs WHERE active = 1 ORDER BY name, id');
  // Unlike the list, this lookup does not ask for active = 1, so details and approvals still work
  // for a job that is no longer offered.
  const job = db.prepare<[number], { id: number; name: string; job_number: string; address: string }>(
    'SELECT id, name, job_number, address FROM jobs WHERE id = ?');
  const jobRecord = (j: { id: number; name: string; job_number: string; address: string }) =>
    ({ id: String(j.id), name: j.name, job_number: j.job_number, address: j.address });

  // Every active job is offered to every signed-in user.
  route(api, '/time-entry/job-list', { access: 'user', body: 'form', schema: form(user) }, () =>
    ok('Jobs.', jobs.all().map(jobRecord)));

  route(api, '/time-entry/job-details', { access: 'user', body: 'form', schema: form({ ...user, job_id: id() }) }, (body) => {
    const j = job.get(Number(body['job_id'])) ?? refuse('This job was not found.');
    return ok('Job details.', { details: [jobRecord(j)] });
  });

  route(api, '/time-entry/list', { access: 'user', body: 'form', schema: form(user) }, (_body, req) => {
    // One clock reading serves both the week bounds and the total. The open entries are not picked
    // by week, so the total is worked out apart from them.
    const now = clock();
    const entryList = q.open.all(req.user.id).map((e) => ({
      time_entry_id: String(e.id), job_id: String(e.job_id), job_name: e.job_name, time_entry_status: String(e.status),
      start_time: isoWithOffset(e.start_at, zone), start_date: e.start_wall,
    }));
    return ok('Open time entries.', { entry_list: entryList, weekly_time_total: q.weekTotal(req.user.id, weekBounds(now, zone), now) });
  });

  route(api, '/time-entry/details', { access: 'user', body: 'form', schema: form({ ...user, id: id() }) }, (body, req) => {
    const e = q.byId.get(Number(body['id'])) ?? refuse('This time entry was not found.');
    // The lookup goes by id alone, so the owner is checked here before any material, equipment or
    // photo is read.
    if (e.user_id !== req.user.id) throw new Refusal('This time entry belongs to another worker.', 403);
    return ok('Time entry details.', {
      details: [detailsRecord(e, zone, clock())],
      time_entry_material_list: q.materialLines(e.id),
      time_entry_equipment_list: q.equipmentLines(e.id),
      time_entry_photos: q.photoRecords(e.id),
    });
  });

  // One path, four bodies: clock-in (user_id, job_id), the whole card (with is_pause and the other
  // flags), edit time (id and one time, no flags) and the manual card (no id, start and end).
  route<Form>(api, '/time-entry/save', { access: 'user', body: 'form', schema: form(cardFields, ['user_id']) }, async (body, req) => {
    if (body['id']) {
      // An id with none of the three flags means a change of times only. The test is for presence:
      // is_pause sent as 0 takes the branch of the whole card below.
      if (body['is_pause'] === undefined && body['is_resume'] === undefined && body['is_clock_out'] === undefined) {
        writer.editTime(req.user.id, body);
        return ok('Time saved.', undefined, { id: body['id'] });
      }
      const saved = writer.saveCard(req.user.id, body);
      // The files go only once saveCard has returned. If it throws, this line is not reached and
      // the photos of the card stay on disk.
      await removeFiles(saved.removedPhotos);
      return ok('Time card saved.', { id: String(saved.id) }, { id: String(saved.id) });
    }
    // Without an id, either time alone is enough to make this a manual card; a body with neither
    // is a clock-in.
    if (body['start_time'] !== undefined || body['end_time'] !== undefined) return saveManual(body, req.user.id);
    if (!body['job_id']) refuse('Please select a job.');
    const newId = String(writer.clockIn(req.user.id, body));
    return ok('Clocked in.', { id: newId, time_entry_id: newId }, { id: newId });
  });

  const saveManual = async (body: Form, userId: number) => {
    // Needed for bodies from save, whose schema does not require job_id; save-manual asks for it
    // in its schema.
    if (!body['job_id']) refuse('Please select a job.');
    const saved = writer.saveManual(userId, body);
    await removeFiles(saved.removedPhotos);
    return ok('Time card saved.', { id: String(saved.id) }, { id: String(saved.id) });
  };
  route<Form>(api, '/time-entry/save-manual', { access: 'user', body: 'form', schema: form(cardFields, ['user_id', 'job_id']) },
    (body, req) => saveManual(body, req.user.id));

  // Turns the two dates of the body into instants in milliseconds. An end equal to the start is
  // refused, and so is a length above maxDays times 864e5 ms: with 31 the limit is 2,678,400,000
  // ms, and a period of exactly that length passes.
  const span = (body: Form, maxDays: number): [number, number] => {
    const start = parseInstant(body['start_date']!);
    const end = parseInstant(body['end_date']!);
    if (start === null) refuse('The field start_date must be an ISO 8601 instant such as 2020-01-28T05:00:00.000Z.');
    if (end === null) refuse('The field end_date must be an ISO 8601 instant such as 2020-01-29T05:00:00.000Z.');
    if (end! <= start!) refuse('The end_date must be later than the start_date.');
    if (end! - start! > maxDays * 864e5) refuse(`The period may span at most ${maxDays} days.`);
    return [start!, end!];
  };

  route(api, '/time-entry/work-history', {
    access: 'user', body: 'form', schema: form({ ...user, start_date: isoInstant, end_date: isoInstant }),
  }, (body, req) => {
    const [start, end] = span(body, 100);
    const now = clock();
    const days = new Map<string, { date: string; day: string; total: number; entries: unknown[] }>();
    let total = 0;
    for (const e of q.inSpan.all(req.user.id, start, end)) {
      // The first ten characters are the wall date of the start, so an entry that runs past
      // midnight counts whole on the day it began.
      const day = e.start_wall.slice(0, 10);
      const group = days.get(day) ?? { date: historyDate(day), day, total: 0, entries: [] };
      const hours = hoursOf(e, now);
      // Both sums stay unrounded here and are rounded or formatted only in the answer, so rounding
      // errors of single entries do not add up.
      group.total += hours;
      total += hours;
      const d = detailsRecord(e, zone, now);
      group.entries.push({
        id: d.id, job_id: d.job_id, job_name: d.job_name, daily_hours: d.daily_hours, hours: d.hours,
        start_date: d.start_date, end_date: d.end_date, time_entry_status: d.time_entry_status,
        cost_code: d.cost_code, cost_code_name: d.cost_code_name, is_approved: d.is_approved,
      });
      days.set(day, group);
    }
    const entryList = [...days.values()].map((g) => ({ date: g.date, day: g.day, day_total: hms(g.total), entries: g.entries }));
    return ok('Work history.', { entry_list: entryList, total_hours: round2(total), weekly_time_total: q.weekTotal(req.user.id, weekBounds(now, zone), now) });
  });

  route(api, '/time-entry/work-week', { access: 'user', body: 'form', schema: form(user) }, (_body, req) => {
    const now = clock();
    const bounds = weekBounds(now, zone);
    const monday = wallOf(bounds[0], zone).slice(0, 10);
    const totals = new Map<string, number>();
    for (const e of q.inSpan.all(req.user.id, bounds[0], bounds[1])) {
      const day = e.start_wall.slice(0, 10);
      totals.set(day, (totals.get(day) ?? 0) + hoursOf(e, now));
    }
    const names = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
    const days = names.map((name, i) => {
      const date = addDays(monday, i);
      // A day without entries has no key in totals and is shown with 0 hours instead of being left
      // out.
      const hours = totals.get(date) ?? 0;
      return { date, day_name: name, hours: round2(hours), daily_hours: hms(hours) };
    });
    return ok('Work week.', { start_date: monday, end_date: addDays(monday, 6), days, weekly_time_total: q.weekTotal(req.user.id, bounds, now) });
  });

  // Approvals: the job's clocked-out entries of the day, waiting ones and approved ones alike.
  const byJob = db.prepare<[number, number, number], { id: number; user_id: number; status: number; start_at: number; end_at: number | null;
    break_hours: number | null; shop_hours: number | null; approved_at: number | null; start_wall: string; end_wall: string | null;
    first_name: string; last_name: string; role_name: string; cost_code: string | null }>(`
    SELECT e.id, e.user_id, e.status, e.start_at, e.end_at, e.break_hours, e.shop_hours, e.approved_at, e.start_wall, e.end_wall,
           u.first_name, u.last_name, r.name AS role_name, l.cost_code
    FROM time_entries e JOIN users u ON u.id = e.user_id JOIN roles r ON r.id = u.role_id
    LEFT JOIN labor_codes l ON l.id = e.cost_code_id
    WHERE e.job_id = ? AND e.start_at >= ? AND e.start_at < ? AND e.status = 3 ORDER BY e.start_at, e.id`);
  route(api, '/time-entry/list-entries-by-job', {
    access: 'approver', body: 'form', schema: form({ ...user, start_date: isoInstant, end_date: isoInstant, job_id: id() }),
  }, (body) => {
    // Approvers may ask for 31 days at most, against the 100 of a worker's own history. The query
    // includes an entry that starts exactly at start and leaves out one that starts exactly at
    // end, so periods that follow on from each other share no entry.
    const [start, end] = span(body, 31);
    const j = job.get(Number(body['job_id'])) ?? refuse('This job was not found.');
    const now = clock();
    // Entries without a cost code stay in the list through the LEFT JOIN and show an empty
    // cost_code. The hours are rounded and sent as a string, like the ids.
    return ok('Time entries of the job.', byJob.all(j.id, start, end).map((e) => ({
      id: String(e.id), time_entry_id: String(e.id), is_approved: e.approved_at === null ? '0' : '1',
      employee_id: String(e.user_id), employee_name: `${e.first_name} ${e.last_name}`, employee_role: e.role_name,
      hours: String(round2(hoursOf(e, now))), job_id: String(j.id), job_name: j.name,
      start_date: e.start_wall, end_date: e.end_wall ?? '', cost_code: e.cost_code ?? '',
    })));
  });

  const approvable = db.prepare<[number], { id: number; user_id: number; status: number }>('SELECT id, user_id, status FROM time_entries WHERE id = ?');
  // The test on approved_at keeps the first approval: a second one changes no row, so approved_by
  // and the time stay as they were.
  const approve = db.prepare('UPDATE time_entries SET approved_by = ?, approved_at = ? WHERE id = ? AND approved_at IS NULL');
  route(api, '/time-entry/approve-time-entries', {
    access: 'approver', body: 'form', schema: form({ ...user, approved_entries_ids: text(20000, 1) }),
  }, (body, req) => {
    let ids: unknown;
    try {
      ids = JSON.parse(body['approved_entries_ids']!);
    } catch {
      refuse('The field approved_entries_ids must be a JSON list of time entry ids, such as ["12","15"].');
    }
    // Takes 1 to 500 ids, each a string of one to nine digits or a positive whole number. One item
    // of another form refuses the whole list, before the database is touched.
    if (!Array.isArray(ids) || ids.length === 0 || ids.length > 500
      || !ids.every((v) => (typeof v === 'string' && /^\d{1,9}$/.test(v)) || (typeof v === 'number' && Number.isInteger(v) && v > 0))) {
      refuse('The field approved_entries_ids must be a JSON list of time entry ids, such as ["12","15"].');
    }
    const now = clock();
    // Approvable: known, clocked out, and not the supervisor's own entry. The others are left out of the answer.
    const approved = db.transaction(() => {
      const done: string[] = [];
      // After conversion to numbers the Set drops repeats, so a list of "12", 12 and "15" is
      // worked through as 12 and 15.
      for (const raw of new Set((ids as Array<string | number>).map(Number))) {
        const e = approvable.get(raw);
        if (!e || e.status !== 3 || e.user_id === req.user.id) continue;
        approve.run(req.user.id, now, e.id);
        // Added even when the update changed nothing, so an entry approved earlier is reported as
        // approved too.
        done.push(String(e.id));
      }
      return done;
    })();
    // Refuses only when no id was left. With a mix, the answer names the ids that count as
    // approved, and the caller can tell the others by comparing it with the list sent.
    if (approved.length === 0) refuse('None of these time entries can be approved: they are unknown, still open or your own.');
    return ok(approved.length === 1 ? 'The time entry has been approved.' : `${approved.length} time entries have been approved.`,
      approved.map((entryId) => ({ id: entryId, is_approved: '1' })));
  });

  const employee = db.prepare<[number], { id: number; first_name: string; last_name: string }>('SELECT id, first_name, last_name FROM users WHERE id = ?');
  const devices = db.prepare<[number], { player_id: string }>('SELECT player_id FROM push_devices WHERE user_id = ?');
  const insertRequest = db.prepare('INSERT INTO update_requests (supervisor_id, employee_id, message, created_at) VALUES (?, ?, ?, ?)');
  const insertNotification = db.prepare(`INSERT INTO notifications (user_id, player_id, title, body, update_request_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?)`);
  route(api, '/time-entry/request_time_entry_update', {
    access: 'approver', body: 'form', schema: form({ ...user, employee_id: id(), message: text(2000) }),
  }, (body, req) => {
    // Trimmed first, so a message of blanks alone counts as empty and is refused; the trimmed text
    // is what gets stored.
    const message = body['message']!.trim();
    if (!message) refuse('Please write the message for the employee.');
    const who = employee.get(Number(body['employee_id'])) ?? refuse('This employee was not found.');
    const now = clock();
    // The request and its notifications are stored together or not at all. The notifications carry
    // the id of the request, so the request is inserted first.
    const queued = db.transaction(() => {
      const requestId = Number(insertRequest.run(req.user.id, who.id, message, now).lastInsertRowid);
      const players = devices.all(who.id);
      // One row per device. An employee without devices still gets the request stored, with
      // notified_devices at 0.
      for (const d of players) insertNotification.run(who.id, d.player_id, 'Time entry update requested', message, requestId, now);
      return { id: String(requestId), employee_id: String(who.id), notified_devices: players.length };
    })();
    return ok(`The update request has been sent to ${who.first_name} ${who.last_name}.`, queued);
  });

  // Schedules: jobs planned for a worker on given days, which the worker accepts.
  const schedules = db.prepare<[number, string, string], { id: number; job_id: number; job_name: string; date: string; accepted_at: number | null }>(`
    SELECT s.id, s.job_id, j.name AS job_name, s.date, s.accepted_at FROM schedules s JOIN jobs j ON j.id = s.job_id
    WHERE s.user_id = ? AND s.date >= ? AND s.date < ? ORDER BY s.date, s.id`);
  const scheduleRecord = (s: { id: number; job_id: number; job_name: string; date: string; accepted_at: number | null }) =>
    ({ id: String(s.id), job_id: String(s.job_id), job_name: s.job_name, date: s.date, is_accepted: s.accepted_at === null ? '0' : '1' });
  route(api, '/time-entry/scheduled-job-list', {
    access: 'user', body: 'form',
    schema: form({ ...user, month: { type: 'string', pattern: '^(0?[1-9]|1[0-2])$', description: 'a month number from 1 to 12' },
      year: { type: 'string', pattern: '^20\\d\\d$', description: 'a four-digit year such as 2020' } }),
  }, (body, req) => {
    const month = Number(body['month']);
    const year = Number(body['year']);
    // Month 3 of 2020 gives from 2020-03-01 and to 2020-04-01, the last not included; month 12
    // gives to 2021-01-01. The padding matters because the query compares the dates as text, where
    // 2020-3 would sort after 2020-12.
    const from = `${year}-${String(month).padStart(2, '0')}-01`;
    const to = month === 12 ? `${year + 1}-01-01` : `${year}-${String(month + 1).padStart(2, '0')}-01`;
    return ok(`Scheduled jobs of ${MONTHS[month - 1]} ${year}.`, schedules.all(req.user.id, from, to).map(scheduleRecord));
  });

  const openSchedules = db.prepare<[number, number, string], { id: number }>(
    'SELECT id FROM schedules WHERE user_id = ? AND job_id = ? AND accepted_at IS NULL AND date >= ?');
  const accept = db.prepare('UPDATE schedules SET accepted_at = ? WHERE id = ?');
  // The id in this body is that of a job, not of a schedule.
  route(api, '/time-entry/accept-job', { access: 'user', body: 'form', schema: form({ ...user, id: id() }) }, (body, req) => {
    const j = job.get(Number(body['id'])) ?? refuse('This job was not found.');
    // Schedules hold plain dates, so today is the wall date in the zone; near midnight the UTC
    // date could be a day off and let in or miss an assignment.
    const today = wallOf(clock(), zone).slice(0, 10);
    const accepted = db.transaction(() => {
      // The rows are read before the update because their ids go into the answer, and afterwards
      // they no longer match accepted_at IS NULL. A job planned on several days from today on is
      // accepted for all of them at once.
      const rows = openSchedules.all(req.user.id, j.id, today);
      for (const r of rows) accept.run(clock(), r.id);
      return rows.map((r) => String(r.id));
    })();
    // Also the answer on a second try, when every assignment from today on has been accepted.
    if (accepted.length === 0) refuse(`You have no open assignment on ${j.name} to accept.`);
    return ok(`You have accepted ${j.name}.`, { job_id: String(j.id), accepted_schedule_ids: accepted });
  });

  codeListRoutes(api, db);
}

/** The code lists that time-entry/* serves. */
function codeListRoutes(api: FastifyInstance, db: Ctx['db']): void {
  const list = (path: string, message: string, sql: string, map: (r: Record<string, unknown>) => unknown) => {
    // Prepared once for each list at registration and run afresh on each request.
    const stmt = db.prepare<[], Record<string, unknown>>(sql);
    route(api, path, { access: 'user', body: 'form', schema: form(user) }, () => ok(message, stmt.all().map(map)));
  };
  list('/time-entry/break-time-list', 'Break times.', 'SELECT id, value FROM break_times ORDER BY id', (r) => ({ id: String(r['id']), value: r['value'] }));
  list('/time-entry/hours-type-list', 'Hours types.', 'SELECT id, name FROM hours_types ORDER BY id', (r) => ({ id: String(r['id']), name: r['name'] }));
  const uom = (r: Record<string, unknown>) => ({ id: String(r['id']), UOM: r['name'], abbreviation: r['abbreviation'] });
  list('/time-entry/material-uoms', 'Material units.', "SELECT id, name, abbreviation FROM uoms WHERE kind = 'material' ORDER BY name", uom);
  list('/time-entry/equipment-uoms', 'Equipment units.', "SELECT id, name, abbreviation FROM uoms WHERE kind = 'equipment' ORDER BY name", uom);
  list('/time-entry/vendor_list', 'Vendors.', 'SELECT id, name FROM vendors ORDER BY name', (r) => ({ id: String(r['id']), vendor_name: r['name'] }));
  list('/time-entry/group-list', 'Crews.', 'SELECT id, name FROM crews ORDER BY name', (r) => ({ id: String(r['id']), name: r['name'] }));
  // The inner join leaves out a material whose labor code has no row.
  list('/time-entry/material-list', 'Materials.', `
    SELECT m.id, m.name, m.code, m.uom_id, m.labor_code_id, l.cost_code FROM materials m JOIN labor_codes l ON l.id = m.labor_code_id ORDER BY m.name`,
  (r) => ({ id: String(r['id']), material_id: String(r['id']), name: r['name'], code: r['code'], uom_id: String(r['uom_id']),
    labor_code_id: String(r['labor_code_id']), cost_code: r['cost_code'] }));
}
