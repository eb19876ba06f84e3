// time-material/*: labor codes, hour choices, the whole catalogue, and saving lines alone.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../app.js';
import { ok } from '../lib/envelope.js';
import type { Form } from '../lib/forms.js';
import { equipmentRecord, LaborCatalog, materialRecord } from '../lib/labor.js';
import { route } from '../lib/route.js';
import { form, id, text } from '../lib/schema.js';
import { EntryQueries } from './time-entry/entries.js';
import { EntryWriter } from './time-entry/save.js';

export function timeMaterialRoutes(api: FastifyInstance, { db, config, now }: Ctx): void {
  const catalog = new LaborCatalog(db);
  const user = form({ user_id: id() });
  const hours = db.prepare<[], { id: number; value: string }>('SELECT id, value FROM hour_choices ORDER BY id');

  route(api, '/time-material/cost-code-list', { access: 'user', body: 'form', schema: user }, () => ok('Labor codes.', catalog.laborCodeList()));
  route(api, '/time-material/labor-list', { access: 'user', body: 'form', schema: user }, () => ok('Labor codes.', catalog.laborCodeList()));
  route(api, '/time-material/hour-list', { access: 'user', body: 'form', schema: user }, () =>
    ok('Hours.', hours.all().map((h) => ({ id: String(h.id), value: h.value }))));
  route(api, '/time-material/list', { access: 'user', body: 'form', schema: user }, () =>
    ok('Materials.', catalog.allMaterials.all().map(materialRecord)));
  route(api, '/time-material/equipment-list', { access: 'user', body: 'form', schema: user }, () =>
    ok('Equipment.', catalog.allEquipment.all().map(equipmentRecord)));

  // The material and equipment lines of one of the caller's entries, in the card's field form.
  const q = new EntryQueries(db);
  const writer = new EntryWriter(db, config.timezone, q, now);
  route<Form>(api, '/time-material/save', {
    access: 'user', body: 'form',
    schema: form({ user_id: id(), id: id(), delete_material_ids: text(20000), delete_equipment_ids: text(20000) }, ['user_id', 'id']),
  }, (body, req) => {
    const entryId = writer.saveLinesOnly(req.user.id, body);
    return ok('Materials and equipment saved.', {
      id: String(entryId), time_entry_material_list: q.materialLines(entryId), time_entry_equipment_list: q.equipmentLines(entryId),
    });
  });
}
