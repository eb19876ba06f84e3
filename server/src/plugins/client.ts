// The served client build (STATIC_DIR): its files, its page for the app's own paths, and its
// Content-Security-Policy on every answer outside /api/.
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isApiPath } from '../context.js';
import { WORKER_SCRIPT, contentSecurityPolicy, workerSecurityPolicy } from '../lib/csp.js';

export interface ClientOptions {
  staticDir: string;
  /** Origins besides its own that the client may call. */
  connectSources: readonly string[];
}

export const servedClient = fp<ClientOptions>(async (app, { staticDir, connectSources }) => {
  const policy = contentSecurityPolicy(readFileSync(path.join(staticDir, 'index.html'), 'utf8'), connectSources);
  const workerPolicy = workerSecurityPolicy(connectSources);
  app.addHook('onSend', async (req, reply) => {
    if (isApiPath(req.url)) return;
    const isWorker = req.url.split('?')[0] === `/${WORKER_SCRIPT}`;
    reply.header('Content-Security-Policy', isWorker ? workerPolicy : policy);
  });
  await app.register(fastifyStatic, { root: staticDir, wildcard: true, index: 'index.html' });
}, { name: 'served-client' });

/**
 * Deep links such as /dashboard load the app, which then opens its own screen: a GET outside /api/
 * whose last segment names no file answers the page. Null for every other path.
 */
export function clientPage(req: FastifyRequest, reply: FastifyReply): FastifyReply | null {
  const lastSegment = req.url.split('?')[0]!.split('/').pop() ?? '';
  if (isApiPath(req.url) || (req.method !== 'GET' && req.method !== 'HEAD') || lastSegment.includes('.')) return null;
  return reply.type('text/html').sendFile('index.html');
}
