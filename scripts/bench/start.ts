// Start: the gzipped size of what the kiosk downloads before its first screen (the entry chunk, its static
// imports and their CSS; never the lazy chunks, which are listed one by one), as a ratio to a bare React page
// built by the same Vite, and the time from navigation to the splash screen's first paint in Chromium, with
// error tracking off and on (a DSN pointing at a local stand-in), with and without the static splash of
// index.html.
import { readFileSync, writeFileSync, mkdirSync, cpSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import jpeg from 'jpeg-js';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { BENCH, KIOSK, kb, median, ms, scratchDir, type Row } from './lib.ts';
import { buildPage, launchBenchBrowser } from './browser.ts';
import { serveKiosk } from '../../e2e/support/static_server.ts';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const LOADS = 7;
export const START_BUDGET = 1.5;
/** A modest tablet: the CPU four times slower than this machine's. */
const CPU_SLOWDOWN = 4;

function readManifest(dist: string): Manifest {
  return JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

/** The files a page loads before it can run: every entry, its static imports (transitively) and their CSS. */
export function initialFiles(manifest: Manifest): { js: string[]; css: string[] } {
  const js = new Set<string>();
  const css = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || js.has(chunk.file)) return;
    js.add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
    for (const child of chunk.imports ?? []) visit(child);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return { js: [...js], css: [...css] };
}

/** What a manifest entry is, for a person: the package or the source file it was built from. */
export function chunkLabel(key: string, chunk: ManifestChunk): string {
  const source = chunk.src ?? key;
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inPackage) return inPackage[1]!;
  // A chunk shared by other chunks has no source of its own.
  return source.startsWith('_') ? `shared ${chunk.file}` : source;
}

/** Every JS chunk that is not in the start script, with the CSS it brings, largest first. */
function deferredChunks(
  dist: string,
  manifest: Manifest,
  initial: { js: string[] },
): Array<{ label: string; js: number; css: number }> {
  const start = new Set(initial.js);
  return Object.entries(manifest)
    .filter(([, chunk]) => chunk.file.endsWith('.js') && !start.has(chunk.file))
    .map(([key, chunk]) => ({
      label: chunkLabel(key, chunk),
      js: gzipped(dist, [chunk.file]),
      css: gzipped(dist, chunk.css ?? []),
    }))
    .sort((a, b) => b.js + b.css - (a.js + a.css));
}

function gzipped(dist: string, files: string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length, 0);
}

/** Answers every envelope with 200, as the error-tracking service would. */
async function trackingStandIn(): Promise<{ port: number; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
        'access-control-allow-headers': '*',
      });
      response.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface Load {
  fcp: number | undefined;
  splash: number | undefined;
  sentryEnd: number | undefined;
  /** The static splash still in the document once React's is drawn. */
  leftOver: boolean;
}

