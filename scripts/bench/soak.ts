// `npm run soak`: drives the kiosk in Chromium through hundreds of complete check-in cycles (capture →
// match → clock in or out → back to check-in → confirmation closed) and connectivity flaps, with the page
// clock moved on wherever the kiosk waits, and prints what the page holds at the start and at the end:
// JS heap after a forced GC, DOM nodes and listeners, pending timers, live object URLs, and the open
// status channels on the server. Exits non-zero when a budget is missed.
// SOAK_CYCLES (default 300), SOAK_FLAPS (default 100), SOAK_FAULTS (default 50: check-ins that the
// server fails with a 503, each shown as a flash message) and SOAK_SERVER_FLAPS (default 100: the server
// goes away, an employee clocks without connection, the server comes back and the action is delivered)
// change the amounts.
import { sql } from 'kysely';
import { join } from 'node:path';
import { build } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import type { TestPlatformSetup } from '../../apps/kiosk/src/platform/test_hook/types.ts';
import { launchChromium } from '../../e2e/support/chromium.ts';
import { faceScene } from '../../e2e/support/faces.ts';
import { faceJpeg } from '../../e2e/support/journeys.ts';
import { startTestServer } from '../../e2e/support/server.ts';
import { envFile, serveKiosk } from '../../e2e/support/static_server.ts';
import { writeY4m } from '../../e2e/support/y4m.ts';
import { FaultProxy } from '../../apps/kiosk/test/faults/fault_proxy.ts';
import { heapGrowth, heapSummary } from './heap_snapshot.ts';
import { BENCH, KIOSK, kb, machine, printTable, scratchDir, type Row } from './lib.ts';

/** What scripts/bench/page_probe.js reports from the page. */
interface ProbeSnapshot {
  timeouts: number;
  intervals: number;
  objectURLs: number;
  /** Count per kind and origin, largest first. */
  byOrigin: Array<[string, number]>;
}

const CYCLES = Number(process.env.SOAK_CYCLES ?? 300);
const FLAPS = Number(process.env.SOAK_FLAPS ?? 100);
const FAULTS = Number(process.env.SOAK_FAULTS ?? 50);
const SERVER_FLAPS = Number(process.env.SOAK_SERVER_FLAPS ?? 100);
/** How often the kiosk tries again while clock actions wait to be sent. */
const OFFLINE_RETRY_MS = 60_000;
const WARM_UP = 10;
const HEAP_BUDGET = 5 * 2 ** 20;
const DEMO_ORG_EMAIL = 'demo@vantro.test';

