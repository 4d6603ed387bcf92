// What a journey file needs in one place: a reference server, the kiosk build served against
// it, one Chromium whose fake camera shows a chosen face, pages with the test platform hook,
// and shortcuts to put the server in a known state over its real REST interface.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { TestPlatformSetup } from '../../apps/kiosk/src/platform/test_hook/types.ts';
import { launchChromium, type CameraPrompt } from './chromium.ts';
import { envFile, serveKiosk, type KioskServer } from './static_server.ts';
import { startTestServer, type TestServer } from './server.ts';
import { faceJpeg, type FaceName } from './faces.ts';

export { faceJpeg, type FaceName } from './faces.ts';
export type { TestServer } from './server.ts';

export const PORTRAIT = { width: 1024, height: 1366 } as const;
export const LANDSCAPE = { width: 1366, height: 1024 } as const;
export const DEMO_ORG_EMAIL = 'demo@vantro.test';
export const ARTIFACTS_DIR = fileURLToPath(new URL('../artifacts/', import.meta.url));

/** A device registered over the server's REST interface, as the kiosk would store it. */
export interface RegisteredDevice {
  deviceId: string;
  uniqueId: string;
  token: string;
  orgId: string;
}

export interface EmployeeSummary {
  id: string;
  firstName?: string;
  lastName?: string;
  workEmail?: string;
}

export interface PageOptions {
  viewport?: { width: number; height: number };
  /** The fakes the kiosk installs through its test hook; merged over the defaults. */
  platform?: TestPlatformSetup;
  /** Plant this device's store (ids and token) before the kiosk starts: it opens on check-in. */
  device?: RegisteredDevice;
  /** Install Playwright's clock before the page loads, so a journey can fast-forward timers. */
  clock?: boolean;
  /**
   * Skip the splash screen's three seconds by moving the page's clock (installs it, as `clock`
   * does): the journey starts on the registration or check-in screen.
   */
  fastStart?: boolean;
  /** Functions run in the page before the kiosk's own code (to observe browser APIs). */
  initScripts?: Array<() => void>;
  /**
   * Grant the context the camera (default true). False refuses it only in a browser started with
   * `cameraPrompt: 'contextOnly'`; the default browser answers every camera prompt yes.
   */
  camera?: boolean;
}

export interface JourneyPage {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors and console errors of the page, for the journey's own checks. */
  errors: string[];
  /** "STATUS METHOD URL" of every answer of 400 or more the page received. */
  failedResponses: string[];
}

let deviceCount = 0;

function defaultPlatform(device?: RegisteredDevice): TestPlatformSetup {
  return {
    device: { platform: 'web', id: device?.uniqueId ?? `e2e-device-${++deviceCount}` },
    battery: { level: 100 },
    connectivity: 'wifi',
    appVersion: { version: '1.0.0', build: '1' },
    remoteConfig: {},
  };
}

async function json(response: Response): Promise<{ data?: unknown; message?: string }> {
  const text = await response.text();
  if (!response.ok) throw new Error(`${response.url} answered ${response.status}: ${text}`);
  return text ? (JSON.parse(text) as { data?: unknown }) : {};
}

/**
 * Collects what went wrong on a page: uncaught errors and console errors, and every answer of 400 or above
 * as "STATUS METHOD address" (`address` turns the URL into what the list shows; the whole URL by default).
 */
export function watchPage(
  page: Page,
  address: (url: URL) => string = (url) => url.href,
): { errors: string[]; failedResponses: string[] } {
  const errors: string[] = [];
  const failedResponses: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    // A failed load is listed with its address in failedResponses.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(`console: ${message.text()}`);
    }
  });
  page.on('response', (response) => {
    if (response.status() >= 400) {
      failedResponses.push(
        `${response.status()} ${response.request().method()} ${address(new URL(response.url()))}`,
      );
    }
  });
  return { errors, failedResponses };
}

export class Journeys {
  private readonly contexts = new Set<BrowserContext>();

