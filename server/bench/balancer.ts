// A small loopback balancer for the benchmark: hands each request to the next of the instances in
// turn, over kept-alive connections, and prints its address once it listens.
import http from 'node:http';

const targets = process.argv.slice(2).map((origin) => new URL(origin));
if (targets.length === 0) throw new Error('usage: balancer.ts http://127.0.0.1:PORT ...');
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
let next = 0;

const server = http.createServer((req, res) => {
  const target = targets[next++ % targets.length]!;
  const upstream = http.request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers, agent }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json' });
    res.end('{"status":"error","message":"The instance did not answer."}');
  });
  req.pipe(upstream);
});
server.keepAliveTimeout = 30_000;
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as { port: number };
  console.log(`balancing on http://127.0.0.1:${port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
