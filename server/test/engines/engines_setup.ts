// For the test project that runs the server's suites on PostgreSQL with Redis: one PostgreSQL and one Redis
// of the tests' own for the whole run (each test server gets a fresh database of each, see helpers.ts),
// stopped at the end.
import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres.ts';
import { REDIS_TEST_DATABASES, startRedis } from './redis.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The tests' PostgreSQL server, when this run uses one. */
    postgresUrl: string | undefined;
    /** The tests' Redis, when this run shares state through one. */
    redisUrl: string | undefined;
  }
}

export default async function setup(project: TestProject) {
  const [postgres, redis] = await Promise.all([
    startPostgres(),
    startRedis({ databases: REDIS_TEST_DATABASES }),
  ]);
  project.provide('postgresUrl', postgres.url);
  project.provide('redisUrl', redis.url);
  return async () => {
    await redis.stop();
    await postgres.stop();
  };
}
