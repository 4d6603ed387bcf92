// A known face on a registered tablet: the shift screen and a whole working day through it
// (clock in, break, clock out), and the screen going back to check-in by itself when left alone.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  frames,
  Journeys,
  pageErrors,
  PORTRAIT,
  saveScreenshot,
  screenshots,
  type EmployeeSummary,
  type RegisteredDevice,
} from './support/journeys.ts';

let journeys: Journeys;
let device: RegisteredDevice;
let employee: EmployeeSummary;

beforeAll(async () => {
  journeys = await Journeys.start({ face: 'A' });
});
afterAll(() => journeys?.close());
beforeEach(async () => {
  await journeys.reset();
  device = await journeys.registerDevice();
  [employee] = await journeys.employees(device);
  await journeys.enrolFace(device, employee!.id);
});

/**
 * From the check-in screen: capture the face and wait for the shift screen with its chip, once the
 * check-in screen has faded out (a screenshot taken earlier shows the two pages blended).
 */
async function scanInto(page: Page, chip: string) {
  await page.getByTestId('check-in-screen').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Capture' }).click();
  await page.getByTestId('shift-screen').waitFor({ timeout: 15_000 });
  await page.getByText(chip, { exact: true }).waitFor();
  await page.getByTestId('check-in-screen').waitFor({ state: 'detached' });
}

/** Taps a card's button and waits for the confirmation over a fresh check-in screen. */
async function tapCard(page: Page, button: string, title: string, message: string) {
  await page.getByRole('button', { name: button, exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(title, { exact: true }).waitFor({ timeout: 15_000 });
  expect(await dialog.innerText()).toContain(message);
  await page.getByTestId('shift-screen').waitFor({ state: 'detached' });
  expect(await page.getByTestId('check-in-screen').count()).toBe(1);
  return dialog;
}

const TIME = /\w{3}, \d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2}:\d{2} [AP]M/;

it('clocks a recognised employee into a shift, into a break and out of the shift', async () => {
  const { page, errors } = await journeys.open({ device });
  const first = employee.firstName!;

  await scanInto(page, 'You are clocked out of shift');
  await page.getByText(`Welcome ${first}! 😁`).waitFor();
  await screenshots(page, 'shift-clocked-out');
  let dialog = await tapCard(
    page,
    'Clock into shift',
    'Clocked into Shift',
    `${first} has successfully clocked in for his shift at `,
  );
  expect(await dialog.innerText()).toMatch(TIME);
  await saveScreenshot(page, 'shift-confirmation-portrait');
  await dialog.getByText('Okay', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });

  await scanInto(page, 'You are clocked into shift');
  await screenshots(page, 'shift-clocked-in');
  // The row of cards stands centred while it fits, and scrolls from its first card when it does not.
  const intoBreak = page.getByRole('button', { name: 'Clock into break', exact: true });
  const outOfShift = page.getByRole('button', { name: 'Clock out of Shift', exact: true });
  const [left, right] = [(await intoBreak.boundingBox())!, (await outOfShift.boundingBox())!];
  expect(Math.abs((left.x + right.x + right.width) / 2 - PORTRAIT.width / 2)).toBeLessThan(2);
  await page.setViewportSize({ width: 400, height: 900 });
  await frames(page);
  expect((await intoBreak.boundingBox())!.x).toBeGreaterThan(0);
  // A card's title starts at 36 text units, at most 20 px: on this screen 36 × 400 / 1024 px.
  const title = page.getByRole('heading', { name: 'Clock into Break', exact: true });
  expect(parseFloat(await title.evaluate((element) => getComputedStyle(element).fontSize))).toBeCloseTo(
    14.06,
    1,
  );
  await page.setViewportSize(PORTRAIT);
  await frames(page);
  dialog = await tapCard(
    page,
    'Clock into break',
    'Clocked into Break',
    `${first} has successfully clocked into break at`,
  );
  // The time stands on a line of its own.
  expect(await dialog.innerText()).toMatch(new RegExp(`clocked into break at\\s*\\n${TIME.source}`));
  await dialog.getByText('Okay', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });

  await scanInto(page, 'You are on Break');
  await page.getByText('Clock out of break', { exact: true }).waitFor();
  await screenshots(page, 'shift-on-break');
  dialog = await tapCard(
    page,
    'Clock out of Shift',
    'Clocked out of Shift',
    `${first} has successfully clocked out of shift at `,
  );
  await dialog.getByText('Okay', { exact: true }).click();

  const [shift] = (await journeys.server.state()).shifts;
  expect(shift).toMatchObject({ employeeId: employee.id, deviceId: device.deviceId });
  expect(shift!.checkOut).not.toBeNull();
  expect(shift!.breaks).toHaveLength(1);
  expect(shift!.breaks[0]!.breakEnd).not.toBeNull();
  expect(pageErrors(errors)).toEqual([]);
});

it('goes back to check-in by itself 21 s after the shift screen was last touched', async () => {
  const { page, errors } = await journeys.open({ device, clock: true });
  await scanInto(page, 'You are clocked out of shift');

  await page.clock.runFor(15_000);
  await page.getByTestId('shift-screen').click({ position: { x: 5, y: 5 } });
  await page.clock.runFor(20_000);
  expect(await page.getByTestId('shift-screen').count()).toBe(1);
  await page.clock.runFor(1_500);
  await page.getByTestId('shift-screen').waitFor({ state: 'detached' });
  await page.getByTestId('check-in-screen').waitFor();
  expect((await journeys.server.state()).shifts).toEqual([]);
  expect(pageErrors(errors)).toEqual([]);
});
