import { defineProject } from 'vitest/config';
import { workspaceAliases } from '../vitest.shared.ts';

// Browser journeys drive real Chromium against the reference server; they run one file at a time.
// The global setup builds the kiosk once per run and writes the fake camera's pictures.
export default defineProject({
  resolve: { alias: workspaceAliases },
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['**/*.e2e.test.ts', 'support/**/*.test.ts'],
    exclude: ['**/node_modules/**', 'artifacts/**'],
    globalSetup: ['./support/global_setup.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
