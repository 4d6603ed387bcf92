// Clock actions while the server cannot be reached, in Chromium through the fault proxy against the real
// server: two employees clock in with the server gone, the queue outlives a reload, and both actions arrive
// once, at the time they were taken, when it returns; a lost answer is sent again without a duplicate; and a
// photo of someone else is kept for review.
import type { Page, Response } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { FaultProxy } from '../apps/kiosk/test/faults/fault_proxy.ts';
import { ProxiedJourneys } from './support/proxied_journeys.ts';
import {
  pageErrors,
  saveScreenshot,
  skipSplash,
  watchPage,
  type EmployeeSummary,
  type Journeys,
  type RegisteredDevice,
} from './support/journeys.ts';
import { signInToConsole } from './support/console.ts';

const UNREACHABLE = 'Please make sure the device is currently connected to the internet';
const OFFLINE_BUTTON = 'Clock in without connection';
const SAVED = 'Saved on this kiosk. It will be sent when the connection is back.';
/** How often the kiosk tries again while actions wait. */
const RETRY_MS = 60_000;
/** The device's clock in these journeys runs three hours behind the server's. */
const DEVICE_BEHIND_MS = 3 * 3_600_000;

let setup: ProxiedJourneys;
let journeys: Journeys;
let proxy: FaultProxy;
let device: RegisteredDevice;
let ada: EmployeeSummary;
let bruno: EmployeeSummary;

beforeAll(async () => {
  setup = await ProxiedJourneys.start({ face: 'A' });
  ({ journeys, proxy } = setup);
});
afterAll(() => setup?.close());
beforeEach(async () => {
  await setup.reset();
  device = await journeys.registerDevice();
  ada = (await journeys.employees(device, 'ada'))[0]!;
  bruno = (await journeys.employees(device, 'bruno'))[0]!;
  await journeys.enrolFace(device, ada.id, 'A');
});

async function signedInConsole(): Promise<{ page: Page; errors: string[] }> {
  const context = await journeys.browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const { errors } = watchPage(page, (url) => url.pathname);
  await signInToConsole(page, `${journeys.server.url}/console/`);
  return { page, errors };
}

const fullName = (employee: EmployeeSummary) => `${employee.firstName} ${employee.lastName}`;
const waiting = (page: Page) => page.getByTestId('offline-waiting');
// The status channel's attempts to reconnect while the server is away are the browser's own console lines.
const unexpected = (errors: string[]) =>
  pageErrors(errors).filter((e) => !/WebSocket connection to .* failed: .*ERR_CONNECTION_REFUSED/.test(e));
const clockActionPosts = () => proxy.requests.filter((r) => r === 'POST /clock-actions').length;

async function atCheckIn(page: Page): Promise<void> {
  await page.getByTestId('check-in-screen').waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
}

async function capture(page: Page): Promise<void> {
  await atCheckIn(page);
  await page.getByRole('button', { name: 'Capture' }).click();
  await page.clock.runFor(600); // the half second before the still
}

/**
 * A kiosk whose clock runs three hours behind the server's, that has seen Ada's shift screen once (so it
 * knows she is clocked out, and has measured the server's clock) and is back on the check-in screen.
 */
async function kioskThatKnowsAda(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await journeys.open({ device, fastStart: true });
  await page.clock.setSystemTime(Date.now() - DEVICE_BEHIND_MS);
  await capture(page);
  await page.getByText(`Welcome ${ada.firstName}! 😁`).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Clock into shift', exact: true }).waitFor();
  await page.clock.runFor(25_000); // the shift screen's way back
  await atCheckIn(page);
  return { page, errors };
}

/** With the server unreachable: a capture, the button, the name, the action; answers the real time it took. */
async function clockOffline(page: Page, employee: EmployeeSummary, action: string, offered?: string[]) {
  await capture(page);
  await page.getByText(UNREACHABLE, { exact: true }).waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: OFFLINE_BUTTON }).waitFor();
  await saveScreenshot(page, 'offline-check-in-button');
  await page.getByRole('button', { name: OFFLINE_BUTTON }).click();
  await page.getByRole('button', { name: fullName(employee) }).click();
  const choices = page
    .getByTestId('offline-clock-dialog')
    .locator('button')
    .filter({
      hasText: /^(Clock in|Clock out|Start break|End break)$/,
    });
  await choices.first().waitFor();
  if (offered) expect(await choices.allInnerTexts()).toEqual(offered);
  const takenAt = Date.now();
  await choices.filter({ hasText: new RegExp(`^${action}$`) }).click();
  await page.getByText(SAVED).waitFor();
  expect(await page.getByTestId('offline-saved').innerText()).toContain(fullName(employee));
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByTestId('offline-clock-dialog').waitFor({ state: 'detached' });
  await page.clock.runFor(5_000); // the flash message's four seconds
  return takenAt;
}

