import { defineProject } from 'vitest/config';
import { workspaceAliases } from '../vitest.shared.ts';

// The server's contract and console suites again, each test server on a fresh PostgreSQL database.
export default defineProject({
  resolve: { alias: workspaceAliases },
  test: {
    name: 'server-postgres',
    environment: 'node',
    include: [
      'test/contract.test.ts',
      'test/console*.test.ts',
      'test/registration.test.ts',
      'test/clock_actions.test.ts',
    ],
    globalSetup: ['test/engines/postgres_setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
