// equipment/*: the equipment a labor code allows.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../app.js';
import { ok } from '../lib/envelope.js';
import { LaborCatalog, laborIds } from '../lib/labor.js';
import { route } from '../lib/route.js';
import { form, id, text } from '../lib/schema.js';

/**
 * Registers one read-only form route whose handler turns the optional labor code text into ids and
 * asks the catalog for their equipment. The catalog is built once at registration, so all requests
 * share it.
 */
export function equipmentRoutes(api: FastifyInstance, { db }: Ctx): void {
  const catalog = new LaborCatalog(db);
  route(api, '/equipment/get-equipment-cost-codes', {
    access: 'user', body: 'form', schema: form({ user_id: id(), labor_cost_ids: text(2000) }, ['user_id']),
  }, (body) => ok('Equipment of the labor code.', catalog.equipment(laborIds(body['labor_cost_ids']))));
}
