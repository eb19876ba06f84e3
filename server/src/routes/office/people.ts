// /api/office/people: everyone with their role, status and last activity; adding a person with a
// one-time link to set a password; deactivating (every session ends at once) and activating,
// which also approves a waiting sign-up.
import type { FastifyInstance } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { ok, refuse } from '../../lib/envelope.js';
import type { SendMail } from '../../lib/mailer.js';
import { EMAIL, object, officeRoute, pathId, str, type OfficeRequest } from './common.js';

/**
 * The keys are the words the add form and the import file use for a role, the values the role_id
 * that is stored. The keys also feed the schema's list of allowed roles, so a role added here is
 * accepted by the form at once. The import lowers the case of its role column before looking it
 * up, so keys must stay in lower case.
 */
export const ROLES = { worker: 3, supervisor: 2, office: 20 } as const;
/** How long a set-password link works. */
const LINK_DAYS = 7;

export async function officePeopleRoutes(api: FastifyInstance, { sendMail }: { sendMail: SendMail | null }): Promise<void> {
  const { repos, now } = api.ctx;

  officeRoute(api, 'GET', '/people', { schema: object({ q: str(100) }, []) }, async (req) => {
    const { q } = req.query as { q?: string };
    // last_activity is tested for null before the conversion, because Number(null) is 0 and would
    // show someone with no activity as last seen in 1970.
    return ok('People.', (await repos.office.people(q ?? '')).map((p) => ({
      id: p.id, first_name: p.first_name, last_name: p.last_name, email: p.email, phone: p.phone, role_id: p.role_id, role: p.role_name,
      status: p.status, created_at: p.created_at, last_activity: p.last_activity === null ? null : Number(p.last_activity),
    })));
  });

  officeRoute(api, 'POST', '/people', {
    schema: object({
      first_name: str(100, 1), last_name: str(100, 1), email: str(254, 1), phone: str(30),
      role: { type: 'string', enum: Object.keys(ROLES), description: 'worker, supervisor or office' },
    }, ['first_name', 'last_name', 'email', 'role']),
  }, async (req) => {
    const b = req.body as { first_name: string; last_name: string; email: string; phone?: string; role: keyof typeof ROLES };
    const [first, last, email, phone] = [b.first_name.trim(), b.last_name.trim(), b.email.trim(), (b.phone ?? '').trim()];
    // The schema accepts a text of blanks, so the trimmed values are tested again, one by one, to
    // name the field that is empty.
    if (!first) refuse('Please enter the first name.');
    if (!last) refuse('Please enter the last name.');
    if (!EMAIL.test(email)) refuse('Please enter a valid email address.');
    // The phone may be left out. If given, it needs both the right characters and at least 7
    // digits: 555-0134 passes, while 12 - 34 - 5 is long enough for the pattern but has only 5
    // digits and is refused.
    if (phone && (!/^\+?[0-9 ().-]{7,30}$/.test(phone) || phone.replace(/\D/g, '').length < 7)) refuse('Please enter a valid phone number.');
    // The token itself goes only into the link. The database gets its SHA-256 digest, so a link
    // cannot be shown a second time, only replaced through /people/:id/link.
    const token = randomBytes(32).toString('base64url');
    const at = now();
    const id = await repos.transaction(async (tx) => {
      const taken = 'A person with this email already exists.';
      // The email is looked up first, and an empty result from addPerson is treated as the same
      // refusal, so a duplicate gets one message whichever step notices it.
      if (await tx.users.byEmail(email)) refuse(taken);
      const created = (await tx.office.addPerson({ first_name: first, last_name: last, email, phone, role_id: ROLES[b.role], company_name: '' }, at)) ?? refuse(taken);
      await tx.users.addPasswordReset(created, createHash('sha256').update(token).digest('hex'), at, at + LINK_DAYS * 864e5);
      return created;
    });
    // The mail goes out only after the transaction has ended: a slow mail server does not hold it
    // open, and a failed mail does not undo the person just added.
    return handOver(req, id, { first_name: first, last_name: last, email }, token, `${first} ${last} has been added.`);
  });

  /** The link to set a password: mailed when a mail server is set, else (or when the mail fails) shown to the office. */
  async function handOver(req: OfficeRequest, id: number, p: { first_name: string; last_name: string; email: string }, token: string, done: string) {
    const link = `${req.protocol}://${req.host}/office/set-password?token=${token}`;
    if (sendMail) {
      try {
        await sendMail({
          to: p.email, subject: 'Set your Fieldtime password',
          text: `Hello ${p.first_name},\n\nthe office has set up your Fieldtime account. Set your password within ${LINK_DAYS} days here:\n\n${link}\n\nThe link works once.`,
        });
        // link is null here on purpose: once the mail is sent, the office is told so but does not
        // get the link itself.
        return ok(`${done} A link to set the password has been sent to ${p.email}.`, { id, link: null, mailed: true });
      } catch (err) {
        // A failed mail is logged and not passed on as an error, since the person and the link are
        // stored by now. The answer carries the link instead, with mailed set to false.
        req.log.warn({ err }, 'set-password mail not sent');
        return ok(`${done} The e-mail could not be sent: give them this link to set the password.`, { id, link, mailed: false });
      }
    }
    return ok(`${done} Give them this link to set the password; it works once, for ${LINK_DAYS} days.`, { id, link, mailed: false });
  }

  // A new link for someone who lost theirs or let it expire; the links given before stop working.
  officeRoute(api, 'POST', '/people/:id/link', {}, async (req) => {
    const id = pathId(req);
    const token = randomBytes(32).toString('base64url');
    const at = now();
    const p = await repos.transaction(async (tx) => {
      const person = (await tx.office.person(id)) ?? refuse('This person was not found.', 404);
      // Anyone whose status is not active is turned down, a waiting sign-up included, because the
      // sign-in would refuse them even with a new password.
      if (person.status !== 'active') refuse('Activate this person first.');
      // The old links go before the new one is stored; the other way round, the new link would be
      // forgotten along with them.
      await tx.office.forgetPasswordLinks(person.id);
      await tx.users.addPasswordReset(person.id, createHash('sha256').update(token).digest('hex'), at, at + LINK_DAYS * 864e5);
      return person;
    });
    return handOver(req, id, p, token, `A new link has been made for ${p.first_name} ${p.last_name}.`);
  });

  officeRoute(api, 'POST', '/people/:id/deactivate', {}, async (req) => {
    const id = pathId(req);
    // Compared with the user of the session that makes the request, before anything is read or
    // written, so nobody in the office can lock themselves out this way.
    if (id === req.user.id) refuse('You cannot deactivate your own account.');
    const ended = await repos.transaction(async (tx) => {
      const p = (await tx.office.person(id)) ?? refuse('This person was not found.', 404);
      // The status and the sessions change in one transaction. Any status but active is refused at
      // sign-in, so once both steps are done the person has no open session and cannot start
      // another.
      await tx.office.setStatus(p.id, 'inactive');
      return tx.office.endSessions(p.id, now());
    });
    return ok(ended === 1 ? 'Deactivated; 1 session has ended.' : `Deactivated; ${ended} sessions have ended.`, { id, status: 'inactive' });
  });

  officeRoute(api, 'POST', '/people/:id/activate', {}, async (req) => {
    const id = pathId(req);
    await repos.transaction(async (tx) => {
      const p = (await tx.office.person(id)) ?? refuse('This person was not found.', 404);
      // Sets active whatever the status was, so a waiting sign-up and a deactivated person take
      // the same path, and activating someone already active is no error. No link is made here.
      await tx.office.setStatus(p.id, 'active');
    });
    return ok('Activated.', { id, status: 'active' });
  });
}
