// Builds the service: plugins, access checks, the error handler and every route under /api/.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Config } from './config.js';
import { openDatabase, type DB } from './db.js';
import { seedDemoData } from './demo-data.js';
import { contentSecurityPolicy } from './lib/csp.js';
import { Refusal } from './lib/envelope.js';
import { FORM_LIMITS, readForm } from './lib/forms.js';
import { Tokens, type SessionUser } from './lib/tokens.js';
import { authRoutes } from './routes/auth.js';
import { generalRoutes } from './routes/general.js';
import { timeEntryRoutes } from './routes/time-entry/index.js';
import { timeMaterialRoutes } from './routes/time-material.js';
import { materialRoutes } from './routes/material.js';
import { equipmentRoutes } from './routes/equipment.js';
import { timeManagerRoutes } from './routes/time-manager.js';

/** Who may call a route: the app key only, a signed-in user, or a user who may approve entries. */
export type Access = 'key' | 'user' | 'approver';
export type BodyKind = 'form' | 'json' | 'none';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    body?: BodyKind;
  }
  interface FastifyRequest {
    user: SessionUser | null;
  }
}

export interface Ctx {
  db: DB;
  config: Config;
  tokens: Tokens;
  /** The service's clock (epoch milliseconds): the only source of "now" for every route and rule. */
  now: () => number;
}

export interface BuildOptions {
  /** Replaces the real clock, for tests that must hold at any hour. */
  now?: () => number;
}

/**
 * Request headers that carry the application key and the session token, wherever a log line holds
 * them: the multipart plugin logs every header of a form at trace level.
 */
const SECRET_LOG_PATHS = ['headers', '*.headers', '*.*.headers'].flatMap((at) => [`${at}.authorization`, `${at}["auth-token"]`]);

/** role_id 2 (supervisor) and 10 (administrator) approve time entries. */
export const APPROVER_ROLES = new Set([2, 10]);

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance & { ctx: Ctx }> {
  const now = options.now ?? Date.now;
  const jsonLimit = Math.ceil(config.maxImageBytes * 4 / 3) + 64 * 1024;
  const app = Fastify({
    logger: { level: config.logLevel, redact: { paths: SECRET_LOG_PATHS, censor: '[redacted]' } },
    bodyLimit: jsonLimit,
    trustProxy: false,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  });

  const db = openDatabase(config.dataDir);
  app.addHook('onClose', async () => db.close());
  seedDemoData(db, config, now());
  const ctx: Ctx = { db, config, now, tokens: new Tokens(db, config.tokenSecret, config.tokenTtlHours, now) };

  await app.register(cors, {
    origin: [...config.corsOrigins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Auth-Token', 'Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(multipart, { limits: FORM_LIMITS });
  // Sign-up and forgot-password are limited per address; the refusal is an envelope the screen shows.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) => new Refusal(`Too many attempts. Please try again in ${Math.ceil(context.ttl / 60000)} minutes.`, 200),
  });

  app.decorateRequest('user', null);
  const appKey = createHash('sha256').update(config.appKey).digest();

  app.addHook('onRequest', async (req, reply) => {
    const access = req.routeOptions.config.access;
    if (!access) return;
    const sent = req.headers['auth-token'];
    const given = createHash('sha256').update(typeof sent === 'string' ? sent : '').digest();
    if (!timingSafeEqual(given, appKey)) {
      return sendRefusal(reply, new Refusal('The application key (Auth-Token) is missing or wrong.', 401));
    }
    if (access === 'key') return;
    const header = req.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : header;
    const user = token && token !== 'null' ? await ctx.tokens.verify(token) : null;
    if (!user) return sendRefusal(reply, new Refusal('Your session has ended. Please sign in again.', 401));
    if (access === 'approver' && !APPROVER_ROLES.has(user.role_id)) {
      return sendRefusal(reply, new Refusal('Only supervisors can see and approve the time entries of a job.', 403));
    }
    req.user = user;
  });

  app.addHook('preValidation', async (req) => {
    const { body: kind, access } = req.routeOptions.config;
    if (kind === 'form') req.body = await readForm(req);
    if (kind === 'json' && (req.body === undefined || req.body === null || typeof req.body !== 'object' || Array.isArray(req.body))) {
      throw new Refusal('This operation takes a JSON object body (application/json).', 400);
    }
    if (kind === 'none' && req.body !== undefined) throw new Refusal('This operation takes no body.', 400);
    if (access === 'user' || access === 'approver') {
      const userId = (req.body as Record<string, unknown>)['user_id'];
      if (/^\d{1,9}$/.test(String(userId ?? '')) && String(userId) !== String(req.user!.id)) {
        throw new Refusal('The user_id names another user than the one signed in.', 403);
      }
    }
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error instanceof Refusal) return sendRefusal(reply, error);
    if (error.validation) return sendRefusal(reply, new Refusal(validationMessage(error, req), 200));
    const known = knownError(error);
    if (known) return sendRefusal(reply, known);
    req.log.error({ err: error }, 'unexpected failure');
    return reply.code(500).send({ status: 'error', message: 'Something went wrong on the service. Please try again.' });
  });

  if (config.staticDir) {
    const policy = contentSecurityPolicy(readFileSync(path.join(config.staticDir, 'index.html'), 'utf8'), config.connectSources);
    app.addHook('onSend', async (req, reply) => {
      if (!isApiPath(req.url)) reply.header('Content-Security-Policy', policy);
    });
    await app.register(fastifyStatic, { root: config.staticDir, wildcard: true, index: 'index.html' });
  }
  app.setNotFoundHandler((req, reply) => {
    const isApi = isApiPath(req.url);
    const lastSegment = req.url.split('?')[0]!.split('/').pop() ?? '';
    if (!isApi && config.staticDir && (req.method === 'GET' || req.method === 'HEAD') && !lastSegment.includes('.')) {
      // Deep links such as /dashboard load the app, which then opens its own screen.
      return reply.type('text/html').sendFile('index.html');
    }
    const where = req.url.split('?')[0];
    return reply.code(404).send({ status: 'error', message: isApi ? `There is no operation ${req.method} ${where}.` : `Nothing is served at ${where}.` });
  });

  await app.register(async (api) => {
    authRoutes(api, ctx);
    generalRoutes(api, ctx);
    timeEntryRoutes(api, ctx);
    timeMaterialRoutes(api, ctx);
    materialRoutes(api, ctx);
    equipmentRoutes(api, ctx);
    timeManagerRoutes(api, ctx);
  }, { prefix: '/api' });

  return Object.assign(app, { ctx }) as unknown as FastifyInstance & { ctx: Ctx };
}

const isApiPath = (url: string) => url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');

function sendRefusal(reply: FastifyReply, refusal: Refusal) {
  return reply.code(refusal.httpStatus).send({ status: 'error', message: refusal.message });
}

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
