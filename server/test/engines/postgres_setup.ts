// For the test project that runs the server's suites on PostgreSQL: one server of the tests' own for the
// whole run (each test server gets a fresh database of it, see helpers.ts), stopped at the end.
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The tests' PostgreSQL server, when this run uses one. */
    postgresUrl: string | undefined;
  }
}

export default async function setup(project: TestProject) {
  const postgres = await startPostgres();
  project.provide('postgresUrl', postgres.url);
  return () => postgres.stop();
}
