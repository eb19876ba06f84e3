// /api/office/import/:kind: a CSV file of people, jobs, labor codes, materials or equipment; its
// template; a preview naming every line's problems; then the import, all the lines or none.
import type { FastifyInstance } from 'fastify';
import { stringify } from 'csv-stringify/sync';
import { createHash, randomBytes } from 'node:crypto';
import { ok, refuse } from '../../lib/envelope.js';
import { checkImport, IMPORT_KINDS, isClean, TEMPLATE_EXAMPLES, type ImportKind } from '../../lib/office-import.js';
import { object, officeRoute, str } from './common.js';
import { ROLES } from './people.js';

/**
 * How many days a set-password link made by an import works. The people routes hold a constant of
 * their own with the same value, so changing one does not change the other.
 */
const LINK_DAYS = 7;
const kindOf = (params: unknown): ImportKind => {
  const kind = String((params as Record<string, unknown>)['kind'] ?? '');
  return kind in IMPORT_KINDS ? (kind as ImportKind) : refuse('There is no such import.', 404);
};
/**
 * At most 4,194,304 characters, counted as characters and not as bytes. There is no minimum, so an
 * empty file gets past the schema and is left to checkImport to judge.
 */
const fileSchema = object({ csv: str(4 * 1024 * 1024) });

export async function officeImportRoutes(api: FastifyInstance): Promise<void> {
  const { repos, now } = api.ctx;

  officeRoute(api, 'GET', '/import/:kind/template.csv', {}, async (req, reply) => {
    const kind = kindOf(req.params);
    // Two rows: the column names of this kind, then one example line.
    return reply.type('text/csv; charset=utf-8').header('content-disposition', `attachment; filename="${kind}-template.csv"`)
      .send(stringify([[...IMPORT_KINDS[kind]], TEMPLATE_EXAMPLES[kind]]));
  });

  officeRoute(api, 'POST', '/import/:kind/preview', { schema: fileSchema }, async (req) => {
    // Reads what exists and writes nothing. The verdict holds for this moment only, because a code
    // or person added afterwards can change it.
    const check = checkImport(kindOf(req.params), (req.body as { csv: string }).csv, await repos.catalogue.known());
    // Counts lines, not problems: a line with three problems adds 1. A file with bad lines still
    // gets an ok answer, so the caller has to read ready to know whether the import can go ahead.
    const bad = check.lines.filter((l) => l.problems.length > 0).length;
    return ok(isClean(check) ? `${check.lines.length} lines are ready to import.` : 'Some lines have problems: nothing can be imported until they are mended.', {
      problems: check.problems, lines: check.lines, ready: isClean(check), bad,
    });
  });

  officeRoute(api, 'POST', '/import/:kind', { schema: fileSchema }, async (req) => {
    const kind = kindOf(req.params);
    const text = (req.body as { csv: string }).csv;
    // One instant serves the whole file, so everyone in it is added at the same time and all their
    // links expire together, 7 * 864e5 = 604,800,000 ms later.
    const at = now();
    // Filled while the transaction runs, but handed out only after it has ended. If a later line
    // is refused, the links collected so far never leave the server.
    const links: Array<{ email: string; link: string }> = [];
    // Checked again inside the transaction that writes, against what exists at that moment.
    const count = await repos.transaction(async (tx) => {
      await tx.catalogue.takeTurn();
      // Read once, before the first write, and used both for the check and for turning names into
      // ids below.
      const known = await tx.catalogue.known();
      const check = checkImport(kind, text, known);
      if (!isClean(check)) refuse('Some lines have problems: nothing was imported. Preview the file to see them.');
      for (const { values: v } of check.lines) {
        switch (kind) {
          case 'people': {
            // The non-null marks on the values rest on the check above having turned away
            // incomplete lines. An email that is already taken shows only here, as an empty result
            // from addPerson, and refusing then gives up the whole file, not just this line.
            const id = (await tx.office.addPerson({
              first_name: v['first_name']!, last_name: v['last_name']!, email: v['email']!, phone: v['phone'] ?? '',
              role_id: ROLES[v['role']!.toLowerCase() as keyof typeof ROLES], company_name: '',
            }, at)) ?? refuse(`A person with the email ${v['email']} already exists: nothing was imported.`);
            // 32 random bytes make a token of 43 characters. The database is given only its
            // SHA-256 digest, so the link cannot be built again later; a lost one has to be
            // replaced by a new one.
            const token = randomBytes(32).toString('base64url');
            await tx.users.addPasswordReset(id, createHash('sha256').update(token).digest('hex'), at, at + LINK_DAYS * 864e5);
            links.push({ email: v['email']!, link: `${req.protocol}://${req.host}/office/set-password?token=${token}` });
            break;
          }
          case 'jobs': await tx.office.addJob({ job_number: v['job_number']!, name: v['name']!, address: v['address'] ?? '' }); break;
          case 'labor_codes': await tx.catalogue.addLaborCode(v['cost_code']!, v['name']!); break;
          case 'materials':
            // Names become ids through the maps in known, whose keys differ in form: the labor
            // code as written, the unit as kind and lower-case abbreviation (EA becomes
            // material|ea), the vendor in lower case. An empty vendor is stored as null.
            await tx.catalogue.addMaterial({
              code: v['code']!, name: v['name']!, labor_code_id: known.laborCodes.get(v['labor_code']!)!,
              uom_id: known.units.get(`material|${v['unit']!.toLowerCase()}`)!, vendor_id: v['vendor'] ? known.vendors.get(v['vendor'].toLowerCase())! : null,
            });
            break;
          case 'equipment':
            await tx.catalogue.addEquipment({
              code: v['code']!, name: v['name']!, labor_code_id: known.laborCodes.get(v['labor_code']!)!,
              uom_id: known.units.get(`equipment|${v['unit']!.toLowerCase()}`)!,
            });
            break;
        }
      }
      return check.lines.length;
    });
    return ok(count === 1 ? '1 line has been imported.' : `${count} lines have been imported.`, { imported: count, links });
  });
}
