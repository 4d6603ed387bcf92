// Chromium for the benchmarks: Debian's build, headless, with the fake camera flags of the journeys and
// a callable gc() so rounds start from a collected heap.
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { workspaceAliases } from '../../vitest.shared.ts';
import { CHROMIUM_FLAGS, chromiumPath } from '../../e2e/support/chromium.ts';

export function launchBenchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH ?? chromiumPath(),
    headless: true,
    args: [...CHROMIUM_FLAGS, '--js-flags=--expose-gc', ...extraArgs],
  });
}

/** A Vite production build of a small page of ours (its folder holds index.html). */
export async function buildPage(root: string, outDir: string, withReact = false): Promise<void> {
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: withReact ? [react()] : [],
    resolve: { alias: workspaceAliases },
    build: { outDir, emptyOutDir: true, manifest: true, reportCompressedSize: false },
  });
}
