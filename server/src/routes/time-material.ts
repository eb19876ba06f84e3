// time-material/*: labor codes, hour choices, the whole catalogue, and saving lines alone.
import type { FastifyInstance } from 'fastify';
import { equipmentLineRecord, materialLineRecord } from '../lib/entries.js';
import { ok } from '../lib/envelope.js';
import type { Form } from '../lib/forms.js';
import { equipmentRecord, laborCodeRecord, materialRecord } from '../lib/labor.js';
import { route } from '../lib/route.js';
import { form, id, text, userField, userOnly } from '../lib/schema.js';
import { TimeCards } from '../lib/time-cards.js';

/**
 * Serves the lists a card is filled in from, each read afresh from the database and turned into
 * the client's record form, and saves an entry's lines without the rest of its card. The lists
 * need only a signed-in user, while the save runs as one write transaction through TimeCards.
 */
export async function timeMaterialRoutes(api: FastifyInstance): Promise<void> {
  const { repos, config, now, writes } = api.ctx;
  const { codeLists } = repos;
  // Shared by the list routes; `as const` keeps 'user' and 'form' as literal types instead of
  // widening them to string.
  const user = { access: 'user', body: 'form', schema: userOnly } as const;

  route(api, '/time-material/cost-code-list', user, async () => ok('Labor codes.', (await codeLists.laborCodes()).map(laborCodeRecord)));
  // The same list as the path above, so a change to one has to be made to both.
  route(api, '/time-material/labor-list', user, async () => ok('Labor codes.', (await codeLists.laborCodes()).map(laborCodeRecord)));
  route(api, '/time-material/hour-list', user, async () =>
    ok('Hours.', (await codeLists.hourChoices()).map((h) => ({ id: String(h.id), value: h.value }))));
  route(api, '/time-material/list', user, async () => ok('Materials.', (await codeLists.materials()).map(materialRecord)));
  route(api, '/time-material/equipment-list', user, async () => ok('Equipment.', (await codeLists.equipment()).map(equipmentRecord)));

  // The material and equipment lines of one of the caller's entries, in the card's field form.
  const cards = new TimeCards(config.timezone, now);
  route<Form>(api, '/time-material/save', {
    access: 'user', body: 'form', write: true, holdsEntry: true,
    schema: form({ ...userField, id: id(), delete_material_ids: text(20000), delete_equipment_ids: text(20000) }, ['user_id', 'id']),
  }, (body, req) => writes.commit(req, async (tx) => {
    // The caller's id goes in with the body, so the save knows whose entry it is meant to be.
    const entryId = await cards.saveLinesOnly(tx, req.user.id, body);
    // The lists are read through tx, so they show the lines just written although the commit is
    // still to come.
    return ok('Materials and equipment saved.', {
      id: String(entryId),
      time_entry_material_list: (await tx.entries.materialLines(entryId)).map(materialLineRecord),
      time_entry_equipment_list: (await tx.entries.equipmentLines(entryId)).map(equipmentLineRecord),
    });
  }));
}
