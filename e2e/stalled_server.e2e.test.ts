// A server that accepts the kiosk's connections and never answers, in Chromium: a proxy in front of the
// reference server takes requests and keeps them hanging. Every screen gives up after the REST client's
// time-out (made small here through the test hook), says the usual connection sentence and works again.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FaultProxy } from '../apps/kiosk/test/faults/fault_proxy.ts';
import { ProxiedJourneys } from './support/proxied_journeys.ts';
import {
  DEMO_ORG_EMAIL,
  type Journeys,
  pageErrors,
  saveScreenshot,
  type EmployeeSummary,
  type RegisteredDevice,
} from './support/journeys.ts';

const OFFLINE = 'Please make sure the device is currently connected to the internet';
/** The kiosk's REST time-out in these journeys; a request carrying a picture waits twice as long. */
// Long enough that the real time the page's clock also lets pass between two steps (a loaded machine can
// take a second or more) never reaches half of it; the exact moment is the client's unit tests' to check.
const TIMEOUT_MS = 10_000;

let journeys: Journeys;
let proxy: FaultProxy;

let setup: ProxiedJourneys;

beforeAll(async () => {
  setup = await ProxiedJourneys.start({ face: 'A' });
  ({ journeys, proxy } = setup);
});
afterAll(() => setup?.close());
beforeEach(() => setup.reset());

const platform = { apiTimeoutMs: TIMEOUT_MS };

/** Waits for the flash message and lets its four seconds pass. */
async function flashed(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
  await page.clock.runFor(5_000);
  await page.getByText(text, { exact: true }).waitFor({ state: 'detached' });
}

async function atCheckIn(page: Page): Promise<void> {
  await page.getByText('Scan your face to check-in.').waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
}

async function registeredWithAda(): Promise<{ device: RegisteredDevice; ada: EmployeeSummary }> {
  const device = await journeys.registerDevice();
  const ada = (await journeys.employees(device, 'ada'))[0]!;
  await journeys.enrolFace(device, ada.id);
  return { device, ada };
}

/** Requests (a hung preflight included) that reached the proxy, by path. */
const requested = (path: RegExp) => proxy.requests.filter((r) => path.test(r)).length;

it('registration: the attempt ends after the time-out, with the loading dialog closed early, and "Get started" works again', async () => {
  const { page, errors } = await journeys.open({ fastStart: true, platform });
  await page.getByTestId('welcome-screen').waitFor();
  await page.getByLabel('Device name/location').fill('Front desk');
  await page.getByLabel('Organisation Email').fill(DEMO_ORG_EMAIL);

  proxy.fault = { kind: 'silent' };
  await page.getByText('Get started', { exact: true }).click();
  await page.getByText('Connecting to your organisation...').waitFor();
  // Tired of waiting, the person taps beside the dialog: it closes, the attempt goes on.
  await page.mouse.click(5, 5);
  await page.getByTestId('loading-modal').waitFor({ state: 'detached' });
  await expect.poll(() => requested(/\/device\/add/)).toBe(1);
  await page.clock.runFor(TIMEOUT_MS / 2);
  expect(await page.getByText(OFFLINE, { exact: true }).count()).toBe(0);
  await page.clock.runFor(TIMEOUT_MS / 2);
  await flashed(page, OFFLINE);

  proxy.fault = { kind: 'pass' };
  await page.getByText('Get started', { exact: true }).click();
  await page.getByTestId('check-in-screen').waitFor({ timeout: 15_000 });
  expect((await journeys.server.state()).devices).toHaveLength(1);
  expect(pageErrors(errors)).toEqual([]);
});

it('check-in: a verification gives up after twice the time-out, back to the live camera, and the next tap checks in', async () => {
  const { device, ada } = await registeredWithAda();
  const { page, errors } = await journeys.open({ device, fastStart: true, platform });
  await atCheckIn(page);

  proxy.fault = { kind: 'silent', path: /verify-image/ };
  await page.getByRole('button', { name: 'Capture' }).click();
  await page.clock.runFor(600); // the half second before the still
  await page.getByTestId('captured-image').waitFor();
  await expect.poll(() => requested(/verify-image/)).toBe(1);
  // A picture waits twice as long as other requests.
  await page.clock.runFor(TIMEOUT_MS);
  expect(await page.getByTestId('captured-image').count()).toBe(1);
  expect(await page.getByRole('button', { name: 'Capture' }).count()).toBe(0);
  await page.clock.runFor(TIMEOUT_MS);
  await page.getByText(OFFLINE, { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByTestId('captured-image').waitFor({ state: 'detached' });
  await atCheckIn(page);
  await saveScreenshot(page, 'stalled-check-in-portrait');
  await flashed(page, OFFLINE);

  proxy.fault = { kind: 'pass' };
  await page.getByRole('button', { name: 'Capture' }).click();
  await page.clock.runFor(600);
  await page.getByText(`Welcome ${ada.firstName}! 😁`).waitFor({ timeout: 15_000 });
  expect(pageErrors(errors)).toEqual([]);
});

it('shift screen: the first read gives up after the time-out and the cards unblock', async () => {
  const { device, ada } = await registeredWithAda();
  const { page, errors } = await journeys.open({ device, fastStart: true, platform });
  await atCheckIn(page);

  proxy.fault = { kind: 'silent', path: /shiftInProgress/ };
  await page.getByRole('button', { name: 'Capture' }).click();
  await page.clock.runFor(600);
  await page.getByTestId('shift-screen').waitFor({ timeout: 15_000 });
  await page.getByText(`Welcome ${ada.firstName}! 😁`).waitFor();
  await expect.poll(() => requested(/shiftInProgress/)).toBe(1);
  const clockIn = page.getByRole('button', { name: 'Clock into shift', exact: true });
  expect(await clockIn.count()).toBe(0); // the hour-glass stands in for the cards
  await page.clock.runFor(TIMEOUT_MS);
  await page.getByText(OFFLINE, { exact: true }).waitFor({ timeout: 15_000 });
  await clockIn.waitFor();
  await saveScreenshot(page, 'stalled-shift-portrait');
  await flashed(page, OFFLINE);

  proxy.fault = { kind: 'pass' };
  await clockIn.click();
  await page
    .getByRole('dialog')
    .getByText('Clocked into Shift', { exact: true })
    .waitFor({ timeout: 15_000 });
  expect(pageErrors(errors)).toEqual([]);
});
