import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface DownloadGate {
  /** The origin the browser opens the app through. */
  readonly baseURL: string;
  /** Holds every request for the path (its query aside) from now on; resolves once one has come. */
  hold(path: string): Promise<void>;
  /** Breaks the connections of the held requests, as a signal lost in the middle of a download does, and holds no more. */
  cut(): void;
  close(): Promise<void>;
}

/**
 * A loopback proxy in front of the reference service that forwards every request as it is, except
 * the downloads of one file, which it can hold and then cut: the worker that keeps the app's files
 * fetches them one after another, so a held file stops it where a test wants the signal to go.
 */
export async function startDownloadGate(upstreamURL: string): Promise<DownloadGate> {
  const upstream = new URL(upstreamURL);
  let held: { path: string; reached: () => void } | null = null;
  const waiting: http.ServerResponse[] = [];

  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    if (held && new URL(path, 'http://gate').pathname === held.path) {
      waiting.push(res);
      held.reached();
      return;
    }
    const forwarded = http.request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path, headers: { ...req.headers, host: upstream.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forwarded.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    baseURL: `http://127.0.0.1:${port}`,
    hold: (path) => new Promise<void>((reached) => { held = { path, reached }; }),
    cut() {
      held = null;
      for (const res of waiting.splice(0)) res.socket?.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
