// /api/office/timesheets: a week (Monday to Sunday in the firm's zone) of people by days, paged and
// filtered by job and state; one entry whole with its history; the office's correction of an entry.
import type { FastifyInstance } from 'fastify';
import { equipmentLineRecord, hoursOf, materialLineRecord } from '../../lib/entries.js';
import { ok, refuse } from '../../lib/envelope.js';
import { addDays, instantOf, isoWithOffset, parseWall, round2, wallOf, weekBounds } from '../../lib/time.js';
import { TRACKED_FIELDS } from '../../lib/time-cards.js';
import { changesOf } from '../../repositories/history.js';
import { CLOCKED_OUT } from '../../repositories/time-entries.js';
import type { EntryState, WeekFilter } from '../../repositories/office.js';
import { date, object, officeRoute, pathId, str } from './common.js';

/**
 * Answers the office's week view from two reads, first one page of people and then those people's
 * entries, and adds up the hours in memory. The state shown is worked out from an entry's status
 * and timestamps rather than read from a field, and the same function serves the week and the
 * single entry. A correction checks its times before touching the database, then reads the entry,
 * changes it and writes its history in one transaction. Wall times are read in the firm's zone,
 * while lengths are measured between instants.
 */
const STATES: EntryState[] = ['running', 'waiting', 'approved', 'update requested'];
/**
 * Query values arrive as text, so the schema lists these sizes as strings; the default of 25 used
 * below has to stay among them.
 */
const PAGE_SIZES = [10, 25, 50, 100];

/**
 * The order decides: approval wins over everything, so an approved entry with an update request
 * still shows as approved. A request shows only once the entry is clocked out; until then it is
 * running.
 */
export function stateOf(e: { status: number; approved_at: number | null; update_requested_at: number | null }): EntryState {
  if (e.approved_at !== null) return 'approved';
  if (e.status < CLOCKED_OUT) return 'running';
  return e.update_requested_at !== null ? 'update requested' : 'waiting';
}

