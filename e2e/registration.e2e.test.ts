// A fresh tablet: splash, the registration form refusing empty fields, then a real registration
// to the demo organisation that lands on the check-in screen and announces the device.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ORG_EMAIL, Journeys, pageErrors, saveScreenshot, screenshots } from './support/journeys.ts';

let journeys: Journeys;

beforeAll(async () => {
  journeys = await Journeys.start();
});
afterAll(() => journeys?.close());
beforeEach(() => journeys.reset());

/** The background colour of the flash banner that shows `text`. */
async function flashColour(page: Page, text: string): Promise<string> {
  return page.getByText(text, { exact: true }).evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });
}

/** The opacity the text is drawn with, through every fading ancestor. */
function shownOpacity(page: Page, text: string): Promise<number> {
  return page.getByText(text, { exact: true }).evaluate((element) => {
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  });
}

it('registers a fresh device: splash, refused empty form, then check-in and the announcement', async () => {
  const { page, errors } = await journeys.open();

  await page.getByTestId('splash').waitFor();
  // The splash colour, and a logo at most 80 design-height units tall.
  const splash = await page.getByTestId('splash').evaluate((element) => ({
    background: getComputedStyle(element).backgroundColor,
    logo: parseFloat(getComputedStyle(element.querySelector('img')!).maxHeight),
    units: (80 * window.innerHeight) / 1366,
  }));
  expect(splash.background).toBe('rgb(238, 251, 238)');
  expect(splash.logo).toBeCloseTo(splash.units, 2);
  await page.getByTestId('welcome-screen').waitFor({ timeout: 10_000 });
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  expect(await page.getByText('Clock into your').isVisible()).toBe(true);
  await screenshots(page, 'welcome');

  await page.getByText('Get started', { exact: true }).click();
  await page.getByText('Device Name/Location is required').waitFor();
  await page.getByText('Enter a valid email address').waitFor();
  await page.getByText('Exception: Invalid Input').waitFor();
  expect(await flashColour(page, 'Exception: Invalid Input')).toBe('rgb(244, 67, 54)');
  // The banner drops in over 750 ms; photograph it once it has landed below the top edge.
  await expect
    .poll(async () => (await page.getByText('Exception: Invalid Input').boundingBox())?.y ?? -1)
    .toBeGreaterThan(30);
  await saveScreenshot(page, 'welcome-invalid-portrait');
  // The banner takes every touch while it is up: a tap on the form lands on the banner's surface.
  const field = (await page.getByLabel('Device name/location').boundingBox())!;
  const tapped = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('data-testid'),
    { x: field.x + field.width / 2, y: field.y + field.height / 2 },
  );
  expect(tapped).toBe('flash-surface');
  expect((await journeys.server.state()).devices).toHaveLength(0);

  // The banner takes every touch while it is up.
  await page.getByText('Exception: Invalid Input').waitFor({ state: 'detached', timeout: 6_000 });
  await page.getByLabel('Device name/location').fill('  Front desk  ');
  await page.getByLabel('Organisation Email').fill(DEMO_ORG_EMAIL);
  // Hold the add-device call so that the loading modal can be seen.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/device/add', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByText('Get started', { exact: true }).click();
  await page.getByText('Connecting to your organisation...').waitFor();
  expect(await page.getByLabel('Device name/location').isDisabled()).toBe(true);
  await expect.poll(() => shownOpacity(page, 'Connecting to your organisation...')).toBe(1);
  await saveScreenshot(page, 'welcome-connecting-portrait');
  release();

  await page.getByTestId('check-in-screen').waitFor({ timeout: 10_000 });
  await page.getByText('Scan your face to check-in.').waitFor();

  const stored = await page.evaluate(() => ({ ...localStorage }));
  const storedValues = Object.entries(stored);
  const valueOf = (key: string) => storedValues.find(([k]) => k.endsWith(key))?.[1];
  const deviceId = valueOf('device_id');
  expect(deviceId).toBeTruthy();
  expect(valueOf('device_token')).toBeTruthy();

  await expect
    .poll(async () => (await journeys.server.state()).devices, { timeout: 10_000 })
    .toEqual([expect.objectContaining({ id: deviceId, name: 'Front desk', registered: true, online: true })]);
  const organisation = (await journeys.server.state()).organizations.find((o) => o.email === DEMO_ORG_EMAIL);
  expect(valueOf('org_id')).toBe(organisation?.id);
  expect(pageErrors(errors)).toEqual([]);
});
