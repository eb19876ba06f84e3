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
  });
}, { name: 'forms' });
