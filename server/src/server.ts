// Starts the service: reads the settings, waits for the database, listens, and shuts down cleanly on
// SIGINT and SIGTERM: it stops taking connections, finishes the requests under way, then closes the
// database.
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { StartRefused } from './db/database.js';
import { DEMO_USERS } from './demo-data.js';
import { listenFailure } from './lib/listen-failure.js';

async function main(): Promise<void> {
  // A closed stdout (the parent went away) must not bring the service down.
  process.stdout.on('error', () => undefined);
  const config = loadConfig();
  const app = await buildApp(config, { notify: (message) => console.error(message) });
  const address = await app.listen({ host: config.host, port: config.port });
  const url = new URL(address);
  if (config.host === 'localhost' || config.host === '127.0.0.1') url.hostname = config.host === 'localhost' ? 'localhost' : '127.0.0.1';
  const shown = url.origin;
  const data = app.db.engine === 'postgres' ? `PostgreSQL at ${app.db.where}` : config.dataDir;
  console.log(`Fieldtime reference service listening on ${shown} (API at ${shown}/api/, time zone ${config.timezone}, data in ${data})`);
  if (config.staticDir) console.log(`Serving the client build from ${config.staticDir}: open ${shown}/`);
  if (config.office.consoleDir) console.log(`Serving the office console from ${config.office.consoleDir}: open ${shown}/office/`);
  if (!config.production) {
    console.log('Demo sign-ins (development only):');
    const roleNote: Record<number, string> = { 2: '  (supervisor)', 20: `  (office console: ${shown}/office/)` };
    for (const u of DEMO_USERS) console.log(`  ${u.email.padEnd(24)} password ${config.demoPassword}${roleNote[u.role] ?? ''}`);
  }

  // A stop first drains: the health check answers 503 for STOP_DRAIN_MS while requests are still
  // served, so that the balancer sends callers elsewhere; then the listener closes, the requests under
  // way finish (each within the request bound) and the database closes. A second signal cuts the drain short.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      app.stopping.hurry();
      return;
    }
    closing = true;
    console.log(`${signal}: closing (the health check answers 503 for ${config.stopDrainMs} ms, then the requests under way finish)`);
    const force = setTimeout(() => process.exit(1), config.stopDrainMs + config.timeouts.requestMs + 10_000);
    force.unref();
    app.stopping.drain(config.stopDrainMs).then(() => app.close()).then(() => process.exit(0), () => process.exit(1));
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof ConfigError || err instanceof StartRefused ? err.message : (listenFailure(err) ?? err));
  process.exit(1);
});
