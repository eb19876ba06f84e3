// The database: opened when the service starts (waiting for PostgreSQL while it does not answer),
// brought up to date and filled with the demo data when it is new, and closed when the service closes.
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrate } from '../db/migrations.js';
import { seedDemoData } from '../demo-data.js';

export interface DatabaseOptions {
  config: Config;
  now: () => number;
  notify: (message: string) => void;
}

export const database = fp<DatabaseOptions>(async (app, { config, now, notify }) => {
  const db = await openDatabase({
    url: config.databaseUrl, dataDir: config.dataDir, poolSize: config.databasePoolSize, waitSeconds: config.databaseWaitSeconds,
  }, notify);
  app.addHook('onClose', () => db.close());
  try {
    await migrate(db, async (trx) => {
      await seedDemoData(trx, config, now());
    });
  } catch (err) {
    await db.close();
    throw err;
  }
  app.decorate('db', db);
}, { name: 'database' });
