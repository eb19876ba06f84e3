// Request bodies: the kind each route declares (a multipart form of text fields, read into a
// record; a JSON object; or none), checked before the route's schema.
import multipart from '@fastify/multipart';
import fp from 'fastify-plugin';
import { Refusal } from '../lib/envelope.js';
import { FORM_LIMITS, readForm } from '../lib/forms.js';

export const forms = fp(async (app) => {
  await app.register(multipart, { limits: FORM_LIMITS });
  app.addHook('preValidation', async (req) => {
    const kind = req.routeOptions.config.body;
    if (kind === 'form') req.body = await readForm(req);
    if (kind === 'json' && (req.body === undefined || req.body === null || typeof req.body !== 'object' || Array.isArray(req.body))) {
      throw new Refusal('This operation takes a JSON object body (application/json).', 400);
    }
    if (kind === 'none' && req.body !== undefined) throw new Refusal('This operation takes no body.', 400);
    // No text column keeps a NUL character on PostgreSQL; refused alike on both engines.
    if ((kind === 'form' || kind === 'json') && holdsNul(req.body)) throw new Refusal('A field holds a NUL character, which no field may hold.', 400);
  });
}, { name: 'forms' });

/** Whether any text of the body, or any member name, holds a NUL; without recursion, for bodies nested deep. */
function holdsNul(body: unknown): boolean {
  const pending: unknown[] = [body];
  while (pending.length) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return true;
    } else if (value !== null && typeof value === 'object') {
      for (const [name, member] of Object.entries(value)) {
        if (name.includes('\u0000')) return true;
        pending.push(member);
      }
    }
  }
  return false;
}