  private constructor(
    readonly server: TestServer,
    readonly kiosk: KioskServer,
    private _browser: Browser,
    private _face: FaceName,
    private readonly cameraPrompt: CameraPrompt = 'accept',
  ) {}

  get browser(): Browser {
    return this._browser;
  }

  /** What the fake camera shows now. */
  get face(): FaceName {
    return this._face;
  }

  /**
   * Shows another face: Chromium reads its fake camera file at launch, so this closes the open
   * pages and launches a new browser (about a second); the server and its data stay.
   */
  async useFace(face: FaceName): Promise<void> {
    if (face === this._face) return;
    await this.closePages();
    await this._browser.close().catch(() => undefined);
    this._browser = await launchChromium(inject('faceFiles')[face], { cameraPrompt: this.cameraPrompt });
    this._face = face;
  }

  /**
   * Starts everything a journey file needs; call in beforeAll and `close()` in afterAll.
   * `face` is what the fake camera shows for the whole file. `persistent` keeps the server's
   * data in a file so that `server.stop()` / `server.start()` keeps devices and faces.
   * `cameraPrompt: 'contextOnly'` lets a page be refused the camera (`open({ camera: false })`).
   */
  static async start({
    face = 'A',
    persistent = false,
    cameraPrompt = 'accept',
    identifyThreshold,
  }: {
    face?: FaceName;
    persistent?: boolean;
    cameraPrompt?: CameraPrompt;
    /** A stricter identification than the calibrated one, for journeys about faces it misses. */
    identifyThreshold?: number;
  } = {}) {
    const dist = inject('kioskDist');
    const video = inject('faceFiles')[face];
    // The kiosk first, so that the server can allow its origin; its environment file follows.
    const kiosk = await serveKiosk(dist, '');
    const server = await startTestServer({
      persistent,
      corsOrigins: [new URL(kiosk.url).origin],
      matcherOptions: identifyThreshold === undefined ? undefined : { threshold: identifyThreshold },
    });
    kiosk.setEnv(envFile(server.url));
    const browser = await launchChromium(video, { cameraPrompt });
    return new Journeys(server, kiosk, browser, face, cameraPrompt);
  }

  /** Fresh server data (seeded again) and no open pages: call in beforeEach. */
  async reset(): Promise<void> {
    await this.closePages();
    await this.server.reset();
  }

  /** A page in a fresh browser context (empty storage), opened on the kiosk. */
  async open(options: PageOptions = {}): Promise<JourneyPage> {
    const context = await this.browser.newContext({ viewport: options.viewport ?? PORTRAIT });
    this.contexts.add(context);
    if (options.camera !== false) await context.grantPermissions(['camera']);
    const setup: TestPlatformSetup = { ...defaultPlatform(options.device), ...options.platform };
    await context.addInitScript((s) => {
      (window as unknown as { __vantroTestPlatform: unknown }).__vantroTestPlatform = s;
    }, setup);
    if (options.device) {
      const { deviceId, orgId, token } = options.device;
      await context.addInitScript(
        (values) => {
          // Planted only once, so that a reset by the kiosk (a revoked token) sticks across reloads.
          if (sessionStorage.getItem('e2e-planted')) return;
          sessionStorage.setItem('e2e-planted', '1');
          for (const [key, value] of Object.entries(values))
            localStorage.setItem(`CapacitorStorage.${key}`, value);
        },
        { device_id: deviceId, org_id: orgId, device_token: token },
      );
    }
    for (const script of options.initScripts ?? []) await context.addInitScript(script);
    const page = await context.newPage();
    const { errors, failedResponses } = watchPage(page);
    if (options.clock || options.fastStart) await page.clock.install();
    await page.goto(this.kiosk.url);
    if (options.fastStart) await skipSplash(page);
    return { page, context, errors, failedResponses };
  }

  async closePages(): Promise<void> {
    for (const context of this.contexts) await context.close().catch(() => undefined);
    this.contexts.clear();
  }

