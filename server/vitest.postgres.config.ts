import { defineProject } from 'vitest/config';
import { workspaceAliases } from '../vitest.shared.ts';

// The server's contract and console suites again, each test server on a fresh PostgreSQL database and
// sharing its status channel, rate counts and presence through a Redis database of its own.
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
    globalSetup: ['test/engines/engines_setup.ts'],
    // As the server project's: real models beside the rest of the suite; the limit only catches a hang.
    testTimeout: 60_000,
    hookTimeout: 90_000,
  },
});
