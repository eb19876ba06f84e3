// What the service says about its own availability: a request bound for every route (its deadline),
// database failures answered 503 with Retry-After by the error handler, and the stop: for a drain
// period the health check answers 503 while every request is still served (the balancer sends the
// callers elsewhere), then the listener closes and the requests under way finish. While it stops,
// every answer ends its connection, so that no caller sends on a kept-alive connection that closes.
import fp from 'fastify-plugin';
import { setTimeout as sleep } from 'node:timers/promises';

export class Stopping {
  private drained: (() => void) | null = null;
  /** Whether a stop has begun: the health check answers 503. */
  draining = false;
  /** Whether the listener is closing. */
  closing = false;

  /** Starts a stop: resolves after `ms`, or at once when `hurry` is called meanwhile (a second signal). */
  async drain(ms: number): Promise<void> {
    this.draining = true;
    if (ms <= 0) return;
    const cut = new Promise<void>((resolve) => { this.drained = resolve; });
    await Promise.race([sleep(ms, undefined, { ref: false }), cut]);
  }

  hurry(): void {
    this.drained?.();
  }
}

export const availability = fp(async (app) => {
  const stopping = new Stopping();
  app.decorate('stopping', stopping);
  app.decorateRequest('deadline', null);
  app.addHook('preClose', async () => {
    stopping.draining = true;
    stopping.closing = true;
  });
  app.addHook('onSend', async (_req, reply) => {
    if (stopping.draining) reply.header('connection', 'close');
  });
}, { name: 'availability' });
