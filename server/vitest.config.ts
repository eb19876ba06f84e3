import { defineConfig } from 'vitest/config';

// The service's own test run: only server/tests, never the client's files. The whole suite runs once
// per engine: SQLite, and PostgreSQL on a server the run starts for itself. TEST_ENGINES=sqlite (or
// postgres) runs one pass.
const engines = (process.env['TEST_ENGINES'] ?? 'sqlite,postgres').split(',').map((e) => e.trim()).filter(Boolean);

export default defineConfig({
  root: import.meta.dirname,
  test: {
    include: ['tests/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    projects: engines.map((engine) => ({
      extends: true,
      test: {
        name: engine,
        env: { FIELDTIME_TEST_ENGINE: engine },
        globalSetup: engine === 'postgres' ? ['tests/postgres-setup.ts'] : [],
      },
    })),
  },
});
