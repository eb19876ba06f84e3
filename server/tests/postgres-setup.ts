// The PostgreSQL pass of the service suite: one server for the whole run, started before the first
// test file and stopped after the last; each test file makes its own databases on it.
import type { TestProject } from 'vitest/node';
import { startLocalPostgres } from './local-postgres.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The address of the run's server, on its `postgres` database. */
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startLocalPostgres();
  project.provide('postgresUrl', server.url('postgres'));
  return () => server.stop();
}
