import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request the proxy saw, as far as a test needs it. */
export interface SeenRequest {
  readonly method: string;
  /** The path with its query, e.g. /api/time-entry/save */
  readonly path: string;
  readonly idempotencyKey: string | undefined;
  /** The HTTP status the service answered with; undefined when the service was not reached. */
  readonly status: number | undefined;
  /** Whether the proxy kept the answer from the browser. */
  readonly dropped: boolean;
}

interface Drop {
  readonly path: string;
  readonly resolve: (request: SeenRequest) => void;
}

export interface LossyProxy {
  /** The origin the browser opens the app through. */
  readonly baseURL: string;
  /** Every API request forwarded, in the order their answers came from the service. */
  readonly seen: readonly SeenRequest[];
  /**
   * The next POST to `/api/<path>` reaches the service, which handles it, but its answer never
   * reaches the browser: the connection breaks once the service has answered. Resolves with that
   * request when it has happened.
   */
  dropNextAnswer(path: string): Promise<SeenRequest>;
  close(): Promise<void>;
}

/**
 * A loopback proxy in front of the reference service for the browser tests: it forwards every
 * request as it is and can lose the answer of a chosen write after the service committed it, as a
 * connection that fails on the way back does.
 */
export async function startLossyProxy(upstreamURL: string): Promise<LossyProxy> {
  const upstream = new URL(upstreamURL);
  const drops: Drop[] = [];
  const seen: SeenRequest[] = [];

  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    const dropIndex = req.method === 'POST' ? drops.findIndex((drop) => path === `/api/${drop.path}`) : -1;
    const drop = dropIndex >= 0 ? drops.splice(dropIndex, 1)[0] : undefined;
    const key = req.headers['idempotency-key'];
    const idempotencyKey = typeof key === 'string' ? key : undefined;
    const record = (status: number | undefined, dropped: boolean): SeenRequest => {
      const request = { method: req.method ?? 'GET', path, idempotencyKey, status, dropped };
      if (path.startsWith('/api/')) seen.push(request);
      return request;
    };

    const forwarded = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path, headers: { ...req.headers, host: upstream.host } },
      (answer) => {
        if (!drop) {
          record(answer.statusCode, false);
          res.writeHead(answer.statusCode ?? 502, { ...answer.headers, connection: 'close' });
          answer.pipe(res);
          return;
        }
        // The whole answer is read first: the service has finished with the write (and committed it)
        // before the browser's connection breaks. Every answer closes its connection, so this one
        // was never reused, and the browser does not quietly send the request again on a new one.
        answer.resume();
        answer.on('end', () => {
          req.socket.destroy();
          drop.resolve(record(answer.statusCode, true));
        });
      },
    );
    forwarded.on('error', () => {
      record(undefined, false);
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseURL: `http://127.0.0.1:${port}`,
    seen,
    dropNextAnswer: (path) => new Promise<SeenRequest>((resolve) => drops.push({ path, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
