// Debian's Chromium driven by playwright-core: headless, a fake camera playing a chosen y4m
// picture, the permission prompt answered yes, and nothing phoning home.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** CHROME_PATH when set, else the first chromium (or chromium-browser) on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROME_PATH.');
}

export const CHROMIUM_FLAGS = [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-dev-shm-usage',
];

/** Whether the camera prompt is answered yes for every page, or only a context's granted permission counts. */
export type CameraPrompt = 'accept' | 'contextOnly';

/**
 * One browser whose fake camera shows `videoFile` (a .y4m): Chromium reads the file at launch,
 * so a journey that needs another face launches another browser. With `cameraPrompt: 'contextOnly'`
 * the prompt is not answered for the page: a context that was not granted the camera is refused it,
 * as a tablet is when the camera was denied in its settings.
 */
export async function launchChromium(
  videoFile?: string,
  { cameraPrompt = 'accept' }: { cameraPrompt?: CameraPrompt } = {},
): Promise<Browser> {
  const flags =
    cameraPrompt === 'accept'
      ? CHROMIUM_FLAGS
      : CHROMIUM_FLAGS.filter((flag) => flag !== '--use-fake-ui-for-media-stream');
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...flags, ...(videoFile ? [`--use-file-for-fake-video-capture=${videoFile}`] : [])],
  });
}
