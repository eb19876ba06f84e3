// The code lists that time-entry/* serves: break times, hours types, units, vendors, crews and the
// whole material catalogue.
import type { FastifyInstance } from 'fastify';
import { ok } from '../../lib/envelope.js';
import { route } from '../../lib/route.js';
import { userOnly } from '../../lib/schema.js';
import type { UnitRow } from '../../repositories/code-lists.js';

/**
 * Registers one endpoint for signed-in users per code list and answers with the whole list,
 * unpaged. The registrations share one helper that takes a path, a message and a loader; on each
 * request the loader reads the repository and maps its rows to the field names of the answer.
 * Numeric ids leave as strings, and the two unit lists share one record shape.
 */
const unitRecord = (u: UnitRow) => ({ id: String(u.id), UOM: u.name, abbreviation: u.abbreviation });

export async function codeListRoutes(api: FastifyInstance): Promise<void> {
  const { codeLists } = api.ctx.repos;
  // The loader is passed as a function, so it runs on each request and not once at registration.
  const list = (path: string, message: string, records: () => Promise<unknown[]>) =>
    route(api, path, { access: 'user', body: 'form', schema: userOnly }, async () => ok(message, await records()));

  list('/time-entry/break-time-list', 'Break times.', async () => (await codeLists.breakTimes()).map((r) => ({ id: String(r.id), value: r.value })));
  list('/time-entry/hours-type-list', 'Hours types.', async () => (await codeLists.hoursTypes()).map((r) => ({ id: String(r.id), name: r.name })));
  list('/time-entry/material-uoms', 'Material units.', async () => (await codeLists.units('material')).map(unitRecord));
  list('/time-entry/equipment-uoms', 'Equipment units.', async () => (await codeLists.units('equipment')).map(unitRecord));
  list('/time-entry/vendor_list', 'Vendors.', async () => (await codeLists.vendors()).map((r) => ({ id: String(r.id), vendor_name: r.name })));
  list('/time-entry/group-list', 'Crews.', async () => (await codeLists.crews()).map((r) => ({ id: String(r.id), name: r.name })));
  // The same id goes out twice, as id and as material_id.
  list('/time-entry/material-list', 'Materials.', async () => (await codeLists.materials()).map((m) => ({
    id: String(m.id), material_id: String(m.id), name: m.name, code: m.code, uom_id: String(m.uom_id),
    labor_code_id: String(m.labor_code_id), cost_code: m.cost_code,
  })));
}
