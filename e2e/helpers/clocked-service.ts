// The reference service on a clock the browser test sets, started by `startClockedService`. The clock runs from the instant it was last set; a line "clock <epoch ms>" on
// stdin sets it, and "clock set <epoch ms>" on stdout says it is done. Everything else is as
// server/src/server.ts starts the service.
import { createInterface } from 'node:readline';

interface Service {
  listen(options: { host: string; port: number }): Promise<string>;
  close(): Promise<unknown>;
}
interface ServiceModules {
  buildApp(config: unknown, options: { now: () => number; notify: (message: string) => void }): Promise<Service>;
  loadConfig(): { host: string; port: number };
}

// Loaded by path at run time: the service is an ES module package of its own, which the browser
// tests' type check does not compile.
const serviceModule = (name: string) => import(new URL(`../../server/src/${name}.js`, `file://${__filename}`).href);

let setAt = Date.now();
let setTo = Number(process.env['SERVICE_CLOCK'] ?? setAt);
const now = () => setTo + (Date.now() - setAt);

async function main(): Promise<void> {
  const { buildApp } = (await serviceModule('app')) as Pick<ServiceModules, 'buildApp'>;
  const { loadConfig } = (await serviceModule('config')) as Pick<ServiceModules, 'loadConfig'>;
  const config = loadConfig();
  const app = await buildApp(config, { now, notify: (message) => console.error(message) });
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Fieldtime reference service listening on ${address} (clock set by the test)`);

  createInterface({ input: process.stdin }).on('line', (line) => {
    const match = /^clock (\d+)$/.exec(line.trim());
    if (!match) return;
    setAt = Date.now();
    setTo = Number(match[1]);
    console.log(`clock set ${setTo}`);
  });
  process.on('SIGTERM', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
