import { defineProject } from 'vitest/config';
import { workspaceAliases } from '../vitest.shared.ts';

export default defineProject({
  resolve: { alias: workspaceAliases },
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Servers load and warm up the face models (a second or two each, longer while other files run).
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
