// Faces from one day to the next, in real Chromium against the server, on photographs of people taken on
// different days: an employee not recognised on her second day saves her face and is recognised on the next
// scan; a stranger who picks a colleague's name is refused and the administrator decides in "Needs review";
// a colleague's face saved for Dara is refused; and the timesheet shows how a clock-in was identified.
//
// A second-day pair is one person's two photographs too far apart to be identified and near enough to be
// the same person one to one. The pairs are measured before the journeys with the server's own models and
// thresholds, so a recalibration picks another pair rather than breaking them: with identification at 0.40
// and the one-to-one bound at 0.50, kit-3 → kit-2 measured 0.44 and obama-2 → obama-1 0.46. The strangers,
// lin-1 and alex-1, are 0.7 or more from kit-3, whom they claim to be.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { VERIFY_THRESHOLD } from '../server/src/faces/thresholds.ts';
import { FaceRecognitionMatcher } from '../server/src/faces/matcher.ts';
import { secondDaysBetween, STRICT_IDENTIFY, type SecondDay } from '../server/test/day_photos.ts';
import {
  faceJpeg,
  Journeys,
  pageErrors,
  saveScreenshot,
  watchPage,
  type EmployeeSummary,
  type FaceName,
  type RegisteredDevice,
} from './support/journeys.ts';
import { signInToConsole } from './support/console.ts';

const FACE_ALREADY_SAVED = 'This employee already has a saved face. Ask your administrator to reset it.';
const FACE_OF_ANOTHER = 'This face is already saved for another employee.';

let journeys: Journeys;
let device: RegisteredDevice;
let ada: EmployeeSummary;
const consoles: BrowserContext[] = [];
let secondDays: SecondDay[];

beforeAll(async () => {
  const matcher = new FaceRecognitionMatcher({ workers: 1 });
  try {
    secondDays = await secondDaysBetween(
      (jpeg) => matcher.describe(jpeg),
      STRICT_IDENTIFY,
      VERIFY_THRESHOLD,
      {
        band: 0.03,
        capture: faceJpeg,
      },
    );
  } finally {
    await matcher.close();
  }
  journeys = await Journeys.start({ face: 'kit-2', identifyThreshold: STRICT_IDENTIFY });
});
afterAll(() => journeys?.close());
afterEach(async () => {
  for (const context of consoles.splice(0)) await context.close().catch(() => undefined);
});
beforeEach(async () => {
  await journeys.reset();
  device = await journeys.registerDevice();
  ada = (await journeys.employees(device, 'ada'))[0]!;
});

/** From the check-in screen with a live camera: capture. */
async function capture(page: Page): Promise<void> {
  await page.getByTestId('check-in-screen').waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
  await page.getByRole('button', { name: 'Capture' }).click();
}

/** In the enrolment dialog: picks the employee by name and taps "Connect". */
async function connectAs(page: Page, search: string, name: string): Promise<void> {
  await page.getByText('No Image Match').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Select Employee' }).click();
  await page.getByRole('searchbox').fill(search);
  await page.getByRole('option', { name }).click();
  await page.getByTestId('employee-chip').getByText(name).waitFor();
  await page.getByText('Connect', { exact: true }).click();
}

/** Saves a face as another kiosk would, answering the status and message. */
async function saveOver(by: RegisteredDevice, employeeId: string, face: FaceName) {
  const base64 = faceJpeg(face).toString('base64');
  const response = await fetch(`${journeys.server.url}/employee/${employeeId}/upload/avatar`, {
    method: 'POST',
    headers: { authorization: `Bearer ${by.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data: base64, image: base64 }),
  });
  return { status: response.status, message: ((await response.json()) as { message: string }).message };
}

/** Clocks the employee in as a kiosk's shift screen does. */
async function clockInOver(by: RegisteredDevice, employeeId: string): Promise<void> {
  const response = await fetch(`${journeys.server.url}/employee/${employeeId}/shift/clockin`, {
    method: 'POST',
    headers: { authorization: `Bearer ${by.token}` },
  });
  expect(response.status).toBe(201);
}

/** Who the server takes the face for, as a kiosk asks. */
async function whoIs(face: FaceName): Promise<string | undefined> {
  const base64 = faceJpeg(face).toString('base64');
  const response = await fetch(`${journeys.server.url}/employee/verify-image`, {
    method: 'POST',
    headers: { authorization: `Bearer ${device.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data: base64, image: base64 }),
  });
  if (response.status === 404) return undefined;
  return ((await response.json()) as { data: { id: string } }).data.id;
}

/** The console, signed in, in a desktop window of its own. */
async function signedInConsole(): Promise<{ page: Page; errors: string[] }> {
  const context = await journeys.browser.newContext({ viewport: { width: 1280, height: 900 } });
  consoles.push(context);
  const page = await context.newPage();
  const { errors } = watchPage(page, (url) => url.pathname);
  await signInToConsole(page, `${journeys.server.url}/console/`);
  return { page, errors };
}

