// A small loopback balancer for the benchmark, working at the level of connections: each connection
// that comes in is handed to the next of the instances in turn, and the bytes of both ways are
// carried between it and a connection of its own to that instance, until either side closes. It
// reads no request, so it costs the bench far less than one that parses each request and its answer
// again; the callers' kept-alive connections are spread evenly over the instances. It prints its
// address once it listens.
import net from 'node:net';

const targets = process.argv.slice(2).map((origin) => new URL(origin));
if (targets.length === 0) throw new Error('usage: balancer.ts http://127.0.0.1:PORT ...');
let next = 0;

const server = net.createServer((caller) => {
  const target = targets[next++ % targets.length]!;
  const instance = net.connect({ host: target.hostname, port: Number(target.port) });
  caller.setNoDelay(true);
  instance.setNoDelay(true);
  const close = () => {
    caller.destroy();
    instance.destroy();
  };
  caller.on('error', close).on('close', close);
  instance.on('error', close).on('close', close);
  caller.pipe(instance);
  instance.pipe(caller);
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as { port: number };
  console.log(`balancing on http://127.0.0.1:${port}`);
});
process.on('SIGTERM', () => {
  server.close(() => process.exit(0));
  // Kept-alive connections would hold the close: the bench is over when it stops the balancer.
  setTimeout(() => process.exit(0), 1000).unref();
});
