// time-entry/work-history and work-week: the worker's days, totalled on the firm's wall clock.
import type { FastifyInstance } from 'fastify';
import { detailsRecord, hoursOf, weekTotal } from '../../lib/entries.js';
import { ok } from '../../lib/envelope.js';
import type { Form } from '../../lib/forms.js';
import { periodOf } from '../../lib/period.js';
import { route } from '../../lib/route.js';
import { form, isoInstant, userField, userOnly } from '../../lib/schema.js';
import { addDays, hms, historyDate, round2, wallOf, weekBounds } from '../../lib/time.js';

/**
 * Sums a worker's entries by the day each began, for a requested period and for the current week.
 * Both requests read the entries by their start, key them by the date part of start_wall and add
 * up the hours unrounded, rounding or formatting them only in the answer. An entry that runs past
 * midnight therefore counts whole on its first day. The weekly total comes from weekTotal, with
 * the same clock reading as the rest of the answer.
 */
const DAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

export async function historyRoutes(api: FastifyInstance): Promise<void> {
  const { repos, config, now: clock } = api.ctx;
  const { entries } = repos;
  const zone = config.timezone;

  route<Form>(api, '/time-entry/work-history', {
    access: 'user', body: 'form', schema: form({ ...userField, start_date: isoInstant, end_date: isoInstant }),
  }, async (body, req) => {
    const [start, end] = periodOf(body, 100);
    const now = clock();
    const days = new Map<string, { date: string; day: string; total: number; entries: unknown[] }>();
    let total = 0;
    for (const e of await entries.startedIn(req.user.id, start, end)) {
      const day = e.start_wall.slice(0, 10);
      // A Map keeps insertion order, so the days come out in the order in which the query first
      // meets them.
      const group = days.get(day) ?? { date: historyDate(day), day, total: 0, entries: [] };
      const hours = hoursOf(e, now);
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
    return ok('Work history.', { entry_list: entryList, total_hours: round2(total), weekly_time_total: await weekTotal(entries, req.user.id, weekBounds(now, zone), now) });
  });

  route(api, '/time-entry/work-week', { access: 'user', body: 'form', schema: userOnly }, async (_body, req) => {
    const now = clock();
    const bounds = weekBounds(now, zone);
    // The week's first instant, read on the wall clock of the zone, gives the date from which the
    // other six are counted.
    const monday = wallOf(bounds[0], zone).slice(0, 10);
    const totals = new Map<string, number>();
    for (const e of await entries.startedIn(req.user.id, bounds[0], bounds[1])) {
      const day = e.start_wall.slice(0, 10);
      totals.set(day, (totals.get(day) ?? 0) + hoursOf(e, now));
    }
    // Every day of the week gets a record; one without entries is missing from totals and shows 0
    // hours.
    const days = DAY_NAMES.map((name, i) => {
      const date = addDays(monday, i);
      const hours = totals.get(date) ?? 0;
      return { date, day_name: name, hours: round2(hours), daily_hours: hms(hours) };
    });
    return ok('Work week.', { start_date: monday, end_date: addDays(monday, 6), days, weekly_time_total: await weekTotal(entries, req.user.id, bounds, now) });
  });
}
