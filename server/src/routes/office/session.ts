// /api/office/session: sign-in, the session's user and CSRF token, sign-out; and setting a password
// through a one-time link. Sign-ins count against the same limits as the phone's, and open the same
// kind of session as a phone's without "Remember me": it lasts a working day.
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { ok, refuse } from '../../lib/envelope.js';
import { hashPassword, needsRehash, verifyPassword } from '../../lib/passwords.js';
import { NOT_OFFICE, OFFICE_ROLES, setSessionCookie, type OfficeSessions } from '../../plugins/office-session.js';
import { refuseUnlessActive } from './accounts.js';
import { object, officeRoute, str } from './common.js';

/**
 * A correct password is exchanged for a token that travels in a cookie, and later calls are
 * answered from the session that token opened. The two routes marked open take their proof from
 * the body, a password or a link's token; the other two work on req.user. The CSRF value is worked
 * out from the session id both at sign-in and when the session is read again, so a reloaded page
 * gets it without a new sign-in.
 */
export async function officeSessionRoutes(api: FastifyInstance, { sessions }: { sessions: OfficeSessions }): Promise<void> {
  const { repos, tokens, config, now, limits } = api.ctx;
  // The cookie's age is in seconds: a setting of 12 hours gives 43200.
  const maxAge = config.workdaySessionHours * 3600;

  officeRoute(api, 'POST', '/session', { open: true, schema: object({ email: str(254), password: str(200) }) }, async (req, reply) => {
    const body = req.body as { email: string; password: string };
    const email = body.email.trim();
    if (!email || !body.password) refuse('Please enter your email and password.');
    // Counted before the password is checked; taken back once it proves right.
    const attempt = await limits.count('sign-in', email, req.ip);
    if (attempt.refused) refuse(attempt.refused);
    const user = await repos.users.byEmail(email);
    // An unknown email goes through the check too, with null for the hash, and ends in the same
    // message as a wrong password, so the answer doesn't tell whether the email exists.
    const valid = await verifyPassword(body.password, user?.password_hash ?? null);
    if (!user || !valid) refuse('The email or password is incorrect.');
    // Taken back before the status and role checks, so a right password on an inactive or
    // non-office account doesn't use up the limit.
    await attempt.takeBack();
    // The hash can only be renewed here, while the plain password is at hand.
    if (needsRehash(user!.password_hash)) await repos.users.replacePasswordHash(user!.id, user!.password_hash, await hashPassword(body.password));
    refuseUnlessActive(user!.status);
    if (!OFFICE_ROLES.has(user!.role_id)) refuse(NOT_OFFICE);
    const token = await tokens.issue(user!.id, false);
    // The new token is read back at once for the session id and the user's fields, which the
    // answer needs.
    const session = (await tokens.verify(token))!;
    setSessionCookie(req, reply, token, maxAge);
    return ok('Signed in.', { user: userRecord(session, user!.email), csrf: sessions.csrfOf(session.session_id) });
  });

  officeRoute(api, 'GET', '/session', {}, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const email = (await repos.office.person(req.user.id))?.email ?? '';
    return ok('Signed in.', { user: userRecord(req.user, email), csrf: sessions.csrfOf(req.user.session_id) });
  });

  // Sign-out ends the session itself, on every instance, and clears the cookie.
  officeRoute(api, 'POST', '/session/end', {}, async (req, reply) => {
    await tokens.revoke(req.user.session_id);
    setSessionCookie(req, reply, null, 0);
    return ok('Signed out.');
  });

  officeRoute(api, 'POST', '/set-password', { open: true, schema: object({ token: str(200, 1), password: str(200) }) }, async (req) => {
    const body = req.body as { token: string; password: string };
    if (body.password.length < 8) refuse('The password must have at least 8 characters.');
    const digest = createHash('sha256').update(body.token).digest('hex');
    // Hashing is slow by design, so it is done before the transaction opens rather than inside it.
    const passwordHash = await hashPassword(body.password);
    await repos.transaction(async (tx) => {
      // Finding the link's user and setting the password share one transaction, and a refusal here
      // leaves it before anything is set.
      const userId = (await tx.office.passwordLink(digest, now())) ?? refuse('This link has been used or has expired. Please ask the office for a new one.');
      await tx.office.setPassword(userId, passwordHash);
    });
    return ok('Your password has been set. You can sign in now.');
  });
}

function userRecord(u: { id: number; first_name: string; last_name: string; role_id: number }, email: string) {
  return { id: u.id, first_name: u.first_name, last_name: u.last_name, email, role_id: u.role_id };
}