export async function officeTimesheetRoutes(api: FastifyInstance): Promise<void> {
  const { repos, config, now: clock, photoStore } = api.ctx;
  const zone = config.timezone;

  officeRoute(api, 'GET', '/timesheets', {
    schema: object({
      week: date, job: { type: 'string', pattern: '^[0-9]{0,9}$' }, state: { type: 'string', enum: ['', ...STATES] }, q: str(100),
      page: { type: 'string', pattern: '^[0-9]{1,5}$' }, size: { type: 'string', enum: PAGE_SIZES.map(String) },
    }, []),
  }, async (req) => {
    const query = req.query as Record<string, string | undefined>;
    const now = clock();
    // Any day of the week will do. Noon keeps the instant well away from midnight, where a clock
    // change could push it into the neighbouring day. 2027-06-16, a Wednesday, gives the week
    // starting 2027-06-14.
    const anyDay = query['week'] ? instantOf(`${query['week']} 12:00:00`, zone) : now;
    const [start, end] = weekBounds(anyDay, zone);
    const monday = wallOf(start, zone).slice(0, 10);
    const days = Array.from({ length: 7 }, (_, i) => addDays(monday, i));
    // An empty job or state means no filter, so its key is left out altogether.
    const filter: WeekFilter = {
      ...(query['job'] ? { jobId: Number(query['job']) } : {}), ...(query['state'] ? { state: query['state'] as EntryState } : {}), search: query['q'] ?? '',
    };
    const size = Number(query['size'] ?? 25);
    const page = Number(query['page'] ?? 0);
    // Pages count from zero: page 2 at size 25 skips 50 people.
    const { total, rows } = await repos.office.weekPeople(start, end, filter, size, page * size);
    // The same filter applies to the entries, so with a job chosen the hours below are that job's
    // alone, not the person's whole week.
    const entries = await repos.office.entriesOfWeek(rows.map((p) => p.id), start, end, filter);
    const people = rows.map((p) => {
      const own = entries.filter((e) => e.user_id === p.id);
      // An entry belongs wholly to the day it starts on: a shift from Monday 22:00 to Tuesday
      // 06:00 puts all its hours under Monday.
      const byDay = days.map((d) => round2(own.filter((e) => e.start_wall.startsWith(d)).reduce((sum, e) => sum + hoursOf(e, now), 0)));
      return {
        id: p.id, name: `${p.first_name} ${p.last_name}`, role: p.role_name, status: p.status, days: byDay,
        total: round2(own.reduce((sum, e) => sum + hoursOf(e, now), 0)),
        entries: own.map((e) => ({
          id: e.id, date: e.start_wall.slice(0, 10), job_id: e.job_id, job_name: e.job_name, job_number: e.job_number, labor_code: e.cost_code ?? '',
          start: e.start_wall, end: e.end_wall, hours: round2(hoursOf(e, now)), state: stateOf(e), manual: e.source === 'manual',
        })),
      };
    });
    return ok('The week.', { week_start: monday, days, total, page, size, people });
  });

  officeRoute(api, 'GET', '/entries/:id', {}, async (req) => {
    const e = (await repos.office.entry(pathId(req))) ?? refuse('This time entry was not found.', 404);
    const now = clock();
    const history = await repos.history.ofEntry(e.id);
    return ok('The time entry.', {
      id: e.id, user_id: e.user_id, employee_name: `${e.first_name} ${e.last_name}`, job_id: e.job_id, job_name: e.job_name,
      job_number: e.job_number, cost_code_id: e.cost_code_id, labor_code: e.cost_code ? `${e.cost_code} - ${e.cost_code_name}` : '',
      start: e.start_wall, end: e.end_wall, break_hours: e.break_hours, shop_hours: e.shop_hours, notes: e.notes, manual: e.source === 'manual',
      hours: round2(hoursOf(e, now)), state: stateOf(e),
      approved_by: e.approver_first === null ? null : `${e.approver_first} ${e.approver_last}`,
      approved_at: e.approved_at === null ? null : isoWithOffset(e.approved_at, zone),
      materials: (await repos.entries.materialLines(e.id)).map(materialLineRecord),
      equipment: (await repos.entries.equipmentLines(e.id)).map(equipmentLineRecord),
      photos: (await repos.photos.ofEntry(e.id)).map((p) => ({ id: p.id, url: `/api/office/photos/${p.id}` })),
      history: history.map((h) => ({
        id: h.id, action: h.action, who: `${h.first_name} ${h.last_name}`, at: isoWithOffset(h.at, zone), wall: wallOf(h.at, zone),
        changes: JSON.parse(h.changes) as Record<string, [unknown, unknown]>, reason: h.reason,
      })),
    });
  });

  officeRoute(api, 'GET', '/photos/:id', {}, async (req, reply) => {
    const id = pathId(req);
    const photo = (await repos.photos.byId(id)) ?? refuse('This photo was not found.', 404);
    // The record can exist while its bytes are gone from the store; the caller gets the same 404
    // for both.
    const bytes = (await photoStore.get(photo)) ?? refuse('This photo was not found.', 404);
    // "private" lets the browser keep the photo for an hour but bars shared caches from storing
    // it.
    return reply.type(photo.mime).header('cache-control', 'private, max-age=3600').send(bytes);
  });

  // The limits apply to numbers only, so null passes as "not given".
  const hours = { type: ['number', 'null'], minimum: 0, maximum: 24, description: 'a number of hours from 0 to 24' };
  officeRoute(api, 'POST', '/entries/:id/correct', {
    schema: object({
      start: str(19, 16), end: str(19, 16), break_hours: hours, shop_hours: hours,
      cost_code_id: { type: ['integer', 'null'], minimum: 1, maximum: 999_999_999 }, reason: str(500),
    }, ['start', 'end', 'break_hours', 'shop_hours', 'cost_code_id', 'reason']),
  }, async (req) => {
    const b = req.body as { start: string; end: string; break_hours: number | null; shop_hours: number | null; cost_code_id: number | null; reason: string };
    // A reason made of blanks passes the schema, so it is trimmed before the test.
    const reason = b.reason.trim();
    if (!reason) refuse('Please give the reason for the correction.');
    const startWall = parseWall(b.start) ?? refuse('The start must be a date and time such as 2027-06-14 07:00.');
    const endWall = parseWall(b.end) ?? refuse('The end must be a date and time such as 2027-06-14 15:30.');
    // The checks below compare instants, not wall times, so a shift across a clock change is
    // measured by the time that really passed.
    const [startAt, endAt] = [instantOf(startWall, zone), instantOf(endWall, zone)];
    if (startAt > endAt) refuse("Start time can't be after end time.");
    // 864e5 is a day in milliseconds; exactly seven days still passes.
    if (endAt - startAt > 7 * 864e5) refuse('A time entry cannot last longer than a week.');
    // From 07:00 to 15:30 is 8.5 hours, so a break of 8.5 passes and one of 9 is refused. A null
    // break counts as 0.
    if ((b.break_hours ?? 0) > (endAt - startAt) / 3600_000) refuse("Break time can't be more than the work duration.");
    const now = clock();
    const id = pathId(req);
    await repos.transaction(async (tx) => {
      // Read inside the transaction, so that the status check and the old values in the history
      // come from the same unit of work as the change.
      const e = (await tx.entries.forWrite(id)) ?? refuse('This time entry was not found.', 404);
      if (e.status !== CLOCKED_OUT) refuse('A running time entry is corrected once it is clocked out.');
      // Null is a valid choice that leaves the entry without a labor code, so only a number is
      // looked up.
      if (b.cost_code_id !== null && !(await tx.codeLists.hasLaborCode(b.cost_code_id))) refuse('This labor code was not found.');
      const after = {
        start_wall: startWall, start_at: startAt, end_wall: endWall, end_at: endAt, break_hours: b.break_hours, shop_hours: b.shop_hours,
        cost_code_id: b.cost_code_id,
      };
      // The new values are laid over a copy of the entry, so fields the office doesn't send here,
      // such as the job, compare equal and stay out of the history.
      const changes = changesOf({ ...e }, { ...e, ...after }, TRACKED_FIELDS);
      // Refusing here keeps an empty correction from adding a history line.
      if (Object.keys(changes).length === 0) refuse('Nothing has changed.');
      await tx.office.correct(e.id, after, now);
      await tx.history.add(e.id, req.user.id, 'corrected by the office', now, changes, reason);
    });
    return ok('The time entry has been corrected.', { id });
  });
}
