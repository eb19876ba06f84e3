// Who may call: the application key on every route that names its access, the session token on all
// but the key-only ones, a supervisor's role on the approval routes, and a body's user_id, which
// must be the caller's own.
import fp from 'fastify-plugin';
import { createHash, timingSafeEqual } from 'node:crypto';
import { APPROVER_ROLES } from '../context.js';
import { Refusal, sendRefusal } from '../lib/envelope.js';
import type { Tokens } from '../lib/tokens.js';

export interface AccessOptions {
  appKey: string;
  tokens: Tokens;
}

export const access = fp<AccessOptions>(async (app, { appKey, tokens }) => {
  app.decorateRequest('user', null);
  // Both sides hashed to one length, so that the comparison takes the same time whatever is sent.
  const key = createHash('sha256').update(appKey).digest();

  app.addHook('onRequest', async (req, reply) => {
    const access = req.routeOptions.config.access;
    if (!access || access === 'none') return;
    const sent = req.headers['auth-token'];
    const given = createHash('sha256').update(typeof sent === 'string' ? sent : '').digest();
    if (!timingSafeEqual(given, key)) {
      return sendRefusal(reply, new Refusal('The application key (Auth-Token) is missing or wrong.', 401));
    }
    if (access === 'key') return;
    const header = req.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : header;
    const user = token && token !== 'null' ? await tokens.verify(token) : null;
    if (!user) return sendRefusal(reply, new Refusal('Your session has ended. Please sign in again.', 401));
    if (access === 'approver' && !APPROVER_ROLES.has(user.role_id)) {
      return sendRefusal(reply, new Refusal('Only supervisors can see and approve the time entries of a job.', 403));
    }
    req.user = user;
  });

  // After the body is read (the forms plugin is registered first).
  app.addHook('preValidation', async (req) => {
    const access = req.routeOptions.config.access;
    if (access !== 'user' && access !== 'approver') return;
    const userId = (req.body as Record<string, unknown>)['user_id'];
    if (/^\d{1,9}$/.test(String(userId ?? '')) && String(userId) !== String(req.user!.id)) {
      throw new Refusal('The user_id names another user than the one signed in.', 403);
    }
  });
}, { name: 'access', dependencies: ['forms'] });
