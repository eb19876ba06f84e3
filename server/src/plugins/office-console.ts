// The built office console at /office/: its files, and its page for the console's own paths (the
// phone app's page answers every other path), with a Content-Security-Policy of its own page.
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { headerPolicy } from '../lib/csp.js';

export const PREFIX = '/office/';

export const officeConsole = fp<{ dir: string }>(async (app, { dir }) => {
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const policy = headerPolicy(page, { connect: [], images: [] });
  const isConsole = (url: string) => url === '/office' || url.startsWith(PREFIX) || url.startsWith('/office?');
  // After the served client's hook, which gives every path outside /api/ the phone app's policy.
  app.addHook('onSend', async (req, reply) => {
    if (isConsole(req.url)) reply.header('Content-Security-Policy', policy);
  });
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, { root: dir, prefix: PREFIX, wildcard: false, index: false, decorateReply: false });
    const sendPage = (_req: unknown, reply: import('fastify').FastifyReply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
    scope.get('/office', (_req, reply) => reply.redirect(PREFIX));
    scope.get(PREFIX, sendPage);
    // The console's own paths (/office/people, /office/set-password?token=...) load its page.
    scope.get(`${PREFIX}*`, (req, reply) => {
      const last = req.url.split('?')[0]!.split('/').pop() ?? '';
      if (last.includes('.')) return reply.code(404).type('text/plain').send('Not found');
      return sendPage(req, reply);
    });
  });
}, { name: 'office-console' });