it('recognises an employee on the scan after she saved her second-day face', async () => {
  const [{ first, second }] = secondDays;
  await journeys.enrolFace(device, ada.id, first);
  await journeys.useFace(second);
  const { page, errors, failedResponses } = await journeys.open({ device });

  await capture(page);
  await connectAs(page, 'oka', 'Ada Okafor');
  await page.getByText('Picture Saved').waitFor({ timeout: 15_000 });
  await page.getByText('Welcome Ada! 😁').waitFor();
  await page.getByText('Okay', { exact: true }).click();
  await page.getByRole('button', { name: 'Clock into shift', exact: true }).click();
  await page
    .getByRole('dialog')
    .getByText('Clocked into Shift', { exact: true })
    .waitFor({ timeout: 15_000 });
  await page.getByRole('dialog').getByText('Okay', { exact: true }).click();

  // The next scan of the same morning's face goes straight to her shift.
  await capture(page);
  await page.getByTestId('shift-screen').waitFor({ timeout: 15_000 });
  await page.getByText('Welcome Ada! 😁').waitFor();
  await page.getByText('You are clocked into shift', { exact: true }).waitFor();
  expect(await page.getByText('No Image Match').count()).toBe(0);
  // The one refusal is the first scan's "no match"; the save was accepted one to one.
  expect(failedResponses).toEqual([expect.stringMatching(/^404 POST .*\/employee\/verify-image$/)]);
  expect(pageErrors(errors)).toEqual([]);

  // Her faces in the console: the first day's and the second day's saved, the last scan's learned.
  const admin = await signedInConsole();
  await admin.page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('link', { name: 'Employees' })
    .click();
  await admin.page.getByRole('link', { name: 'Ada Okafor' }).click();
  const captions = admin.page.locator('.faces figcaption');
  await captions.first().waitFor();
  expect((await captions.allInnerTexts()).map((c) => c.split('\n').pop())).toEqual([
    'learned from a match',
    'saved at a kiosk',
    'saved at a kiosk',
  ]);
  await saveScreenshot(admin.page, 'console-employee-faces');
  expect(pageErrors(admin.errors)).toEqual([]);
});

