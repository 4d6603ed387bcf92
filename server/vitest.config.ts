import { defineProject } from 'vitest/config';
import { workspaceAliases } from '../vitest.shared.ts';

export default defineProject({
  resolve: { alias: workspaceAliases },
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Servers load and warm up the face models, and several tests describe a handful of photographs: a few
    // seconds alone, up to 30 s seen in a clean-clone run beside the journeys. The limit only catches a hang.
    testTimeout: 60_000,
    hookTimeout: 90_000,
  },
});
