// material/*: the materials a labor code allows.
import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope.js';
import { laborIds, laborMaterialRecord, ofLaborCodes } from '../lib/labor.js';
import { route } from '../lib/route.js';
import { form, text, userField } from '../lib/schema.js';

/**
 * Registers one form route that parses the optional labor code text into ids, has `ofLaborCodes`
 * gather their materials through the per-code lookup passed to it, and reshapes each result with
 * `laborMaterialRecord` before answering.
 */
export async function materialRoutes(api: FastifyInstance): Promise<void> {
  const { codeLists } = api.ctx.repos;
  route(api, '/material/get-material-cost-codes', {
    access: 'user', body: 'form', schema: form({ ...userField, labor_cost_ids: text(2000) }, ['user_id']),
  }, async (body) => ok('Materials of the labor code.',
    (await ofLaborCodes(codeLists, laborIds(body['labor_cost_ids']), (id) => codeLists.materials(id))).map(laborMaterialRecord)));
}
