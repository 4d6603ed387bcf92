import { fileURLToPath } from 'node:url';

// Internal packages are consumed as source: no build step between them. The aliases match the bare
// package names only, so sub-paths such as '@vantro/sorvik-mobile/fonts.css' resolve through the
// packages' own export maps.
export const workspaceAliases = [
  {
    find: /^@vantro\/people-api$/,
    replacement: fileURLToPath(new URL('./packages/people-api/src/index.ts', import.meta.url)),
  },
  {
    find: /^@vantro\/sorvik-mobile$/,
    replacement: fileURLToPath(new URL('./packages/sorvik-mobile/src/index.ts', import.meta.url)),
  },
];