  /** Registers a device to the demo organisation over REST, as the registration screen does. */
  async registerDevice(name = 'Front desk'): Promise<RegisteredDevice> {
    const uniqueId = `e2e-device-${++deviceCount}`;
    const added = await json(
      await fetch(`${this.server.url}/device/add`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ deviceName: name, orgEmail: DEMO_ORG_EMAIL, deviceId: uniqueId, uniqueId }),
      }),
    );
    const deviceId = (added.data as { id: string }).id;
    const verified = await json(
      await fetch(`${this.server.url}/device/${encodeURIComponent(deviceId)}/verify-otp`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ orgEmail: DEMO_ORG_EMAIL, OTP: '' }),
      }),
    );
    const { token, organization } = verified.data as { token: string; organization: { id: string } };
    return { deviceId, uniqueId, token, orgId: organization.id };
  }

  private async authorised(device: RegisteredDevice, path: string, init: RequestInit = {}) {
    return json(
      await fetch(`${this.server.url}${path}`, {
        ...init,
        headers: {
          authorization: `Bearer ${device.token}`,
          'content-type': 'application/json',
          ...init.headers,
        },
      }),
    );
  }

  /** The organisation's employees (optionally filtered as the picker filters). */
  async employees(device: RegisteredDevice, filter?: string): Promise<EmployeeSummary[]> {
    const query = filter === undefined ? '' : `?emailOrNameContains=${encodeURIComponent(filter)}`;
    return (await this.authorised(device, `/employee/list${query}`)).data as EmployeeSummary[];
  }

  /** Saves `face` as the employee's picture, so that the kiosk's capture of it matches. */
  async enrolFace(device: RegisteredDevice, employeeId: string, face: FaceName = this.face): Promise<void> {
    const base64 = faceJpeg(face).toString('base64');
    await this.authorised(device, `/employee/${encodeURIComponent(employeeId)}/upload/avatar`, {
      method: 'POST',
      body: JSON.stringify({ data: base64, image: base64 }),
    });
  }

  async close(): Promise<void> {
    await this.closePages();
    await this.browser.close().catch(() => undefined);
    await this.kiosk.close();
    await this.server.close();
  }
}

/** Moves the clock on until the splash screen has replaced itself. */
export async function skipSplash(page: Page): Promise<void> {
  const splash = page.getByTestId('splash');
  await splash.waitFor();
  for (let step = 0; step < 20 && (await splash.count()) > 0; step++) await page.clock.runFor(500);
  await splash.waitFor({ state: 'detached' });
}

/**
 * Saves a full-page screenshot as e2e/artifacts/<name>.png and answers its path. Animations are stopped for
 * it (finite ones at their end, endless ones at their start) unless `animations` is 'allow'.
 */
export async function saveScreenshot(
  page: Page,
  name: string,
  { animations = 'disabled' }: { animations?: 'allow' | 'disabled' } = {},
): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name.replace(/[^A-Za-z0-9._-]+/g, '-')}.png`);
  await page.screenshot({ path, animations });
  return path;
}

// Chromium asks for /favicon.ico, which the kiosk build does not ship.
const MISSING_FAVICON =
  'console: Failed to load resource: the server responded with a status of 404 (Not Found)';

/** The page's errors that count: every one but the missing favicon. */
export function pageErrors(errors: string[]): string[] {
  return errors.filter((e) => e !== MISSING_FAVICON);
}

/** Two animation frames: the kiosk has laid itself out again after a resize. */
export function frames(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Saves `<name>-landscape` and `<name>-portrait`, each once the kiosk has laid itself out for it. */
export async function screenshots(page: Page, name: string): Promise<void> {
  await page.setViewportSize(LANDSCAPE);
  await frames(page);
  await saveScreenshot(page, `${name}-landscape`);
  await page.setViewportSize(PORTRAIT);
  await frames(page);
  await saveScreenshot(page, `${name}-portrait`);
}
