// auth/*: sign-in, sign-out, sign-up and forgot-password. None of them takes an Idempotency-Key:
// the first three have no signed-in user to hold a key, and a repeat of them changes nothing a
// retry could double (another session, "already exists", another reset link); a repeated log-out
// meets an ended session and is refused like any call after it. Every try of sign-in, sign-up and
// forgot-password is counted against its limits (lib/limits) before any of its work.
import type { FastifyInstance } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { ok, refuse } from '../lib/envelope.js';
import { hashPassword, needsRehash, verifyPassword } from '../lib/passwords.js';
import { route } from '../lib/route.js';
import { form, id, text } from '../lib/schema.js';
import type { UserRow } from '../repositories/users.js';
import { refuseUnlessActive } from './office/accounts.js';

const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

/** The user record of the login answer, identifiers as texts. */
function userRecord(u: UserRow) {
  return {
    id: String(u.id), first_name: u.first_name, last_name: u.last_name, email: u.email,
    role_id: String(u.role_id), role_name: u.role_name, phone: u.phone, company_name: u.company_name,
  };
}

export async function authRoutes(api: FastifyInstance): Promise<void> {
  const { repos, tokens, limits, now: clock } = api.ctx;
  const { users } = repos;

  route<Record<string, string>>(api, '/auth/login', {
    access: 'key', body: 'form',
    schema: form({
      email: text(254), password: text(200), remember: text(10), device_type: text(20),
      player_id: text(200), device_token: text(200),
    }, ['email', 'password']),
  }, async (body, req) => {
    const email = body['email']!.trim();
    if (!email || !body['password']) refuse('Please enter your email and password.');
    // Counted before the password is checked; taken back once it proves right.
    const attempt = await limits.count('sign-in', email, req.ip);
    if (attempt.refused) refuse(attempt.refused);
    const user = (await users.byEmail(email)) ?? null;
    const valid = await verifyPassword(body['password']!, user?.password_hash ?? null);
    if (!user || !valid) refuse('The email or password is incorrect.');
    await attempt.takeBack();
    // Only after the password is right, so that the answer tells nothing of an account to a guess.
    refuseUnlessActive(user!.status);
    // A hash of an older cost is made anew while the password is at hand.
    if (needsRehash(user!.password_hash)) await users.replacePasswordHash(user!.id, user!.password_hash, await hashPassword(body['password']!));
    // Without "Remember me" the session lasts a working day.
    const token = await tokens.issue(user!.id, body['remember']?.trim() !== 'false');
    const playerId = (body['player_id'] ?? '').trim();
    // Only phones have push identifiers; other platforms send a shared placeholder, which is not kept.
    const deviceType = (body['device_type'] ?? '').trim().toLowerCase();
    if (playerId && (deviceType === 'android' || deviceType === 'ios')) await users.keepDevice(playerId, user!.id, deviceType, clock());
    return ok('Signed in.', userRecord(user!), { token });
  });

  route(api, '/auth/log-out', {
    access: 'user', body: 'form', schema: form({ user_id: id(), player_id: text(200) }, ['user_id']),
  }, async (body, req) => {
    await repos.transaction(async (tx) => {
      await tokens.revoke(req.user.session_id, tx.users);
      if (body['player_id']) await tx.users.forgetDevice(body['player_id'], req.user.id);
    });
    return ok('Signed out.');
  });

  route<Record<string, string>>(api, '/auth/signup', {
    access: 'key', body: 'form',
    schema: form({
      email: text(254), password: text(200), firstname: text(100), lastname: text(100),
      phonenumber: text(30), company_name: text(200), zipcode: text(12),
    }, []),
  }, async (body, req) => {
    const v = (name: string) => (body[name] ?? '').trim();
    const attempt = await limits.count('sign-up', v('email'), req.ip);
    if (attempt.refused) refuse(attempt.refused);
    if (!v('firstname')) refuse('Please enter your first name.');
    if (!v('lastname')) refuse('Please enter your last name.');
    if (!EMAIL.test(v('email'))) refuse('Please enter a valid email address.');
    if (!/^\+?[0-9 ().-]{7,30}$/.test(v('phonenumber')) || v('phonenumber').replace(/\D/g, '').length < 7) {
      refuse('Please enter a valid phone number.');
    }
    if (!v('company_name')) refuse('Please enter your company name.');
    if ((body['password'] ?? '').length < 8) refuse('The password must have at least 8 characters.');
    if (!/^[A-Za-z0-9][A-Za-z0-9 -]{1,10}$/.test(v('zipcode'))) refuse('Please enter a valid zip code.');
    const taken = 'An account with this email already exists. Please sign in.';
    if (await users.byEmail(v('email'))) refuse(taken);
    const passwordHash = await hashPassword(body['password']!);
    // Two sign-ups for one email at once: one of them is created.
    const created = await users.create({
      email: v('email'), passwordHash, firstName: v('firstname'), lastName: v('lastname'), phone: v('phonenumber'),
      companyName: v('company_name'), zipcode: v('zipcode'), status: api.ctx.config.office.signup === 'approve' ? 'waiting' : 'active',
    }, clock());
    if (!created) refuse(taken);
    return ok('Your account has been created. You can sign in now.');
  });

  route<Record<string, string>>(api, '/auth/forgot-password', {
    access: 'key', body: 'form',
    schema: form({ email: text(254), forgot: text(10) }, ['email']),
  }, async (body, req) => {
    const email = body['email']!.trim();
    const attempt = await limits.count('forgot-password', email, req.ip);
    if (attempt.refused) refuse(attempt.refused);
    if (!EMAIL.test(email)) refuse('Please enter a valid email address.');
    const user = await users.byEmail(email);
    if (user) {
      // The reset link is mailed by the firm's mail sender, outside this service; the request is kept here.
      const token = randomBytes(32).toString('hex');
      const now = clock();
      await users.addPasswordReset(user.id, createHash('sha256').update(token).digest('hex'), now, now + 3600_000);
    }
    return ok('If an account exists for this email, we have sent instructions to reset the password.');
  });
}
