// Every failure as the envelope: refusals with their status, failed schema checks with the field's
// description, body and limit errors with a clear message, anything else as a 500 that shows no
// stack; and the 404 of a path that has no route.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isApiPath } from '../context.js';
import { databaseFailure } from '../db/failures.js';
import { DATABASE_BUSY, OUT_OF_SPACE } from '../lib/deadline.js';
import { Refusal, sendRefusal, TryAgain } from '../lib/envelope.js';

export interface ErrorsOptions {
  /** Answers a path that has no route before the 404 does, where it has something to serve; null where not. */
  fallback?: (req: FastifyRequest, reply: FastifyReply) => FastifyReply | null;
}

export const errors = fp<ErrorsOptions>(async (app, { fallback }) => {
  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof Refusal) return sendRefusal(reply, error);
    if (error.validation) return sendRefusal(reply, new Refusal(validationMessage(error, req), 200));
    const known = knownError(error);
    if (known) return sendRefusal(reply, known);
    // The database failed the request, not the caller: busy (a bound ended), unreachable, or out of space.
    const failure = databaseFailure(error);
    if (failure) {
      req.log.warn({ err: error }, `database failure (${failure})`);
      return sendRefusal(reply, failure === 'full' ? new TryAgain(OUT_OF_SPACE, 60) : new TryAgain(DATABASE_BUSY, 2));
    }
    req.log.error({ err: error }, 'unexpected failure');
    return reply.code(500).send({ status: 'error', message: 'Something went wrong on the service. Please try again.' });
  });

  app.setNotFoundHandler((req, reply) => {
    const served = fallback?.(req, reply);
    if (served) return served;
    const where = req.url.split('?')[0];
    return reply.code(404).send({ status: 'error', message: isApiPath(req.url) ? `There is no operation ${req.method} ${where}.` : `Nothing is served at ${where}.` });
  });
}, { name: 'errors' });

function validationMessage(error: FastifyError, req: FastifyRequest): string {
  const first = error.validation?.[0];
  if (!first) return 'The request is not valid.';
  const params = first.params as Record<string, unknown>;
  if (first.keyword === 'required') return `The field ${String(params['missingProperty'])} is missing.`;
  const name = first.instancePath.replace(/^\//, '').replaceAll('/', '.') || 'body';
  const top = name.split('.')[0]!;
  const schema = req.routeOptions.schema?.body as { properties?: Record<string, { description?: string }> } | undefined;
  const description = schema?.properties?.[top]?.description;
  if (description && top === name) return `The field ${name} must be ${description}.`;
  return `The field ${name} ${first.message ?? 'is not valid'}.`;
}

/** Failures of body parsing and limits: a clear envelope with the fitting status, never a 500. */
function knownError(error: FastifyError): Refusal | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE': return new Refusal('The request body is too large.', 413);
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE': return new Refusal('This content type is not accepted: send a multipart form, or JSON for time-manager operations.', 415);
    case 'FST_ERR_CTP_EMPTY_JSON_BODY': return new Refusal('The JSON body is empty.', 400);
    case 'FST_ERR_CTP_INVALID_JSON_BODY': return new Refusal('The JSON body cannot be read.', 400);
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT': return new Refusal('The form has too many fields.', 413);
    case 'FST_FILES_LIMIT': return new Refusal('This operation takes text fields only; photos are sent to time-manager/save_image.', 400);
    case 'FST_PROTO_VIOLATION': return new Refusal('A field name is not allowed.', 400);
    case 'FST_INVALID_JSON_FIELD_ERROR': return new Refusal('A JSON field of the form cannot be read.', 400);
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE': return new Refusal('This operation takes a multipart form body (multipart/form-data).', 400);
    default: break;
  }
  if (error instanceof SyntaxError) return new Refusal('The request body cannot be read.', 400);
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return new Refusal(status === 400 ? 'The request body cannot be read.' : error.message, status);
  return null;
}
