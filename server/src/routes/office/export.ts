// /api/office/export: the payroll of a date range (the current week by default), as CSV files that
// stream page by page of the database, and how many entries of the range still wait for approval.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { stringify } from 'csv-stringify';
import { Readable } from 'node:stream';
import { ok, refuse } from '../../lib/envelope.js';
import { ENTRY_COLUMNS, entryLine, HOURS_COLUMNS, spreadsheetSafe, WeeklyHours } from '../../lib/payroll.js';
import { addDays, instantOf, wallOf, weekBounds } from '../../lib/time.js';
import type { PayrollRow } from '../../repositories/office.js';
import { date, object, officeRoute } from './common.js';

const MAX_DAYS = 400;
const rangeSchema = object({ from: date, to: date }, []);

export async function officeExportRoutes(api: FastifyInstance): Promise<void> {
  const { repos, config, now } = api.ctx;
  const zone = config.timezone;

  /** The range's bounds as instants: from the first day's midnight to the midnight after the last day. */
  const rangeOf = (query: unknown): { from: string; to: string; start: number; end: number } => {
    const q = query as { from?: string; to?: string };
    const [weekStart] = weekBounds(now(), zone);
    const monday = wallOf(weekStart, zone).slice(0, 10);
    const from = q.from ?? monday;
    const to = q.to ?? addDays(monday, 6);
    if (Number.isNaN(Date.parse(`${from}T00:00:00Z`)) || Number.isNaN(Date.parse(`${to}T00:00:00Z`))) refuse('The dates must be real dates such as 2027-06-14.');
    if (to < from) refuse('The range ends before it starts.');
    if (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`) > MAX_DAYS * 864e5) refuse(`An export covers at most ${MAX_DAYS} days.`);
    return { from, to, start: instantOf(`${from} 00:00:00`, zone), end: instantOf(`${addDays(to, 1)} 00:00:00`, zone) };
  };

  /**
   * The approved entries of the range, person after person: one person's entries at a time are held
   * (a year of one person is a few hundred), each read along the (user_id, start_at) index.
   */
  async function* approved(start: number, end: number): AsyncGenerator<PayrollRow> {
    for (const userId of await repos.office.personIds()) yield* await repos.office.payrollOfPerson(userId, start, end);
  }

  const sendCsv = (reply: FastifyReply, name: string, columns: readonly string[], lines: AsyncIterable<Record<string, string>>) => {
    const csv = stringify({ header: true, columns: [...columns], cast: { string: spreadsheetSafe } });
    const source = Readable.from(lines);
    source.on('error', (err) => csv.destroy(err));
    return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${name}"`).header('cache-control', 'no-store')
      .send(source.pipe(csv));
  };

  officeRoute(api, 'GET', '/export/summary', { schema: rangeSchema }, async (req) => {
    const r = rangeOf(req.query);
    const waiting = await repos.office.notApproved(r.start, r.end, 200);
    // The first lines of the entries file, for the page to show what the file holds.
    const preview: Array<Record<string, string>> = [];
    for await (const e of approved(r.start, r.end)) {
      preview.push(entryLine(e, zone));
      if (preview.length === 20) break;
    }
    return ok('The export.', {
      from: r.from, to: r.to, overtime_after: config.office.overtimeWeeklyHours, not_approved: waiting.count, preview,
      not_approved_entries: waiting.rows.map((e) => ({
        id: e.id, employee_name: `${e.first_name} ${e.last_name}`, job_name: e.job_name, start: e.start_wall, end: e.end_wall, running: e.status < 3,
      })),
    });
  });

  officeRoute(api, 'GET', '/export/entries.csv', { schema: rangeSchema }, async (req, reply) => {
    const r = rangeOf(req.query);
    async function* lines() {
      for await (const e of approved(r.start, r.end)) yield entryLine(e, zone);
    }
    return sendCsv(reply, `payroll-entries-${r.from}-${r.to}.csv`, ENTRY_COLUMNS, lines());
  });

  officeRoute(api, 'GET', '/export/hours.csv', { schema: rangeSchema }, async (req, reply) => {
    const r = rangeOf(req.query);
    async function* lines() {
      const weeks = new WeeklyHours(zone, config.office.overtimeWeeklyHours);
      for await (const e of approved(r.start, r.end)) {
        const line = weeks.add(e);
        if (line) yield line;
      }
      const last = weeks.flush();
      if (last) yield last;
    }
    return sendCsv(reply, `payroll-hours-${r.from}-${r.to}.csv`, HOURS_COLUMNS, lines());
  });
}
