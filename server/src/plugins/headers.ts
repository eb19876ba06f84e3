// The headers every answer carries, the service's and the served client's alike: no page of another
// site may frame them, no answer is read as another type than it says, and no address is passed on
// as a referrer. An answer without a page policy (the API's, or any outside a served client) gets
// one that lets it load and be framed by nothing.
import fp from 'fastify-plugin';

export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

export const securityHeaders = fp(async (app) => {
  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    if (!reply.hasHeader('content-security-policy')) reply.header('Content-Security-Policy', API_POLICY);
  });
}, { name: 'security-headers' });
