// Multipart form bodies of text fields, collected into a plain record before validation.
import type { FastifyRequest } from 'fastify';
import { Refusal } from './envelope.js';

export type Form = Record<string, string>;

export const FORM_LIMITS = { fields: 2000, fieldSize: 64 * 1024, fieldNameSize: 200, files: 0, parts: 2000 };
/** The whole form: far above any time card (200 lines of six fields are some 40 KB). */
export const FORM_MAX_BYTES = 1024 * 1024;

/** Reads the multipart body of the request into a record; every refusal names what was wrong. */
export async function readForm(req: FastifyRequest): Promise<Form> {
  if (!req.isMultipart()) {
    throw new Refusal('This operation takes a multipart form body (multipart/form-data).', 400);
  }
  if (Number(req.headers['content-length'] ?? 0) > FORM_MAX_BYTES) throw new Refusal('The request body is too large.', 413);
  const form: Form = Object.create(null);
  try {
    await collect(req, form);
  } catch (err) {
    // Limits and refusals keep their own message; anything busboy cannot read is a malformed body.
    if (err instanceof Refusal || String((err as { code?: unknown }).code ?? '').startsWith('FST_')) throw err;
    throw new Refusal('The multipart form cannot be read.', 400);
  }
  return form;
}

async function collect(req: FastifyRequest, form: Form): Promise<void> {
  let total = 0;
  for await (const part of req.parts({ limits: FORM_LIMITS })) {
    if (part.type === 'file') {
      throw new Refusal('This operation takes text fields only; photos are sent to time-manager/save_image.', 400);
    }
    if (part.fieldnameTruncated) throw new Refusal('A field name is too long.', 400);
    if (part.valueTruncated) throw new Refusal(`The field ${part.fieldname} is too long.`, 200);
    if (part.fieldname in form) throw new Refusal(`The field ${part.fieldname} is sent more than once.`, 200);
    const value = typeof part.value === 'string' ? part.value : String(part.value);
    total += part.fieldname.length + value.length;
    if (total > FORM_MAX_BYTES) throw new Refusal('The request body is too large.', 413);
    form[part.fieldname] = value;
  }
}
