// `npm run bench:sign-in --workspace server [-- tries]`: how many password checks parallel wrong sign-ins of one
// email and address get through the sign-in limit, on SQLite and on PostgreSQL. A try whose answer
// is "The email or password is incorrect." had its password checked; a limited one did not.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { DEV_APP_KEY, loadConfig } from '../src/config.js';
import { startLocalPostgres } from '../tests/local-postgres.js';

const TRIES = Number(process.argv[2] ?? 1000);

async function run(engine: 'sqlite' | 'postgres', databaseUrl?: string): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'fieldtime-tries-'));
  const config = loadConfig({
    DATA_DIR: dataDir, TIMEZONE: 'America/Chicago', LOG_LEVEL: 'silent', TOKEN_SECRET: 'x'.repeat(40),
    ...(databaseUrl ? { DATABASE_URL: databaseUrl, DATABASE_POOL_SIZE: '10' } : {}),
  });
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  try {
    const answers = await Promise.all(Array.from({ length: TRIES }, async () => {
      const body = new FormData();
      body.append('email', 'worker@example.com');
      body.append('password', 'not-the-password');
      const response = await fetch(`http://127.0.0.1:${port}/api/auth/login`, { method: 'POST', headers: { 'Auth-Token': DEV_APP_KEY }, body });
      return ((await response.json()) as { message: string }).message;
    }));
    const checked = answers.filter((m) => m === 'The email or password is incorrect.').length;
    console.log(`${engine}: ${TRIES} parallel wrong tries of one pair, ${checked} password checks, ${TRIES - checked} refused at once`);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await run('sqlite');
const server = await startLocalPostgres({ durable: true });
try {
  const admin = new pg.Client({ connectionString: server.url('postgres') });
  await admin.connect();
  await admin.query('CREATE DATABASE tries');
  await admin.end();
  await run('postgres', server.url('tries'));
} finally {
  await server.stop();
}