async function shiftsOf(employee: EmployeeSummary) {
  return (await journeys.server.state()).shifts.filter((shift) => shift.employeeId === employee.id);
}

it('two employees clock in with the server gone, the queue outlives a reload, and both arrive once at the time they were taken', async () => {
  const { page, errors } = await kioskThatKnowsAda();
  await proxy.stop();

  // The kiosk knows Ada is clocked out; of Bruno it knows nothing.
  const adaAt = await clockOffline(page, ada, 'Clock in', ['Clock in']);
  const brunoAt = await clockOffline(page, bruno, 'Clock in', [
    'Clock in',
    'Clock out',
    'Start break',
    'End break',
  ]);
  expect(await waiting(page).innerText()).toBe('2 actions waiting to be sent');
  await saveScreenshot(page, 'offline-check-in-waiting');

  await page.reload();
  await skipSplash(page);
  await atCheckIn(page);
  expect(await waiting(page).innerText()).toBe('2 actions waiting to be sent');
  expect(clockActionPosts()).toBe(0);

  await proxy.listen();
  await page.clock.runFor(RETRY_MS);
  await waiting(page).waitFor({ state: 'detached', timeout: 15_000 });

  const [adaShifts, brunoShifts] = [await shiftsOf(ada), await shiftsOf(bruno)];
  expect(adaShifts).toHaveLength(1);
  expect(brunoShifts).toHaveLength(1);
  // At the server's time of the tap, not the device's three hours behind.
  expect(Math.abs(Date.parse(adaShifts[0]!.checkIn) - adaAt)).toBeLessThan(15_000);
  expect(Math.abs(Date.parse(brunoShifts[0]!.checkIn) - brunoAt)).toBeLessThan(15_000);
  expect(Date.parse(brunoShifts[0]!.checkIn)).toBeGreaterThan(Date.parse(adaShifts[0]!.checkIn));

  // Nothing more is sent once the queue is empty.
  const posts = clockActionPosts();
  await page.clock.runFor(RETRY_MS * 2);
  expect(clockActionPosts()).toBe(posts);
  expect(unexpected(errors)).toEqual([]);
});

it('an answer lost on the way is sent again, and the resend records nothing twice', async () => {
  const { page, errors } = await kioskThatKnowsAda();
  await proxy.stop();
  await clockOffline(page, ada, 'Clock in');

  await proxy.listen();
  proxy.fault = { kind: 'dropAnswerOnce', path: /clock-actions/ };
  await page.clock.runFor(RETRY_MS);
  await expect.poll(() => clockActionPosts(), { timeout: 15_000 }).toBe(1);
  // The server has it, the kiosk never heard: it still waits.
  await expect.poll(async () => (await shiftsOf(ada)).length, { timeout: 15_000 }).toBe(1);
  expect(await waiting(page).innerText()).toBe('1 action waiting to be sent');

  await page.clock.runFor(RETRY_MS);
  await waiting(page).waitFor({ state: 'detached', timeout: 15_000 });
  expect(clockActionPosts()).toBe(2);
  expect(await shiftsOf(ada)).toHaveLength(1);
  expect(unexpected(errors)).toEqual([]);
});

it('an offline action with another person’s photo is kept for review', async () => {
  // Bruno's saved face is his own; the camera shows Ada.
  await journeys.enrolFace(device, bruno.id, 'B');
  const { page, errors } = await kioskThatKnowsAda();
  await proxy.stop();
  await clockOffline(page, bruno, 'Clock in');

  await proxy.listen();
  const answer: Promise<Response> = page.waitForResponse(
    (response) => response.url().endsWith('/clock-actions') && response.request().method() === 'POST',
  );
  await page.clock.runFor(RETRY_MS);
  const body = (await (await answer).json()) as { data: Array<{ id: string; status: string }> };
  expect(body.data.map((receipt) => receipt.status)).toEqual(['review']);
  await waiting(page).waitFor({ state: 'detached', timeout: 15_000 });
  expect(unexpected(errors)).toEqual([]);

  // The administrator finds it in "Needs review", with the photo the kiosk took.
  const admin = await signedInConsole();
  await admin.page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('link', { name: /Needs review/ })
    .click();
  await admin.page.getByRole('heading', { name: 'Needs review', level: 1 }).waitFor();
  const row = admin.page.locator('tr[data-offline]');
  expect(await row.count()).toBe(1);
  // The console names him in full, middle name too.
  expect(await row.innerText()).toMatch(new RegExp(`${bruno.firstName}\\b.*\\b${bruno.lastName}`));
  expect(await row.innerText()).toContain('Clock-in');
  await expect
    .poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const width = await row.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth);
  expect(width).toBeLessThanOrEqual(640);
  await saveScreenshot(admin.page, 'console-needs-review-offline');
  expect(pageErrors(admin.errors)).toEqual([]);
});