// Runs in the page before anything else: keeps the first contentful paint and the moment React's
// splash screen is in the document.
function probe(): void {
  const w = window as unknown as { __start: { fcp?: number; splash?: number } };
  w.__start = {};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') w.__start.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const observer = new MutationObserver(() => {
    if (document.querySelector('[data-testid="splash"]')) {
      w.__start.splash = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Share of pixels that differ by more than a little between two JPEG screenshots of one size. */
function pixelDifference(a: Buffer, b: Buffer): number {
  const x = jpeg.decode(a, { useTArray: true });
  const y = jpeg.decode(b, { useTArray: true });
  if (x.width !== y.width || x.height !== y.height) return 1;
  let differing = 0;
  for (let i = 0; i < x.data.length; i += 4) {
    const d =
      Math.abs(x.data[i]! - y.data[i]!) +
      Math.abs(x.data[i + 1]! - y.data[i + 1]!) +
      Math.abs(x.data[i + 2]! - y.data[i + 2]!);
    if (d > 48) differing++;
  }
  return differing / (x.width * x.height);
}

/**
 * The static splash alone (the kiosk's scripts held back) against React's splash screen once it is drawn,
 * in portrait and landscape: the hand-over must not show.
 */
async function compareSplashes(browser: Browser, url: string): Promise<number> {
  let worst = 0;
  for (const viewport of [
    { width: 1024, height: 1366 },
    { width: 1366, height: 1024 },
  ]) {
    const shots: Buffer[] = [];
    for (const holdScripts of [true, false]) {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      if (holdScripts) await page.route(/\.js$/, (route) => route.abort());
      await page.goto(url);
      if (holdScripts)
        await page.locator('#static-splash img').evaluate((img: HTMLImageElement) => img.decode());
      else {
        await page.getByTestId('splash').waitFor();
        await page
          .getByTestId('splash')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.decode());
      }
      shots.push(await page.screenshot({ type: 'jpeg', quality: 95 }));
      await context.close();
    }
    worst = Math.max(worst, pixelDifference(shots[0]!, shots[1]!));
  }
  return worst;
}

async function loadOnce(browser: Browser, url: string, sentryFile: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 1366 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(probe);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __start: { splash?: number } }).__start.splash,
      null,
      {
        timeout: 20_000,
      },
    );
    await page.waitForFunction(() => (window as unknown as { __start: { fcp?: number } }).__start.fcp, null, {
      timeout: 5_000,
    });
    return await page.evaluate((file) => {
      const start = (window as unknown as { __start: { fcp?: number; splash?: number } }).__start;
      const sentry = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(file)) as
        PerformanceResourceTiming | undefined;
      const leftOver = document.getElementById('static-splash') !== null;
      return { fcp: start.fcp, splash: start.splash, sentryEnd: sentry?.responseEnd, leftOver };
    }, sentryFile);
  } finally {
    await context.close();
  }
}

