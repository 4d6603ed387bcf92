// @vitest-environment node
// The web camera's frame stream in Chromium with its fake camera: every frame reaches the handler, and no
// frame costs a pixel copy unless the handler asks for its pixels, both where frames are read from the
// track and where the video element announces them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../../../e2e/support/chromium.ts';
import { serveKiosk, type KioskServer } from '../../../../e2e/support/static_server.ts';

interface CameraPage {
  open(withPreview: boolean): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  seen(): {
    frames: number;
    sizes: string[];
    pixels?: { width: number; height: number; length: number; lit: number };
    lateRead?: string;
  };
  counts(): { drawImage: number; getImageData: number };
  streaming(): boolean;
  previewLive(): boolean;
}
declare global {
  interface Window {
    __camera: CameraPage;
  }
}

let work: string;
let site: KioskServer;
let browser: Browser;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vantro-camera-page-'));
  await build({
    root: fileURLToPath(new URL('./camera_page/', import.meta.url)),
    configFile: false,
    logLevel: 'silent',
    build: { outDir: join(work, 'dist'), emptyOutDir: true },
  });
  site = await serveKiosk(join(work, 'dist'), '');
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await site?.close();
  rmSync(work, { recursive: true, force: true });
});

async function openPage(readTrack: boolean): Promise<Page> {
  const page = await browser.newPage();
  // Without the track reader the video element announces the frames, as on engines that lack it.
  if (!readTrack)
    await page.addInitScript(() => {
      delete (window as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
    });
  await page.goto(site.url);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

const framesAtLeast = (page: Page, count: number) =>
  page.waitForFunction((n) => window.__camera.seen().frames >= n, count, { timeout: 20_000 });

describe.each([
  ['read from the track', true],
  ['announced by the video element', false],
])('frames %s', { timeout: 60_000 }, (_name, readTrack) => {
  it('reach the handler one by one, and only the frame that asks copies its pixels', async () => {
    const page = await openPage(readTrack);
    try {
      expect(await page.evaluate(() => 'MediaStreamTrackProcessor' in window)).toBe(readTrack);
      await page.evaluate(() => window.__camera.open(true));
      await page.evaluate(() => window.__camera.start());
      await framesAtLeast(page, 12);
      const seen = await page.evaluate(() => window.__camera.seen());
      // The fake camera delivers the low preset's 320 × 240.
      expect(seen.sizes).toEqual(['320x240']);
      expect(seen.pixels).toMatchObject({ width: 320, height: 240, length: 320 * 240 * 4 });
      expect(seen.pixels!.lit).toBeGreaterThan(0);
      expect(seen.lateRead).toMatch(/frameReleased/);
      // Twelve frames and more, one copy: the fifth frame's.
      expect(await page.evaluate(() => window.__camera.counts())).toEqual({ drawImage: 1, getImageData: 1 });

      await page.evaluate(() => window.__camera.stop());
      expect(await page.evaluate(() => window.__camera.streaming())).toBe(false);
      expect(await page.evaluate(() => window.__camera.previewLive())).toBe(true);
      const stoppedAt = (await page.evaluate(() => window.__camera.seen())).frames;
      await page.evaluate(() => window.__camera.start());
      await framesAtLeast(page, stoppedAt + 5);
      await page.evaluate(() => window.__camera.dispose());
      expect(await page.evaluate(() => window.__camera.counts())).toEqual({ drawImage: 1, getImageData: 1 });
    } finally {
      await page.close();
    }
  });
});
