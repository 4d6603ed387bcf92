/*
 * Configures Vite and Vitest for the kiosk, taking the app version and the browser list from its
 * package.json. The version becomes a compile-time constant and the list becomes the build's
 * syntax targets. Targets are worked out for every command, so an entry that can't be translated
 * stops the dev server and the tests too, not just a build.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { workspaceAliases } from '../../vitest.shared.ts';
import { shortClassNames } from './scripts/class_names.ts';

const { version, browserslist } = JSON.parse(
  readFileSync(new URL('./package.json', import.meta.url), 'utf8'),
) as { version: string; browserslist: string[] };

// The build's syntax floor comes from the same engine list the compat lint checks the source against:
// "ios_saf >= 15" is the iPad WebView (safari15), "chrome >= 90" the Android System WebView (chrome90).
const ENGINE_TARGETS: Record<string, string> = { ios_saf: 'safari', safari: 'safari', chrome: 'chrome' };
export function buildTargets(engines: string[]): string[] {
  return engines.map((entry) => {
    // Only a lower bound with a plain version passes: "safari >= 15.4" gives "safari15.4", while
    // "chrome 90" leaves match null and ends in the error below.
    const match = /^(\w+) >= (\d+(?:\.\d+)?)$/.exec(entry.trim());
    const engine = match && ENGINE_TARGETS[match[1]!];
    if (!match || !engine) throw new Error(`browserslist entry "${entry}" has no build target`);
    return `${engine}${match[2]}`;
  });
}

export default defineConfig(({ command }) => ({
  plugins: [react()],
  resolve: { alias: workspaceAliases },
  build: { target: buildTargets(browserslist) },
  css: {
    modules:
      command === 'build'
        ? { generateScopedName: shortClassNames(fileURLToPath(new URL('./src', import.meta.url))) }
        : {},
  },
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_BUILD__: JSON.stringify(process.env.VANTRO_BUILD_NUMBER ?? '1'),
  },
  test: {
    name: 'kiosk',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
  },
}));
