// The server misbehaving while a person checks in, in Chromium: a fault proxy between the kiosk and the
// reference server answers error statuses, garbage, late or not at all, and drops the status channel.
// Each fault ends as its one sentence, the next tap works, and one status channel stands throughout.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Fault, FaultProxy } from '../apps/kiosk/test/faults/fault_proxy.ts';
import { ProxiedJourneys } from './support/proxied_journeys.ts';
import { envFile } from './support/static_server.ts';
import type { EmployeeSummary, Journeys, RegisteredDevice } from './support/journeys.ts';

const OFFLINE = 'Please make sure the device is currently connected to the internet';

let journeys: Journeys;
let proxy: FaultProxy;
let device: RegisteredDevice;
let ada: EmployeeSummary;

const channelIds = () => [...(journeys.server.running?.io.of('/').sockets.keys() ?? [])];
const statusChannels = () => channelIds().length;

/** Waits until the one channel standing is a new one, not one of `before`. */
async function reconnected(page: Page, before: string[]): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.clock.runFor(1_000); // the waits between reconnection attempts
        const ids = channelIds();
        return ids.length === 1 && !before.includes(ids[0]!);
      },
      { timeout: 15_000 },
    )
    .toBe(true);
}

let setup: ProxiedJourneys;

beforeAll(async () => {
  setup = await ProxiedJourneys.start({ face: 'A' });
  ({ journeys, proxy } = setup);
});
afterAll(() => setup?.close());
beforeEach(async () => {
  await setup.reset();
  device = await journeys.registerDevice();
  ada = (await journeys.employees(device, 'ada'))[0]!;
  await journeys.enrolFace(device, ada.id);
});

async function atCheckIn(page: Page): Promise<void> {
  await page.getByText('Scan your face to check-in.').waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
}

/** Taps the camera button and moves the page clock over the half second before the still. */
async function capture(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Capture' }).click();
  await page.clock.runFor(600);
}

/** Waits for the flash message and lets its four seconds pass. */
async function flashed(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
  await page.clock.runFor(5_000);
  await page.getByText(text, { exact: true }).waitFor({ state: 'detached' });
}

describe('a fault during check-in', () => {
  it.each<[string, Fault, string]>([
    ['a 500', { kind: 'status', status: 500 }, 'Try again later'],
    ['a 503', { kind: 'status', status: 503 }, 'Try again in few seconds'],
    [
      'a 200 whose body is not JSON',
      { kind: 'status', status: 200, body: '<html>ok</html>' },
      'Try again in few seconds',
    ],
    ['a connection closed before any answer', { kind: 'hangUp' }, OFFLINE],
    ['an answer cut short', { kind: 'cutAnswer' }, OFFLINE],
  ])('%s shows its sentence, and the next tap checks Ada in', async (_name, fault, sentence) => {
    const { page, errors } = await journeys.open({ device, fastStart: true });
    await atCheckIn(page);
    proxy.fault = fault;
    await capture(page);
    await flashed(page, sentence);
    expect(await page.getByTestId('check-in-screen').count()).toBe(1);

    proxy.fault = { kind: 'pass' };
    await atCheckIn(page);
    await capture(page);
    await page.getByText(`Welcome ${ada.firstName}! 😁`).waitFor({ timeout: 15_000 });
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  });

  it('waits for a late answer, two minutes of kiosk time included, and checks Ada in with one request', async () => {
    // A time-out longer than the two minutes, so that only the standby countdown could give up.
    const { page } = await journeys.open({ device, fastStart: true, platform: { apiTimeoutMs: 300_000 } });
    await atCheckIn(page);
    proxy.requests.length = 0;
    proxy.fault = { kind: 'delay', ms: 3_000 };
    await capture(page);
    await page.getByTestId('captured-image').waitFor();
    // Nothing in the kiosk gives up on a pending check-in before its time-out: not the standby countdown.
    await page.clock.runFor(120_000);
    expect(await page.getByText('Camera is On Standby, Please Click to Start').count()).toBe(0);
    await page.getByText(`Welcome ${ada.firstName}! 😁`).waitFor({ timeout: 15_000 });
    expect(proxy.requests.filter((r) => r.includes('verify-image'))).toHaveLength(1);
  });

  it('keeps one status channel while the server drops it and stops listening, and checks in after', async () => {
    const { page } = await journeys.open({ device, fastStart: true });
    await atCheckIn(page);
    await expect.poll(statusChannels, { timeout: 10_000 }).toBe(1);
    for (let drop = 0; drop < 3; drop++) {
      const before = channelIds();
      proxy.dropSockets();
      await reconnected(page, before);
    }
    const before = channelIds();
    await proxy.stop();
    await capture(page);
    await flashed(page, OFFLINE);
    await proxy.listen();
    await reconnected(page, before);
    await atCheckIn(page);
    await capture(page);
    await page.getByText(`Welcome ${ada.firstName}! 😁`).waitFor({ timeout: 15_000 });
    expect(statusChannels()).toBe(1);
  });
});

describe('a start-up that ends early', () => {
  it('leaves nothing on screen, not a splash that never moves on', async () => {
    // Without SENTRY_DSN error tracking refuses to start, and start-up ends there.
    journeys.kiosk.setEnv(`PEOPLE_API_URL=${proxy.url}\nMODE=e2e\n`);
    try {
      const { page } = await journeys.open({ device });
      await expect.poll(() => page.locator('#static-splash').count(), { timeout: 10_000 }).toBe(0);
      expect((await page.locator('#root').innerHTML()).trim()).toBe('');
      expect(await page.getByTestId('splash').count()).toBe(0);
    } finally {
      journeys.kiosk.setEnv(envFile(proxy.url));
    }
  });
});