it('refuses a stranger who picks a colleague, and the administrator accepts one attempt and dismisses another', async () => {
  await journeys.enrolFace(device, ada.id, 'kit-3');
  await journeys.useFace('lin-1');
  const { page, errors } = await journeys.open({ device, fastStart: true });
  await capture(page);
  await connectAs(page, 'oka', 'Ada Okafor');
  await page.getByText(FACE_ALREADY_SAVED).waitFor({ timeout: 15_000 });
  await page.getByText('No Image Match').waitFor({ state: 'detached' });
  expect(await page.getByText('Welcome Ada! 😁').count()).toBe(0);
  expect(pageErrors(errors)).toEqual([]);
  // Another kiosk, another stranger, the same name.
  const backDoor = await journeys.registerDevice('Back door');
  expect(await saveOver(backDoor, ada.id, 'alex-1')).toEqual({ status: 409, message: FACE_ALREADY_SAVED });
  // Bruno clocks in at the back door with no face scanned before.
  const bruno = (await journeys.employees(device, 'bruno'))[0]!;
  await clockInOver(backDoor, bruno.id);

  const admin = await signedInConsole();
  const nav = admin.page.getByRole('navigation', { name: 'Sections' });
  await nav.getByRole('link', { name: /Needs review/ }).click();
  await admin.page.getByRole('heading', { name: 'Needs review', level: 1 }).waitFor();
  expect(await nav.getByRole('link', { name: /Needs review/ }).innerText()).toMatch(/Needs review\s*3/);
  const action = admin.page.locator('tr[data-action]');
  expect(await action.getByRole('cell').allInnerTexts()).toEqual([
    '—',
    'Bruno Tiago Silva',
    'Clock-in',
    'Back door',
    expect.stringMatching(/^today \d\d:\d\d$/),
    expect.stringContaining('Shift'),
  ]);
  const rows = admin.page.locator('tr[data-attempt]');
  expect(await rows.count()).toBe(2);
  const fromKiosk = rows.filter({ hasText: 'Front desk' });
  const fromBackDoor = rows.filter({ hasText: 'Back door' });
  expect(await fromKiosk.innerText()).toMatch(/Ada Okafor[\s\S]*Too far from Ada Okafor’s saved face/);
  // The photos are the faces that were refused, loaded from the console.
  for (const row of [fromKiosk, fromBackDoor]) {
    await expect
      .poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  }
  await saveScreenshot(admin.page, 'console-needs-review');
  await admin.page.setViewportSize({ width: 768, height: 1024 });
  await saveScreenshot(admin.page, 'console-needs-review-tablet');
  // On a phone the page stays inside the screen.
  await admin.page.setViewportSize({ width: 390, height: 844 });
  expect(await admin.page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBe(0);
  await admin.page.screenshot({
    path: await saveScreenshot(admin.page, 'console-needs-review-390'),
    fullPage: true,
  });
  await admin.page.setViewportSize({ width: 1280, height: 900 });

  admin.page.once('dialog', (dialog) => void dialog.accept());
  await fromKiosk.getByRole('button', { name: 'Accept as Ada Okafor' }).click();
  await admin.page.getByText('The face is saved for Ada Okafor.').waitFor();
  await fromBackDoor.getByRole('button', { name: 'Dismiss' }).click();
  await admin.page.getByText('The face is dismissed.').waitFor();
  expect(await rows.count()).toBe(0);
  expect(await nav.getByRole('link', { name: /Needs review/ }).innerText()).toMatch(/Needs review\s*1$/);
  await action.getByRole('button', { name: 'Accept' }).click();
  await admin.page.getByText('The clock action is accepted.').waitFor();
  expect(await action.count()).toBe(0);
  expect(await nav.getByRole('link', { name: /Needs review/ }).innerText()).toBe('Needs review');
  expect(pageErrors(admin.errors)).toEqual([]);

  // What was accepted is now Ada's face; what was dismissed is nobody's.
  expect(await whoIs('lin-1')).toBe(ada.id);
  expect(await whoIs('alex-1')).toBeUndefined();
});

it('refuses Ada’s face saved for Dara, and still recognises Ada', async () => {
  const dara = (await journeys.employees(device, 'dara'))[0]!;
  const { first, second } = secondDays[1] ?? secondDays[0]!;
  await journeys.enrolFace(device, ada.id, first);
  await journeys.useFace(second);
  let { page, errors } = await journeys.open({ device, fastStart: true });
  await capture(page);
  await connectAs(page, 'nwo', 'Dara Nwosu');
  await page.getByText(FACE_OF_ANOTHER).waitFor({ timeout: 15_000 });
  expect(await page.getByText('Welcome Dara! 😁').count()).toBe(0);
  expect(pageErrors(errors)).toEqual([]);
  // Dara still has no face of her own.
  const [daraNow] = await journeys.employees(device, 'dara');
  expect(daraNow?.id).toBe(dara.id);
  expect(Object.keys(daraNow!)).not.toContain('profileImage');

  await journeys.useFace(first);
  ({ page, errors } = await journeys.open({ device, fastStart: true }));
  await capture(page);
  await page.getByTestId('shift-screen').waitFor({ timeout: 15_000 });
  await page.getByText('Welcome Ada! 😁').waitFor();
  expect(pageErrors(errors)).toEqual([]);
});

it('shows "face, strong match" and the clock-in photo on the timesheet row', async () => {
  await journeys.enrolFace(device, ada.id, 'kit-2');
  await journeys.useFace('kit-2');
  const { page } = await journeys.open({ device });
  await capture(page);
  await page.getByText('Welcome Ada! 😁').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Clock into shift', exact: true }).click();
  await page
    .getByRole('dialog')
    .getByText('Clocked into Shift', { exact: true })
    .waitFor({ timeout: 15_000 });

  const admin = await signedInConsole();
  await admin.page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('link', { name: 'Timesheets' })
    .click();
  const row = admin.page.locator('tr[data-shift]').filter({ hasText: 'Ada Okafor' });
  await row.waitFor();
  expect(await row.locator('.identified').innerText()).toBe('face, strong match');
  const photo = row.getByRole('img', { name: 'Clock-in photo of Ada Okafor' });
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await saveScreenshot(admin.page, 'console-timesheet-identified');
  // The shift keeps the clock-in's kiosk, distance and margin.
  await row.getByRole('link', { name: 'Correct' }).click();
  const evidence = admin.page.locator('table.evidence tbody tr');
  expect(await evidence.getByRole('cell').allInnerTexts()).toEqual([
    'Clock-in',
    expect.stringMatching(/^today \d\d:\d\d$/),
    'Front desk',
    'face, strong match',
    expect.stringMatching(/^0\.\d\d$/),
    // Ada is the only employee with a face.
    'nobody else enrolled',
  ]);
  await saveScreenshot(admin.page, 'console-shift-evidence');
  await admin.page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('link', { name: 'Settings' })
    .click();
  expect(await admin.page.getByLabel('Keep clock-in photos for N days').inputValue()).toBe('30');
  await saveScreenshot(admin.page, 'console-settings-retention');
  expect(pageErrors(admin.errors)).toEqual([]);
});
