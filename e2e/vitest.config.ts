import { defineProject } from 'vitest/config';
import { workspaceAliases } from '../vitest.shared.ts';

// Browser journeys drive real Chromium against the reference server; they run one file at a time.
export default defineProject({
  resolve: { alias: workspaceAliases },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['**/*.e2e.test.ts'],
    exclude: ['**/node_modules/**'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
