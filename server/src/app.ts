// Builds the service: the plugins of each concern, in the order their hooks must run, and every
// route under /api/.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { storedSecret, type Config } from './config.js';
import type { BuildOptions, Ctx } from './context.js';
import { Writes } from './lib/idempotency.js';
import { DatabasePhotos, FolderPhotos } from './lib/photo-store.js';
import { Limits } from './lib/limits.js';
import { Tokens } from './lib/tokens.js';
import { removeUnusedPhotos } from './lib/unused-photos.js';
import { access } from './plugins/access.js';
import { availability } from './plugins/availability.js';
import { clientPage, servedClient } from './plugins/client.js';
import { database } from './plugins/database.js';
import { errors } from './plugins/errors.js';
import { forms } from './plugins/forms.js';
import { officeConsole } from './plugins/office-console.js';
import { securityHeaders } from './plugins/headers.js';
import { repositories } from './repositories/index.js';
import { authRoutes } from './routes/auth.js';
import { equipmentRoutes } from './routes/equipment.js';
import { generalRoutes } from './routes/general.js';
import { healthRoutes } from './routes/health.js';
import { materialRoutes } from './routes/material.js';
import { officeRoutes } from './routes/office/index.js';
import { approvalRoutes } from './routes/time-entry/approvals.js';
import { codeListRoutes } from './routes/time-entry/code-lists.js';
import { entryRoutes } from './routes/time-entry/entries.js';
import { historyRoutes } from './routes/time-entry/history.js';
import { jobRoutes } from './routes/time-entry/jobs.js';
import { scheduleRoutes } from './routes/time-entry/schedules.js';
import { timeManagerRoutes } from './routes/time-manager.js';
import { timeMaterialRoutes } from './routes/time-material.js';
import { ACCEPT_TAPPED_AT } from './lib/tapped-at.js';

const ROUTES = [
  healthRoutes, authRoutes, generalRoutes, jobRoutes, entryRoutes, historyRoutes, approvalRoutes, scheduleRoutes, codeListRoutes,
  timeMaterialRoutes, materialRoutes, equipmentRoutes, timeManagerRoutes,
];

/**
 * Request headers that carry the application key and the session token, wherever a log line holds
 * them: the multipart plugin logs every header of a form at trace level.
 */
const SECRET_LOG_PATHS = ['headers', '*.headers', '*.*.headers'].flatMap((at) => [`${at}.authorization`, `${at}["auth-token"]`]);

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const clock = options.now ?? Date.now;
  // Whole milliseconds: instants are integer columns on both engines.
  const now = () => Math.floor(clock());
  const app = Fastify({
    logger: { level: config.logLevel, redact: { paths: SECRET_LOG_PATHS, censor: '[redacted]' } },
    // A JSON body holds at most one photo, as base64.
    bodyLimit: Math.ceil(config.maxImageBytes * 4 / 3) + 64 * 1024,
    // Behind balancers, the caller's address (which the rate limits count by) is the one they forward.
    trustProxy: config.trustProxy.length ? [...config.trustProxy] : false,
    // The database plugin waits for PostgreSQL for DATABASE_WAIT_SECONDS, with a bound of its own.
    pluginTimeout: 0,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  });

  // A stop's drain, the request bound, and connections that end with their answers while it stops.
  await app.register(availability);
  await app.register(database, { config, now, notify: options.notify ?? ((message) => app.log.warn(message)) });
  const repos = repositories(app.db.kysely, app.db.engine);
  // On PostgreSQL every instance of the service shares the database, and so what it keeps: the
  // generated token secret, the photos and the keys of writes under way.
  const shared = app.db.engine === 'postgres';
  const generated = () => randomBytes(32).toString('hex');
  const tokenSecret = config.tokenSecret
    ?? new TextEncoder().encode(shared ? await repos.settings.keptOnce('token_secret', generated()) : storedSecret(config.dataDir));
  const tokens = new Tokens(repos.users, tokenSecret, config.previousTokenSecret, {
    rememberedHours: config.tokenTtlHours, workdayHours: config.workdaySessionHours, idleDays: config.sessionIdleDays,
  }, now);
  const photoStore = shared ? new DatabasePhotos(repos.photos) : new FolderPhotos(path.join(config.dataDir, 'photos'));
  const writes = new Writes(repos, now, shared, options.beforeWrite, config.keptAnswersPerUser);
  const limits = new Limits(repos.rateLimits, config, now);
  app.decorate('ctx', { config, repos, tokens, now, writes, photoStore, limits } satisfies Ctx);
  app.decorateRequest('idempotency', null);
  app.decorateRequest('writeTransaction', null);

  await app.register(cors, {
    origin: [...config.corsOrigins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Auth-Token', 'Authorization', 'Content-Type', 'Idempotency-Key', 'Tapped-At'],
    // The phone learns the service's clock from Date, for the moments of taps it keeps, and from
    // Accept-Tapped-At that it may send those moments in Tapped-At.
    exposedHeaders: ['Date', ACCEPT_TAPPED_AT],
    maxAge: 600,
  });
  // The body is read before the access plugin compares its user_id with the caller's.
  await app.register(forms);
  await app.register(access, { appKey: config.appKey, tokens });
  // Before any route, which keeps the error handler of the moment it is declared.
  await app.register(errors, { fallback: config.staticDir ? clientPage : undefined });
  if (config.staticDir) {
    await app.register(servedClient, { staticDir: config.staticDir, connectSources: config.connectSources, imageSources: config.imageSources });
  }
  // After the served client's, whose page policy it leaves in place.
  await app.register(securityHeaders);
  if (config.office.consoleDir) await app.register(officeConsole, { dir: config.office.consoleDir });

  // The Date of an answer of the phone's API is the service's own clock, the one its records are kept
  // on, which the phone learns its taps' times from. The served files and the office console's cookie
  // session keep the machine's, which caches and cookies reckon by.
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/api/') && !req.url.startsWith('/api/office')) {
      reply.header('date', new Date(now()).toUTCString());
      reply.header(ACCEPT_TAPPED_AT, 'true');
    }
  });
  // Uploads no card names are removed hourly too, for a service that takes no new ones.
  const sweep = setInterval(() => {
    removeUnusedPhotos(repos.photos, photoStore, now(), config.unusedPhotoHours).catch((err: unknown) => app.log.warn({ err }, 'removing unused photos failed'));
  }, 3600_000);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  await app.register(async (api) => {
    for (const routes of ROUTES) await api.register(routes);
    await api.register(officeRoutes, { prefix: '/office', secret: tokenSecret });
  }, { prefix: '/api' });
  return app;
}