async function rest(url: string, init: RequestInit = {}): Promise<{ data?: unknown }> {
  const response = await fetch(url, {
    ...init,
    headers: { 'content-type': 'application/json', ...init.headers },
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url} answered ${response.status}: ${text}`);
  return JSON.parse(text) as { data?: unknown };
}

/** Live instances per class the kiosk makes and must let go: counted by the inspector. */
const TRACKED = ['WebSocket', 'Blob', 'MediaStream', 'HTMLVideoElement', 'HTMLImageElement'] as const;

async function liveObjects(cdp: CDPSession): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const name of TRACKED) {
    const { result: prototype } = await cdp.send('Runtime.evaluate', { expression: `${name}.prototype` });
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.objectId! });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      functionDeclaration: 'function () { return this.length; }',
      returnByValue: true,
    });
    counts[name] = result.value as number;
    await cdp.send('Runtime.releaseObject', { objectId: objects.objectId! });
    await cdp.send('Runtime.releaseObject', { objectId: prototype.objectId! });
  }
  return counts;
}

interface Measure {
  objects: Record<string, number>;
  heap: number;
  nodes: number;
  listeners: number;
  probe: ProbeSnapshot;
  sockets: number;
}

async function measure(page: Page, cdp: CDPSession, sockets: () => number): Promise<Measure> {
  // The inspector keeps every console message's arguments alive, and the browser up to 250 resource
  // timings: neither is the kiosk's memory.
  await cdp.send('Runtime.discardConsoleEntries');
  await page.evaluate(() => performance.clearResourceTimings());
  // Twice: the first collection can free objects whose finalisers release more.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const probe = await page.evaluate(() =>
    (window as unknown as { __soakProbe: () => ProbeSnapshot }).__soakProbe(),
  );
  const objects = await liveObjects(cdp);
  return {
    objects,
    heap: usedSize,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
    probe,
    sockets: sockets(),
  };
}

async function main(): Promise<void> {
  const work = scratchDir('soak');
  const dist = join(work, 'kiosk');
  // The journeys' build (it honours the test hook), unminified so that what is left over can be named.
  await build({
    root: KIOSK,
    configFile: join(KIOSK, 'vite.config.ts'),
    mode: 'e2e',
    logLevel: 'silent',
    build: { outDir: dist, emptyOutDir: true, minify: false, reportCompressedSize: false },
  });
  const video = writeY4m(join(work, 'face-A.y4m'), faceScene('A'));
  const kiosk = await serveKiosk(dist, '');
  const server = await startTestServer({
    corsOrigins: [new URL(kiosk.url).origin],
    // The page clock is moved on wherever the kiosk waits, so it takes pictures several times faster than
    // a kiosk in real time can; the per-device picture limit is raised to match.
    limits: { picture: { max: 100_000, windowMs: 60_000 } },
  });
  // The kiosk talks to the server through a proxy that can fail a request on demand.
  const proxy = await FaultProxy.start(server.url);
  kiosk.setEnv(envFile(proxy.url));
  const browser = await launchChromium(video);
  const sockets = () => server.running?.io.of('/').sockets.size ?? 0;
  const started = Date.now();
  try {
    // A registered device and an employee whose face is the camera's.
    const uniqueId = 'soak-device';
    const added = await rest(`${server.url}/device/add`, {
      method: 'POST',
      body: JSON.stringify({ deviceName: 'Soak', orgEmail: DEMO_ORG_EMAIL, deviceId: uniqueId, uniqueId }),
    });
    const deviceId = (added.data as { id: string }).id;
    const verified = await rest(`${server.url}/device/${encodeURIComponent(deviceId)}/verify-otp`, {
      method: 'PUT',
      body: JSON.stringify({ orgEmail: DEMO_ORG_EMAIL, OTP: '' }),
    });
    const { token, organization } = verified.data as { token: string; organization: { id: string } };
    const auth = { authorization: `Bearer ${token}` };
    const employees = (await rest(`${server.url}/employee/list`, { headers: auth })).data as Array<{
      id: string;
      firstName: string;
      lastName: string;
    }>;
    const base64 = faceJpeg('A').toString('base64');
    await rest(`${server.url}/employee/${encodeURIComponent(employees[0]!.id)}/upload/avatar`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ data: base64, image: base64 }),
    });

    const context = await browser.newContext({ viewport: { width: 1024, height: 1366 } });
    await context.grantPermissions(['camera']);
    const setup: TestPlatformSetup = {
      device: { platform: 'web', id: uniqueId },
      battery: { level: 100 },
      connectivity: 'wifi',
      appVersion: { version: '1.0.0', build: '1' },
      remoteConfig: {},
    };
    await context.addInitScript((s) => {
      (window as unknown as { __vantroTestPlatform: unknown }).__vantroTestPlatform = s;
    }, setup);
    await context.addInitScript(
      (values) => {
        for (const [key, value] of Object.entries(values))
          localStorage.setItem(`CapacitorStorage.${key}`, value);
      },
      { device_id: deviceId, org_id: organization.id, device_token: token },
    );
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // SOAK_REAL_CLOCK=1 waits in real time instead (slower; tells a fault from an effect of the fake clock).
    const realClock = process.env.SOAK_REAL_CLOCK === '1';
    if (!realClock) await page.clock.install();
    const advance = (ms: number) =>
      realClock ? new Promise<void>((resolve) => setTimeout(resolve, ms)) : page.clock.runFor(ms);
    await page.addInitScript({ path: join(BENCH, 'page_probe.js') });
    const cdp = await context.newCDPSession(page);
    await page.goto(kiosk.url);
    await advance(3_500); // the splash's three seconds

    // On the check-in screen with the camera live, as a person sees it before tapping.
    const atCheckIn = async () => {
      await page.getByTestId('check-in-screen').waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Capture' }).waitFor({ timeout: 20_000 });
      await page.waitForFunction(
        () => {
          const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
          return !!video && video.readyState >= 2 && video.videoWidth > 0;
        },
        null,
        { timeout: 20_000 },
      );
    };
    const FLAP_GAP = Number(process.env.SOAK_FLAP_GAP ?? 0);
    const flap = async () => {
      await page.evaluate(() => window.__vantroTestPlatform!.fakes!.connectivity!.set('none'));
      if (FLAP_GAP) await advance(FLAP_GAP);
      await page.evaluate(() => window.__vantroTestPlatform!.fakes!.connectivity!.set('wifi'));
      if (FLAP_GAP) await advance(FLAP_GAP);
    };
    // The server goes away (connections refused), the next employee clocks without connection with the
    // choice the kiosk offers first, the server comes back and the kiosk's retry delivers the action.
    // Another employee than the one of the check-in cycles, so their shifts stay as those cycles expect.
    const offlineEmployee = employees[1]!;
    const offlineName = `${offlineEmployee.firstName} ${offlineEmployee.lastName}`;
    const takenOffline: string[] = [];
    const acknowledged = new Map<string, number>();
    page.on('response', (response) => {
      if (!response.url().endsWith('/clock-actions') || response.request().method() !== 'POST') return;
      void response.json().then(
        (body: { data?: Array<{ id: string }> }) => {
          for (const { id } of body.data ?? []) acknowledged.set(id, (acknowledged.get(id) ?? 0) + 1);
        },
        () => undefined,
      );
    });
    const offlineCycle = async () => {
      await atCheckIn();
      await proxy.stop();
      await page.getByRole('button', { name: 'Capture' }).click();
      await advance(600);
      await page.getByRole('button', { name: 'Clock in without connection' }).click({ timeout: 20_000 });
      await page.getByRole('button', { name: offlineName }).click({ timeout: 20_000 });
      const choice = page
        .getByTestId('offline-clock-dialog')
        .locator('button')
        .filter({ hasText: /^(Clock in|Clock out|Start break|End break)$/ })
        .first();
      await choice.click({ timeout: 20_000 });
      await page.getByTestId('offline-saved').waitFor({ timeout: 20_000 });
      takenOffline.push(await page.getByTestId('offline-saved').innerText());
      await page.getByRole('button', { name: 'Done' }).click();
      await advance(5_000); // the connection sentence's four seconds
      await proxy.listen();
      await advance(OFFLINE_RETRY_MS);
      await page.getByTestId('offline-waiting').waitFor({ state: 'detached', timeout: 20_000 });
      // The retry's minute has put the camera on standby: the next person's touch wakes it.
      const standby = page.getByTestId('standby-panel');
      if ((await standby.count()) > 0) await standby.click();
    };

    let clockedIn = false;
    const cycle = async () => {
      await atCheckIn();
      await page.getByRole('button', { name: 'Capture' }).click();
      // The half second between the tap and the still.
      await advance(600);
      await page.getByTestId('shift-screen').waitFor({ timeout: 20_000 });
      const button = clockedIn ? 'Clock out of Shift' : 'Clock into shift';
      await page.getByRole('button', { name: button, exact: true }).click();
      await advance(300); // the design-system button acts 180 ms after the tap
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Okay', { exact: true }).waitFor({ timeout: 20_000 });
      await dialog.getByText('Okay', { exact: true }).click();
      await advance(300);
      await dialog.waitFor({ state: 'detached', timeout: 20_000 });
      clockedIn = !clockedIn;
    };

    // A check-in the server fails: the flash message shows, takes its four seconds and goes.
    const failedCycle = async () => {
      await atCheckIn();
      proxy.fault = { kind: 'status', status: 503 };
      await page.getByRole('button', { name: 'Capture' }).click();
      await advance(600);
      const flash = page.getByText('Try again in few seconds', { exact: true });
      await flash.waitFor({ timeout: 20_000 });
      proxy.fault = { kind: 'pass' };
      await advance(5_000);
      await flash.waitFor({ state: 'detached', timeout: 20_000 });
    };

    // Warm up on every path, ending, like every cycle, on a fresh check-in screen.
    // The server flap first: the status channel has reconnected by the end of the warm-up.
    if (SERVER_FLAPS > 0) await offlineCycle();
    await failedCycle();
    for (let i = 0; i < WARM_UP; i++) await cycle();
    await atCheckIn();
    const before = await measure(page, cdp, sockets);
    // SOAK_HEAP_DIFF=1 also compares heap snapshots and prints what grew.
    const heapDiff = process.env.SOAK_HEAP_DIFF === '1';
    const beforeHeap = heapDiff ? await heapSummary(cdp) : undefined;
    const flapEvery = FLAPS > 0 ? Math.max(1, Math.floor(CYCLES / FLAPS)) : Infinity;
    const faultEvery = FAULTS > 0 ? Math.max(1, Math.floor(CYCLES / FAULTS)) : Infinity;
    const serverFlapEvery = SERVER_FLAPS > 0 ? Math.max(1, Math.floor(CYCLES / SERVER_FLAPS)) : Infinity;
    let flaps = 0;
    let faults = 0;
    let serverFlaps = 0;
    for (let i = 0; i < CYCLES; i++) {
      if (i % faultEvery === 1 && faults < FAULTS) {
        await failedCycle();
        faults++;
      }
      await cycle();
      // Never after the last cycles: the run ends, like the warm-up, on a check-in screen after a clock action.
      if (i % serverFlapEvery === 0 && i < CYCLES - 2 && serverFlaps < SERVER_FLAPS) {
        await offlineCycle();
        serverFlaps++;
      }
      if (i % flapEvery === 0 && flaps < FLAPS) {
        await atCheckIn();
        await flap();
        flaps++;
      }
      if ((i + 1) % 50 === 0)
        console.log(`… ${i + 1} cycles, ${flaps} flaps, ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
    while (flaps < FLAPS) {
      await flap();
      flaps++;
    }
    while (serverFlaps < SERVER_FLAPS) {
      await offlineCycle();
      serverFlaps++;
      await cycle();
    }
    await atCheckIn();
    // Let the last status channel settle (connect, announce; earlier ones finish closing) before counting.
    for (let i = 0; i < 10; i++) {
      await advance(1_000);
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    const after = await measure(page, cdp, sockets);
    if (process.env.SOAK_DEBUG_SOCKETS === '1') {
      console.log(
        await page.evaluate(() => (window as unknown as { __soakSockets: () => unknown }).__soakSockets()),
      );
    }
    const afterHeap = heapDiff ? await heapSummary(cdp) : undefined;

    // What the server holds of the offline actions: one row per action taken, none twice.
    const stored = (
      await sql<{
        n: number;
        ids: number;
      }>`SELECT COUNT(*) AS n, COUNT(DISTINCT id) AS ids FROM offline_actions
        WHERE device_id = ${deviceId}`.execute(server.running!.store.db)
    ).rows[0]!;
    const doubled = [...acknowledged.values()].filter((n) => n > 1).length;
    const lost = takenOffline.length - acknowledged.size;

    const growth = after.heap - before.heap;
    const timersBefore = before.probe.timeouts + before.probe.intervals;
    const timersAfter = after.probe.timeouts + after.probe.intervals;
    const rows: Row[] = [
      {
        measure: 'cycles (capture → match → clock in/out → check-in → modal closed)',
        value: `${CYCLES} after ${WARM_UP} to warm up`,
      },
      { measure: 'connectivity flaps (none → wifi)', value: String(flaps) },
      { measure: 'check-ins the server failed (503, flash message shown)', value: String(faults) },
      {
        measure: 'server flaps with a clock action taken offline (refused → back → delivered)',
        value: String(serverFlaps + (SERVER_FLAPS > 0 ? 1 : 0)),
      },
      {
        measure: 'offline actions: taken / acknowledged / on the server (distinct ids)',
        value: `${takenOffline.length} / ${acknowledged.size} / ${stored.n} (${stored.ids})`,
        budget: 'all equal',
        ok: lost === 0 && stored.n === takenOffline.length && stored.ids === stored.n,
      },
      {
        measure: 'offline actions acknowledged more than once',
        value: String(doubled),
        budget: '0',
        ok: doubled === 0,
      },
      { measure: 'duration', value: `${((Date.now() - started) / 1000).toFixed(0)} s` },
      {
        measure: 'JS heap after forced GC',
        value: `${kb(before.heap)} → ${kb(after.heap)} (${growth >= 0 ? '+' : ''}${kb(growth)})`,
        budget: '< 5 MiB growth',
        ok: growth < HEAP_BUDGET,
      },
      { measure: 'DOM nodes', value: `${before.nodes} → ${after.nodes}` },
      { measure: 'JS event listeners', value: `${before.listeners} → ${after.listeners}` },
      ...TRACKED.map((name) => ({
        measure: `live ${name} objects`,
        value: `${before.objects[name]} → ${after.objects[name]}`,
      })),
      {
        measure: 'pending timers (timeouts + intervals), on the check-in screen',
        value: `${timersBefore} → ${timersAfter}`,
        budget: 'no more than at the start',
        ok: timersAfter <= timersBefore,
      },
      {
        measure: 'live object URLs, on the check-in screen',
        value: `${before.probe.objectURLs} → ${after.probe.objectURLs}`,
        budget: 'no more than at the start',
        ok: after.probe.objectURLs <= before.probe.objectURLs,
      },
      {
        measure: 'Socket.IO connections on the server',
        value: `${before.sockets} → ${after.sockets}`,
        budget: '1',
        ok: after.sockets === 1,
      },
      { measure: 'uncaught page errors', value: String(errors.length), budget: '0', ok: errors.length === 0 },
    ];
    console.log(`Machine: ${machine()}`);
    printTable('Soak (Chromium, journeys build, page clock moved on where the kiosk waits)', rows);
    const left = (snapshot: ProbeSnapshot) =>
      snapshot.byOrigin.map(([origin, n]) => `  ${n} × ${origin}`).join('\n');
    console.log(`\nPending at the start:\n${left(before.probe) || '  nothing'}`);
    console.log(`Pending at the end:\n${left(after.probe) || '  nothing'}`);
    if (beforeHeap && afterHeap)
      console.log(`\nWhat grew most:\n${heapGrowth(beforeHeap, afterHeap).join('\n')}`);
    if (errors.length) console.log(`\nPage errors:\n${[...new Set(errors)].map((e) => `  ${e}`).join('\n')}`);
    const missed = rows.filter((row) => row.ok === false).length;
    console.log(missed === 0 ? '\nEvery budget met.' : `\n${missed} budget(s) missed.`);
    process.exitCode = missed === 0 ? 0 : 1;
  } finally {
    await browser.close();
    await kiosk.close();
    await proxy.close();
    await server.close();
  }
}

// `npm run soak -- server`: the server under hostile load instead of the kiosk in Chromium;
// `npm run soak -- cpu`: the kiosk's CPU while it rests on the check-in screen.
const chosen = process.argv.slice(2);
if (chosen.includes('server')) await (await import('./hostile.ts')).runHostile();
else if (chosen.includes('cpu')) await (await import('./checkin_cpu.ts')).runCheckInCpu();
else await main();
