import { defineConfig } from 'vitest/config';

// One run covers every package; each package keeps its own environment in its config.
export default defineConfig({
  test: {
    projects: ['packages/*', 'apps/kiosk', 'server', 'server/vitest.postgres.config.ts', 'e2e'],
  },
});
