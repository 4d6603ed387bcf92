// Once per run: build the kiosk in its journeys' mode and write the fake camera's pictures.
// Every journey file then serves that one build and launches Chromium on a face file.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { FACE_NAMES, faceScene, type FaceName } from './faces.ts';
import { writeY4m } from './y4m.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    kioskDist: string;
    faceFiles: Record<FaceName, string>;
  }
}

const REPO = fileURLToPath(new URL('../../', import.meta.url));
const KIOSK = join(REPO, 'apps', 'kiosk');

function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

/** Builds the kiosk with `vite build --mode e2e` into `outDir`. */
export async function buildKiosk(outDir: string): Promise<void> {
  const vite = join(REPO, 'node_modules', 'vite', 'bin', 'vite.js');
  await run(process.execPath, [vite, 'build', '--mode', 'e2e', '--outDir', outDir, '--emptyOutDir'], KIOSK);
}

export default async function setup(project: TestProject): Promise<() => void> {
  const work = join(tmpdir(), `vantro-e2e-${process.pid}`);
  mkdirSync(work, { recursive: true });
  // VANTRO_E2E_KIOSK_DIST reuses a build made earlier (while working on the journeys themselves).
  const reuse = process.env.VANTRO_E2E_KIOSK_DIST;
  const dist = reuse && existsSync(join(reuse, 'index.html')) ? reuse : join(work, 'kiosk');
  if (dist !== reuse) await buildKiosk(dist);
  const faceFiles = Object.fromEntries(
    FACE_NAMES.map((name) => [name, writeY4m(join(work, `face-${name}.y4m`), faceScene(name))]),
  ) as Record<FaceName, string>;
  project.provide('kioskDist', dist);
  project.provide('faceFiles', faceFiles);
  return () => rmSync(work, { recursive: true, force: true });
}
