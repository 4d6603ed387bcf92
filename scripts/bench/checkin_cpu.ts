// `npm run soak -- cpu`: what the kiosk costs while it waits on the check-in screen with the camera live.
// A registered kiosk opens on check-in; once the preview plays, Chromium's own performance metrics
// (the renderer's main-thread task, script, layout and style time) and the CPU time of the renderer and
// GPU processes are read, and again after CPU_SECONDS (default 60) of real time. Printed, not budgeted:
// the figure is compared before and after a change, on one machine.
import { join } from 'node:path';
import { build } from 'vite';
import type { TestPlatformSetup } from '../../apps/kiosk/src/platform/test_hook/types.ts';
import { launchChromium } from '../../e2e/support/chromium.ts';
import { startTestServer } from '../../e2e/support/server.ts';
import { envFile, serveKiosk } from '../../e2e/support/static_server.ts';
import { KIOSK, machine, printTable, scratchDir, type Row } from './lib.ts';

const SECONDS = Number(process.env.CPU_SECONDS ?? 60);
const DEMO_ORG_EMAIL = 'demo@vantro.test';
const METRICS = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'] as const;

async function rest(url: string, init: RequestInit = {}): Promise<{ data?: unknown }> {
  const response = await fetch(url, { ...init, headers: { 'content-type': 'application/json' } });
  const text = await response.text();
  if (!response.ok) throw new Error(`${init.method ?? 'GET'} ${url} answered ${response.status}: ${text}`);
  return JSON.parse(text) as { data?: unknown };
}

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

export async function runCheckInCpu(): Promise<void> {
  const dist = join(scratchDir('checkin-cpu'), 'kiosk');
  // The journeys' build honours the test hook (device id, battery, connectivity); minified like a release.
  await build({
    root: KIOSK,
    configFile: join(KIOSK, 'vite.config.ts'),
    mode: 'e2e',
    logLevel: 'silent',
    build: { outDir: dist, emptyOutDir: true, reportCompressedSize: false },
  });
  const kiosk = await serveKiosk(dist, '');
  const server = await startTestServer({ corsOrigins: [new URL(kiosk.url).origin] });
  kiosk.setEnv(envFile(server.url));
  // The fake camera without a file delivers what the kiosk asks for (its 4K preset).
  const browser = await launchChromium();
  try {
    const uniqueId = 'cpu-device';
    const added = await rest(`${server.url}/device/add`, {
      method: 'POST',
      body: JSON.stringify({ deviceName: 'CPU', orgEmail: DEMO_ORG_EMAIL, deviceId: uniqueId, uniqueId }),
    });
    const deviceId = (added.data as { id: string }).id;
    const verified = await rest(`${server.url}/device/${encodeURIComponent(deviceId)}/verify-otp`, {
      method: 'PUT',
      body: JSON.stringify({ orgEmail: DEMO_ORG_EMAIL, OTP: '' }),
    });
    const { token, organization } = verified.data as { token: string; organization: { id: string } };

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
    await page.goto(kiosk.url);
    await page.getByTestId('check-in-screen').waitFor({ timeout: 30_000 });
    const size = await page.waitForFunction(
      () => {
        const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
        return video && video.readyState >= 2 && video.videoWidth > 0
          ? `${video.videoWidth} × ${video.videoHeight}`
          : false;
      },
      null,
      { timeout: 30_000 },
    );
    const cdp = await context.newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const metrics = async () => {
      const { metrics: list } = await cdp.send('Performance.getMetrics');
      return Object.fromEntries(list.map((m) => [m.name, m.value])) as Record<string, number>;
    };
    const processes = async () => {
      const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as unknown as {
        processInfo: ProcessInfo[];
      };
      const byType = new Map<string, number>();
      for (const p of processInfo) byType.set(p.type, (byType.get(p.type) ?? 0) + p.cpuTime);
      return byType;
    };
    // Let the first seconds on the screen (organisation fetch, fonts, status channel) pass.
    await page.waitForTimeout(5_000);
    const before = await metrics();
    const processesBefore = await processes();
    // Real time on purpose: this is the cost of the frames that arrive while nothing else happens.
    await page.waitForTimeout(SECONDS * 1000);
    const after = await metrics();
    const processesAfter = await processes();
    const elapsed = after['Timestamp']! - before['Timestamp']!;
    const share = (seconds: number) => `${((seconds / elapsed) * 100).toFixed(2)} % of one core`;
    const rows: Row[] = [
      { measure: 'camera preview', value: `${await size.jsonValue()} (fake camera)` },
      { measure: 'measured for', value: `${elapsed.toFixed(1)} s on the check-in screen` },
      ...METRICS.map((name) => {
        const spent = after[name]! - before[name]!;
        return { measure: `renderer main thread: ${name}`, value: `${spent.toFixed(3)} s (${share(spent)})` };
      }),
      ...['renderer', 'GPU']
        .filter((type) => processesAfter.has(type))
        .map((type) => {
          const spent = processesAfter.get(type)! - (processesBefore.get(type) ?? 0);
          return { measure: `${type} process CPU time`, value: `${spent.toFixed(2)} s (${share(spent)})` };
        }),
    ];
    console.log(`Machine: ${machine()}`);
    printTable('Check-in screen at rest (Chromium performance metrics)', rows);
  } finally {
    await browser.close();
    await kiosk.close();
    await server.close();
  }
}
