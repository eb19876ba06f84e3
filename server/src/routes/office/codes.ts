// /api/office/codes: what the phones' lists show. Labor codes with the materials and equipment each
// allows, vendors, units, and the break and hour choices; the office adds to them (materials and
// equipment through the import) and removes choices.
import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../../lib/envelope.js';
import type { ChoiceList } from '../../repositories/catalogue.js';
import { object, officeRoute, pathId, str } from './common.js';

/**
 * Maps the last part of the URL to the list's name in the repository, so that /codes/breaks works
 * on break_times. The loop at the end of officeCodeRoutes registers an add route and a remove
 * route for each pair. GET /codes names its two lists itself and does not follow a change made
 * here.
 */
const LISTS: Record<string, ChoiceList> = { breaks: 'break_times', hours: 'hour_choices' };
/**
 * One or two digits, then at most two decimals after a point: 8, 0.25 and 12.50 match, while .5,
 * 1. and -1 do not. It lets through values up to 99.99, so the limit of 24 is tested apart from
 * it.
 */
const HOURS = /^(\d{1,2}(\.\d{1,2})?)$/;

export async function officeCodeRoutes(api: FastifyInstance): Promise<void> {
  const { repos } = api.ctx;

  officeRoute(api, 'GET', '/codes', {}, async () => {
    // None of the seven reads needs another's result, so they start together. The names on the
    // left take the results by position: a read added or moved must keep the same place in both
    // lists.
    const [laborCodes, materials, equipment, vendors, units, breaks, hours] = await Promise.all([
      repos.codeLists.laborCodes(), repos.codeLists.materials(), repos.codeLists.equipment(), repos.codeLists.vendors(), repos.catalogue.units(),
      repos.catalogue.choices('break_times'), repos.catalogue.choices('hour_choices'),
    ]);
    const unitName = new Map(units.map((u) => [u.id, u.abbreviation]));
    const vendorName = new Map(vendors.map((v) => [v.id, v.name]));
    // Materials and equipment are nested by matching labor_code_id, so one whose labor code is not
    // among those read appears nowhere in the answer. A unit or vendor id that finds no name gives
    // an empty text, as does a material with no vendor.
    return ok('The code lists.', {
      labor_codes: laborCodes.map((l) => ({
        id: l.id, cost_code: l.cost_code, name: l.name,
        materials: materials.filter((m) => m.labor_code_id === l.id).map((m) => ({
          id: m.id, code: m.code, name: m.name, unit: unitName.get(m.uom_id) ?? '', vendor: m.vendor_id === null ? '' : vendorName.get(m.vendor_id) ?? '',
        })),
        equipment: equipment.filter((e) => e.labor_code_id === l.id).map((e) => ({ id: e.id, code: e.code, name: e.name, unit: unitName.get(e.uom_id) ?? '' })),
      })),
      vendors, units, breaks, hours,
    });
  });

  officeRoute(api, 'POST', '/codes/labor-codes', { schema: object({ cost_code: str(50, 1), name: str(200, 1) }) }, async (req) => {
    const b = req.body as { cost_code: string; name: string };
    const [code, name] = [b.cost_code.trim(), b.name.trim()];
    // The schema's minimum length of 1 counts spaces too, so a text of blanks gets as far as here
    // and is caught only once it is trimmed.
    if (!code || !name) refuse('Please enter the code and the name.');
    const id = await repos.transaction(async (tx) => {
      // The turn comes first, then the look at what exists, then the write, all on the same tx.
      // Keep this order in every route that adds something: the check for a duplicate is worth
      // only as much as the moment at which known() was read.
      await tx.catalogue.takeTurn();
      // Labor codes are compared exactly as typed, so ab1 and AB1 count as two codes, unlike
      // vendors and unit abbreviations, which are looked up in lower case.
      if ((await tx.catalogue.known()).laborCodes.has(code)) refuse(`The labor code ${code} already exists.`);
      return tx.catalogue.addLaborCode(code, name);
    });
    return ok(`The labor code ${code} ${name} has been added.`, { id });
  });

  officeRoute(api, 'POST', '/codes/vendors', { schema: object({ name: str(200, 1) }) }, async (req) => {
    const name = (req.body as { name: string }).name.trim();
    if (!name) refuse('Please enter the name of the vendor.');
    const id = await repos.transaction(async (tx) => {
      await tx.catalogue.takeTurn();
      if ((await tx.catalogue.known()).vendors.has(name.toLowerCase())) refuse(`The vendor ${name} already exists.`);
      return tx.catalogue.addVendor(name);
    });
    return ok(`The vendor ${name} has been added.`, { id });
  });

  officeRoute(api, 'POST', '/codes/units', {
    schema: object({ kind: { type: 'string', enum: ['material', 'equipment'] }, name: str(100, 1), abbreviation: str(20, 1) }),
  }, async (req) => {
    const b = req.body as { kind: 'material' | 'equipment'; name: string; abbreviation: string };
    const [name, abbreviation] = [b.name.trim(), b.abbreviation.trim()];
    if (!name || !abbreviation) refuse('Please enter the name and the abbreviation of the unit.');
    const id = await repos.transaction(async (tx) => {
      await tx.catalogue.takeTurn();
      // The key joins the kind and the abbreviation in lower case: EA for a material is looked up
      // as material|ea. The same abbreviation can therefore exist once for materials and once for
      // equipment. The import builds its keys the same way, so a change of form must be made in
      // both places.
      if ((await tx.catalogue.known()).units.has(`${b.kind}|${abbreviation.toLowerCase()}`)) refuse(`The ${b.kind} unit ${abbreviation} already exists.`);
      return tx.catalogue.addUnit(b.kind, name, abbreviation);
    });
    return ok(`The unit ${abbreviation} has been added.`, { id });
  });

  for (const [path, list] of Object.entries(LISTS)) {
    officeRoute(api, 'POST', `/codes/${path}`, { schema: object({ value: str(10, 1) }) }, async (req) => {
      const value = (req.body as { value: string }).value.trim();
      // The pattern runs first, so Number only ever sees plain digits here. 24 and 24.00 pass;
      // 24.01 matches the pattern but is refused by the limit.
      if (!HOURS.test(value) || Number(value) > 24) refuse('Please enter a number of hours from 0 to 24, such as 1.5.');
      const id = await repos.transaction(async (tx) => {
        await tx.catalogue.takeTurn();
        // Values are compared as numbers, since the same hours can be written in several ways:
        // with 1.5 in the list, 1.50 is refused. What gets added is the text as typed, without the
        // spaces around it.
        if ((await tx.catalogue.choices(list)).some((c) => Number(c.value) === Number(value))) refuse(`${value} is in the list already.`);
        return tx.catalogue.addChoice(list, value);
      });
      return ok(`${value} has been added.`, { id });
    });
    officeRoute(api, 'POST', `/codes/${path}/:id/remove`, {}, async (req) => {
      const id = pathId(req);
      await repos.transaction(async (tx) => {
        await tx.catalogue.takeTurn();
        if (!(await tx.catalogue.removeChoice(list, id))) refuse('This choice was not found.', 404);
      });
      return ok('Removed.', { id });
    });
  }
}
