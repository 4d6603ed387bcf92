import { fileURLToPath } from 'node:url';

// Internal packages are consumed as source: no build step between them.
export const workspaceAliases = {
  '@vantro/people-api': fileURLToPath(new URL('./packages/people-api/src/index.ts', import.meta.url)),
  '@vantro/sorvik-mobile': fileURLToPath(new URL('./packages/sorvik-mobile/src/index.ts', import.meta.url)),
};
