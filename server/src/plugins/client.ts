// The served client build (STATIC_DIR): its files, its page for the app's own paths, and its
// Content-Security-Policy on every answer outside /api/, chosen on the path as it resolves.
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isApiPath, resolvedPath } from '../context.js';
import { WORKER_SCRIPT, headerPolicy, workerSecurityPolicy } from '../lib/csp.js';

export interface ClientOptions {
  staticDir: string;
  /** Origins besides its own that the client may call. */
  connectSources: readonly string[];
  /** Origins besides those that the client may show pictures from. */
  imageSources: readonly string[];
}

export const servedClient = fp<ClientOptions>(async (app, { staticDir, connectSources, imageSources }) => {
  const sources = { connect: connectSources, images: imageSources };
  const policy = headerPolicy(readFileSync(path.join(staticDir, 'index.html'), 'utf8'), sources);
  const workerPolicy = workerSecurityPolicy(sources);
  app.addHook('onSend', async (req, reply) => {
    // By the path the file server resolves: /api/../index.html is the page, with the page's policy.
    const resolved = resolvedPath(req.url);
    if (isApiPath(resolved)) return;
    reply.header('Content-Security-Policy', resolved === `/${WORKER_SCRIPT}` ? workerPolicy : policy);
  });
  await app.register(fastifyStatic, { root: staticDir, wildcard: true, index: 'index.html' });
}, { name: 'served-client' });

/**
 * Deep links such as /dashboard load the app, which then opens its own screen: a GET outside /api/
 * whose last segment names no file answers the page. Null for every other path.
 */
export function clientPage(req: FastifyRequest, reply: FastifyReply): FastifyReply | null {
  const resolved = resolvedPath(req.url);
  const lastSegment = resolved.split('/').pop() ?? '';
  if (isApiPath(resolved) || (req.method !== 'GET' && req.method !== 'HEAD') || lastSegment.includes('.')) return null;
  return reply.type('text/html').sendFile('index.html');
}
