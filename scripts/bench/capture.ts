// Capture to request: the kiosk's path from a picture Blob to the JSON body of verify-image
// (ParserService.parseFileToBase64Upload + ApiClient.serialize) against FileReader.readAsDataURL of the
// same bytes, in Chromium, medians of interleaved rounds.
import { join } from 'node:path';
import { BENCH, median, ms, scratchDir, type Row } from './lib.ts';
import { buildPage, launchBenchBrowser } from './browser.ts';
import { serveKiosk } from '../../e2e/support/static_server.ts';

const SIZES: Array<[number, number]> = [
  [640, 480],
  [1920, 1080],
  [3840, 2160],
];
const ROUNDS = 15;
/**
 * Highest allowed ratio of kiosk to native median time: with a native median of 100 ms the kiosk
 * may take 115 ms. Only the 3840-wide picture is held to it.
 */
export const CAPTURE_BUDGET = 1.15;

interface Round {
  /**
   * utf8Ms is measured after ms has ended, so it is reported but stays out of the ratio.
   */
  kiosk: { ms: number; length: number; utf8Ms: number };
  native: { ms: number; length: number };
}

export async function benchCapture(): Promise<Row[]> {
  const out = join(scratchDir('bench-capture'), 'dist');
  await buildPage(join(BENCH, 'capture_page'), out);
  const site = await serveKiosk(out, '');
  const browser = await launchBenchBrowser();
  const rows: Row[] = [];
  try {
    const page = await browser.newPage();
    await page.goto(site.url);
    // The page sets this title as its last step, after window.__bench is assigned.
    await page.waitForFunction(() => document.title === 'ready');
    for (const [width, height] of SIZES) {
      const key = `${width}x${height}`;
      // The JPEG stays in the page, stored under the same width-by-height key, and only its size
      // comes back.
      const bytes = await page.evaluate(([w, h]) => window.__bench.prepare(w!, h!, 0.92), [width, height]);
      const kiosk: number[] = [];
      const native: number[] = [];
      const utf8: number[] = [];
      // Two warm-up rounds, then alternate which path goes first so neither profits from the other.
      for (let i = -2; i < ROUNDS; i++) {
        await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
        // Even rounds run the kiosk path first: of rounds 0 to 14, eight start with the kiosk and
        // seven with the native reader.
        const round: Round = await page.evaluate(
          ([k, first]) => window.__bench.round(k as string, first as boolean),
          [key, i % 2 === 0],
        );
        if (i < 0) continue;
        kiosk.push(round.kiosk.ms);
        native.push(round.native.ms);
        utf8.push(round.kiosk.utf8Ms);
      }
      const ratio = median(kiosk) / median(native);
      const atBudget = width === 3840;
      rows.push({
        measure: `capture→request ${width}×${height} (${(bytes / 2 ** 20).toFixed(2)} MiB JPEG)`,
        value:
          `kiosk ${ms(median(kiosk))} / native ${ms(median(native))} = ${ratio.toFixed(2)}×` +
          `; then UTF-8 for sending ${ms(median(utf8))}`,
        ...(atBudget ? { budget: `≤ ${CAPTURE_BUDGET}× native`, ok: ratio <= CAPTURE_BUDGET } : {}),
      });
    }
  } finally {
    // Runs after a failed round too, so neither the browser nor the server is left open.
    await browser.close();
    await site.close();
  }
  return rows;
}

declare global {
  interface Window {
    __bench: {
      prepare(width: number, height: number, quality: number): Promise<number>;
      round(key: string, kioskFirst: boolean): Promise<Round>;
    };
  }
}