export async function benchStart(): Promise<Row[]> {
  const work = scratchDir('bench-start');
  const kioskDist = join(work, 'kiosk');
  const bareDist = join(work, 'bare');
  await build({
    root: KIOSK,
    configFile: join(KIOSK, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'silent',
    build: { outDir: kioskDist, emptyOutDir: true, manifest: true, reportCompressedSize: false },
  });
  await buildPage(join(BENCH, 'bare_page'), bareDist, true);

  const kioskManifest = readManifest(kioskDist);
  const kiosk = initialFiles(kioskManifest);
  const bare = initialFiles(readManifest(bareDist));
  const kioskJs = gzipped(kioskDist, kiosk.js);
  const kioskCss = gzipped(kioskDist, kiosk.css);
  const bareTotal = gzipped(bareDist, [...bare.js, ...bare.css]);
  const sentryChunk =
    Object.values(kioskManifest).find((c) => c.src?.includes('@sentry/browser/'))?.file ?? '';
  const startRatio = (kioskJs + kioskCss) / bareTotal;
  const rows: Row[] = [
    { measure: 'initial JS of the kiosk (gzip -9)', value: `${kb(kioskJs)} in ${kiosk.js.length} file(s)` },
    {
      measure: 'initial CSS of the kiosk (gzip -9)',
      value: `${kb(kioskCss)} in ${kiosk.css.length} file(s)`,
    },
    ...deferredChunks(kioskDist, kioskManifest, kiosk).map(({ label, js, css }) => ({
      measure: `  loaded later: ${label}`,
      value: css > 0 ? `${kb(js)} JS + ${kb(css)} CSS` : `${kb(js)} JS`,
    })),
    { measure: 'bare React page, JS + CSS (gzip -9)', value: kb(bareTotal) },
    {
      measure: 'kiosk initial JS + CSS ÷ bare React page',
      value: `${startRatio.toFixed(2)}×`,
      budget: `≤ ${START_BUDGET}×`,
      ok: startRatio <= START_BUDGET,
    },
  ];

  // The same build without the static splash: what the first paint was before it.
  const plainDist = join(work, 'kiosk-without-static-splash');
  mkdirSync(plainDist, { recursive: true });
  cpSync(kioskDist, plainDist, { recursive: true });
  const html = readFileSync(join(kioskDist, 'index.html'), 'utf8');
  const plainHtml = html.replace(/<div id="static-splash">[\s\S]*?<\/div>/, '');
  writeFileSync(join(plainDist, 'index.html'), plainHtml);
  const hasStaticSplash = plainHtml !== html;

  const tracking = await trackingStandIn();
  const dsn = `http://bench@127.0.0.1:${tracking.port}/1`;
  const env = (sentry: string) =>
    `PEOPLE_API_URL=http://127.0.0.1:9\nSENTRY_DSN=${sentry}\nMODE=development\n`;
  const browser = await launchBenchBrowser();
  try {
    const variants: Array<{ label: string; dist: string; dsn: string }> = [
      ...(hasStaticSplash ? [{ label: 'static splash, no DSN', dist: kioskDist, dsn: '' }] : []),
      ...(hasStaticSplash ? [{ label: 'static splash, DSN set', dist: kioskDist, dsn }] : []),
      { label: 'React splash only, no DSN', dist: plainDist, dsn: '' },
      { label: 'React splash only, DSN set', dist: plainDist, dsn },
    ];
    if (hasStaticSplash) {
      const site = await serveKiosk(kioskDist, env(''));
      try {
        const difference = await compareSplashes(browser, site.url);
        rows.push({
          measure: "static splash against React's splash screen (portrait, landscape)",
          value: `${(difference * 100).toFixed(2)} % of pixels differ`,
          budget: '< 0.5 %',
          ok: difference < 0.005,
        });
      } finally {
        await site.close();
      }
    }
    const results = new Map<string, { fcp: number; splash: number; sentryEnd: number | undefined }>();
    let leftOver = 0;
    for (const variant of variants) {
      const site = await serveKiosk(variant.dist, env(variant.dsn));
      const loads: Load[] = [];
      try {
        for (let i = 0; i < LOADS; i++) loads.push(await loadOnce(browser, site.url, sentryChunk));
      } finally {
        await site.close();
      }
      leftOver += loads.filter((l) => l.leftOver).length;
      const sentryEnds = loads.map((l) => l.sentryEnd).filter((v): v is number => v !== undefined);
      results.set(variant.label, {
        fcp: median(loads.map((l) => l.fcp ?? Number.NaN)),
        splash: median(loads.map((l) => l.splash ?? Number.NaN)),
        sentryEnd: sentryEnds.length ? median(sentryEnds) : undefined,
      });
    }
    for (const [label, r] of results) {
      rows.push({
        measure: `first paint of the splash (${label}, CPU ÷${CPU_SLOWDOWN})`,
        value:
          `${ms(r.fcp)}; React splash in ${ms(r.splash)}` +
          (r.sentryEnd !== undefined ? `; Sentry SDK loaded at ${ms(r.sentryEnd)}` : ''),
      });
    }
    rows.push({
      measure: "static splash left beside React's",
      value: `${leftOver} of ${variants.length * LOADS} loads`,
      budget: '0',
      ok: leftOver === 0,
    });
    const off = results.get('static splash, no DSN');
    const on = results.get('static splash, DSN set');
    if (on && off) {
      // With a DSN set, the splash is painted before the error-tracking SDK has even arrived. (The two
      // first-paint figures are printed side by side; a few frames either way are this machine's noise.)
      const notDelayed = on.sentryEnd === undefined || on.fcp < on.sentryEnd;
      rows.push({
        measure: 'splash painted before the error-tracking SDK arrives (DSN set)',
        value:
          `painted at ${ms(on.fcp)}` +
          (on.sentryEnd !== undefined ? `, SDK at ${ms(on.sentryEnd)}` : ', SDK not loaded'),
        budget: 'painted first',
        ok: notDelayed,
      });
    } else {
      rows.push({
        measure: 'splash painted before the error-tracking SDK arrives (DSN set)',
        value: 'index.html has no static splash',
        budget: 'painted first',
        ok: false,
      });
    }
  } finally {
    await browser.close();
    await tracking.close();
  }
  return rows;
}
