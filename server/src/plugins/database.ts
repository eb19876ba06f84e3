// The database: opened when the service starts (waiting for PostgreSQL while it does not answer),
// brought up to date and filled with the demo data when it is new, and closed when the service closes.
// The firm's time zone is kept in it at its first start: wall-clock times are stored in that zone,
// so an instance started with another one is refused.
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { openDatabase, StartRefused } from '../db/database.js';
import { migrate } from '../db/migrations.js';
import { seedDemoData } from '../demo-data.js';
import { hashPassword } from '../lib/passwords.js';
import { SettingsRepository } from '../repositories/settings.js';

export interface DatabaseOptions {
  config: Config;
  now: () => number;
  notify: (message: string) => void;
}

export const database = fp<DatabaseOptions>(async (app, { config, now, notify }) => {
  const db = await openDatabase({
    url: config.databaseUrl, dataDir: config.dataDir, poolSize: config.databasePoolSize, waitSeconds: config.databaseWaitSeconds,
    timeouts: config.timeouts,
  }, notify);
  app.addHook('onClose', () => db.close());
  try {
    const demoPasswordHash = await hashPassword(config.demoPassword);
    await db.unbounded((alone) => migrate(alone, async (trx) => {
      const zone = await new SettingsRepository(trx).keptOnce('timezone', config.timezone);
      if (zone !== config.timezone) {
        throw new StartRefused(`TIMEZONE is ${config.timezone}, but the database at ${db.where} holds the times of ${zone}: start every instance with TIMEZONE=${zone}.`);
      }
      await seedDemoData(trx, config, now(), demoPasswordHash);
    }));
  } catch (err) {
    await db.close();
    throw err;
  }
  app.decorate('db', db);
}, { name: 'database' });
