// auth/*: sign-in, sign-out, sign-up and forgot-password.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import type { Ctx } from '../app.js';
import { ok, refuse } from '../lib/envelope.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import { route } from '../lib/route.js';
import { form, id, text } from '../lib/schema.js';

const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

interface UserRow {
  id: number; email: string; password_hash: string; first_name: string; last_name: string;
  phone: string; company_name: string; role_id: number; role_name: string;
}

/** The user record of the login answer, identifiers as texts. */
export function userRecord(u: UserRow) {
  return {
    id: String(u.id), first_name: u.first_name, last_name: u.last_name, email: u.email,
    role_id: String(u.role_id), role_name: u.role_name, phone: u.phone, company_name: u.company_name,
  };
}

export function authRoutes(api: FastifyInstance, { db, tokens, now: clock }: Ctx): void {
  const findUser = db.prepare<[string], UserRow>(`
    SELECT u.*, r.name AS role_name FROM users u JOIN roles r ON r.id = u.role_id WHERE u.email = ?`);
  const upsertDevice = db.prepare(`
    INSERT INTO push_devices (player_id, user_id, device_type, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (player_id) DO UPDATE SET user_id = excluded.user_id, device_type = excluded.device_type, updated_at = excluded.updated_at`);

  // Failed sign-ins only are counted, per address and email: ten in 15 minutes lock that pair out.
  const failedSignIns = api.createRateLimit({
    max: 10,
    timeWindow: '15 minutes',
    keyGenerator: (req: FastifyRequest) => `${req.ip}|${String((req.body as Record<string, string>)['email'] ?? '').trim().toLowerCase()}`,
  });

  route<Record<string, string>>(api, '/auth/login', {
    access: 'key', body: 'form',
    schema: form({
      email: text(254), password: text(200), remember: text(10), device_type: text(20),
      player_id: text(200), device_token: text(200),
    }, ['email', 'password']),
  }, async (body, req) => {
    const email = body['email']!.trim();
    if (!email || !body['password']) refuse('Please enter your email and password.');
    const peek = await failedSignIns(req, { increment: false });
    if (!peek.isAllowed && peek.isExceeded) {
      refuse('Too many failed sign-ins. Please wait 15 minutes and try again.');
    }
    const user = findUser.get(email) ?? null;
    const valid = await verifyPassword(body['password']!, user?.password_hash ?? null);
    if (!user || !valid) {
      await failedSignIns(req);
      refuse('The email or password is incorrect.');
    }
    const token = await tokens.issue(user!.id);
    const playerId = (body['player_id'] ?? '').trim();
    // Only phones have push identifiers; other platforms send a shared placeholder, which is not kept.
    const deviceType = (body['device_type'] ?? '').trim().toLowerCase();
    if (playerId && (deviceType === 'android' || deviceType === 'ios')) upsertDevice.run(playerId, user!.id, deviceType, clock());
    return ok('Signed in.', userRecord(user!), { token });
  });

  const forgetDevice = db.prepare('DELETE FROM push_devices WHERE player_id = ? AND user_id = ?');
  route(api, '/auth/log-out', {
    access: 'user', body: 'form', schema: form({ user_id: id(), player_id: text(200) }, ['user_id']),
  }, (body, req) => {
    db.transaction(() => {
      tokens.revoke(req.user.session_id);
      if (body['player_id']) forgetDevice.run(body['player_id'], req.user.id);
    })();
    return ok('Signed out.');
  });

  const insertUser = db.prepare(`
    INSERT INTO users (email, password_hash, first_name, last_name, phone, company_name, zipcode, role_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, 3, ?)`);
  route<Record<string, string>>(api, '/auth/signup', {
    access: 'key', body: 'form', rateLimit: { max: 20, timeWindow: '1 hour' },
    schema: form({
      email: text(254), password: text(200), firstname: text(100), lastname: text(100),
      phonenumber: text(30), company_name: text(200), zipcode: text(12),
    }, []),
  }, async (body) => {
    const v = (name: string) => (body[name] ?? '').trim();
    if (!v('firstname')) refuse('Please enter your first name.');
    if (!v('lastname')) refuse('Please enter your last name.');
    if (!EMAIL.test(v('email'))) refuse('Please enter a valid email address.');
    if (!/^\+?[0-9 ().-]{7,30}$/.test(v('phonenumber')) || v('phonenumber').replace(/\D/g, '').length < 7) {
      refuse('Please enter a valid phone number.');
    }
    if (!v('company_name')) refuse('Please enter your company name.');
    if ((body['password'] ?? '').length < 8) refuse('The password must have at least 8 characters.');
    if (!/^[A-Za-z0-9][A-Za-z0-9 -]{1,10}$/.test(v('zipcode'))) refuse('Please enter a valid zip code.');
    if (findUser.get(v('email'))) refuse('An account with this email already exists. Please sign in.');
    const hash = await hashPassword(body['password']!);
    try {
      insertUser.run(v('email'), hash, v('firstname'), v('lastname'), v('phonenumber'), v('company_name'), v('zipcode'), clock());
    } catch (err) {
      // Two sign-ups for one email at once: the unique index lets one through.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse('An account with this email already exists. Please sign in.');
      throw err;
    }
    return ok('Your account has been created. You can sign in now.');
  });

  const insertReset = db.prepare('INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)');
  route<Record<string, string>>(api, '/auth/forgot-password', {
    access: 'key', body: 'form', rateLimit: { max: 10, timeWindow: '15 minutes' },
    schema: form({ email: text(254), forgot: text(10) }, ['email']),
  }, (body) => {
    const email = body['email']!.trim();
    if (!EMAIL.test(email)) refuse('Please enter a valid email address.');
    const user = findUser.get(email);
    if (user) {
      // The reset link is mailed by the firm's mail sender, outside this service; the request is kept here.
      const token = randomBytes(32).toString('hex');
      const now = clock();
      insertReset.run(user.id, createHash('sha256').update(token).digest('hex'), now, now + 3600_000);
    }
    return ok('If an account exists for this email, we have sent instructions to reset the password.');
  });
}
