// time-entry/list, details, save and save-manual: the worker's open entries, one entry whole, and
// every way a card is saved.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { detailsRecord, equipmentLineRecord, materialLineRecord, photoRecord, totalHours } from '../../lib/entries.js';
import { ok, Refusal, refuse } from '../../lib/envelope.js';
import type { Form } from '../../lib/forms.js';
import { route } from '../../lib/route.js';
import { form, id, optionalId, text, userField, userOnly } from '../../lib/schema.js';
import { tappedAnswer, tappedMoment } from '../../lib/tapped-at.js';
import { isoWithOffset, weekBounds } from '../../lib/time.js';
import { TimeCards } from '../../lib/time-cards.js';
import type { SessionUser } from '../../lib/tokens.js';
import type { Repositories } from '../../repositories/index.js';

/**
 * Reads and saves a worker's time cards, leaving the rules of a card to TimeCards and the
 * transaction to writes.commit. The save call tells its kinds of body apart by which fields are
 * present, testing for an id first, then for flags or times. Whole cards and manual cards end in
 * the same helper, which removes dropped photos from the store after the commit. Both save paths
 * share this one set of fields.
 */
const cardFields = {
  ...userField, id: optionalId(), job_id: optionalId(), notes: text(2000), cost_code_id: optionalId(),
  start_time: text(40), end_time: text(40), break_time: text(10), shop_time: text(10),
  is_pause: text(1), is_resume: text(1), is_clock_out: text(1),
  delete_material_ids: text(20000), delete_equipment_ids: text(20000), images: text(20000),
};

export async function entryRoutes(api: FastifyInstance): Promise<void> {
  const { repos, config, now: clock, writes, photoStore } = api.ctx;
  const { entries, photos } = repos;
  const zone = config.timezone;
  const cards = new TimeCards(zone, clock);

  route(api, '/time-entry/list', { access: 'user', body: 'form', schema: userOnly }, async (_body, req) => {
    const now = clock();
    const [weekStart, weekEnd] = weekBounds(now, zone);
    // The total is taken at the same `now` that chose the week, so the two can't fall on different
    // sides of a week's end.
    const { open, startedIn } = await entries.openAndStartedIn(req.user.id, weekStart, weekEnd);
    const entryList = open.map((e) => ({
      time_entry_id: String(e.id), job_id: String(e.job_id), job_name: e.job_name, time_entry_status: String(e.status),
      start_time: isoWithOffset(e.start_at, zone), start_date: e.start_wall,
    }));
    return ok('Open time entries.', { entry_list: entryList, weekly_time_total: totalHours(startedIn, now) });
  });

  route(api, '/time-entry/details', { access: 'user', body: 'form', schema: form({ ...userField, id: id() }) }, async (body, req) => {
    const e = (await entries.byId(Number(body['id']))) ?? refuse('This time entry was not found.');
    // The id comes from the body, so the owner is checked before any lines or photos are read.
    if (e.user_id !== req.user.id) throw new Refusal('This time entry belongs to another worker.', 403);
    return ok('Time entry details.', {
      details: [detailsRecord(e, zone, clock())],
      time_entry_material_list: (await entries.materialLines(e.id)).map(materialLineRecord),
      time_entry_equipment_list: (await entries.equipmentLines(e.id)).map(equipmentLineRecord),
      time_entry_photos: (await photos.ofEntry(e.id)).map(photoRecord),
    });
  });

  // One path, four bodies: clock-in (user_id, job_id), the whole card (with is_pause and the other
  // flags), edit time (id and one time, no flags) and the manual card (no id, start and end). A
  // clock-in and a card with a flag take the Tapped-At header's moment, and their answer then says
  // which in `tapped_at`.
  route<Form>(api, '/time-entry/save', { access: 'user', body: 'form', write: true, holdsEntry: true, schema: form(cardFields, ['user_id']) }, async (body, req) => {
    if (body['id']) {
      // Tests for absence, not for '1': a body with is_pause '0' is a whole card, and only one
      // without all three flags is an edit of a time.
      if (body['is_pause'] === undefined && body['is_resume'] === undefined && body['is_clock_out'] === undefined) {
        return writes.commit(req, async (tx) => {
          await cards.editTime(tx, req.user.id, body);
          return ok('Time saved.', undefined, { id: body['id'] });
        });
      }
      // Only '1' sets a flag. A card whose flags are all '0' is saved without reading the tapped
      // moment.
      const flagged = body['is_pause'] === '1' || body['is_resume'] === '1' || body['is_clock_out'] === '1';
      const now = clock();
      const tapped = flagged ? tappedMoment(req, now) : null;
      // saveCard and saveManual are constants declared further down; that works because this
      // handler runs on a request, after entryRoutes has passed their lines.
      return saveCard(req, (tx) => cards.saveCard(tx, req.user.id, body, now, tapped));
    }
    // Must come before the clock-in below: a body without an id but with a start or end is a
    // manual card, and would otherwise clock the worker in now.
    if (body['start_time'] !== undefined || body['end_time'] !== undefined) return saveManual(body, req);
    if (!body['job_id']) refuse('Please select a job.');
    const now = clock();
    const tapped = tappedMoment(req, now);
    return writes.commit(req, async (tx) => {
      const newId = String(await cards.clockIn(tx, req.user.id, body, now, tapped));
      return ok('Clocked in.', { id: newId, time_entry_id: newId }, { id: newId, ...tappedAnswer(tapped) });
    });
  });

  /** A card committed with its answer; the photos it left out leave the store once it is committed. */
  const saveCard = async (req: FastifyRequest, save: (tx: Repositories) => Promise<{ id: number; removedPhotos: string[]; tappedAt?: number | null }>) => {
    // Kept outside the callback because the names are found inside the transaction but used after
    // it.
    let removed: string[] = [];
    const answer = await writes.commit(req, async (tx) => {
      const saved = await save(tx);
      removed = saved.removedPhotos;
      return ok('Time card saved.', { id: String(saved.id) }, { id: String(saved.id), ...tappedAnswer(saved.tappedAt ?? null) });
    });
    // If the commit throws, this line isn't reached, so the files stay for the photo records that
    // are still there.
    await photoStore.drop(removed);
    return answer;
  };
  const saveManual = (body: Form, req: FastifyRequest & { user: SessionUser }) => {
    // The schema of /time-entry/save asks only for user_id, so a manual card sent that way can
    // arrive without a job.
    if (!body['job_id']) refuse('Please select a job.');
    return saveCard(req, (tx) => cards.saveManual(tx, req.user.id, body));
  };
  route<Form>(api, '/time-entry/save-manual', { access: 'user', body: 'form', write: true, schema: form(cardFields, ['user_id', 'job_id']) },
    (body, req) => saveManual(body, req));
}
