// The database: opened when the service starts (its migrations run in order), filled with the demo
// data when it is new, and closed when the service closes.
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { openDatabase } from '../db.js';
import { seedDemoData } from '../demo-data.js';

export interface DatabaseOptions {
  config: Config;
  now: () => number;
}

export const database = fp<DatabaseOptions>(async (app, { config, now }) => {
  const db = openDatabase(config.dataDir);
  app.addHook('onClose', async () => db.close());
  seedDemoData(db, config, now());
  app.decorate('db', db);
}, { name: 'database' });
