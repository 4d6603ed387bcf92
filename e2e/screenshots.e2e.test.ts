// Every screen in portrait (1024 × 1366) and landscape (1366 × 1024), saved to e2e/artifacts/
// for a person to look at: splash, registration, check-in, verifying, enrolment, shift screen,
// standby.
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Journeys, LANDSCAPE, PORTRAIT, saveScreenshot } from './support/journeys.ts';

let journeys: Journeys;

beforeAll(async () => {
  journeys = await Journeys.start({ face: 'B' });
});
afterAll(() => journeys?.close());
beforeEach(() => journeys.reset());

async function liveCamera(page: Page): Promise<void> {
  await page.getByText('Scan your face to check-in.').waitFor();
  await page.waitForFunction(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-testid="camera-preview"]');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
}

/**
 * Waits until the page holds still before a picture is taken: fonts and pictures are in and no fade or drop
 * is under way (endless animations such as spinners aside), three polls in a row, so that one that is
 * about to start is not missed.
 */
const settle = async (page: Page) => {
  await page.evaluate(() => {
    (window as unknown as { __stillPolls?: number }).__stillPolls = 0;
  });
  await page.waitForFunction(() => {
    const w = window as unknown as { __stillPolls?: number };
    const still =
      document.fonts.status === 'loaded' &&
      [...document.images].every((image) => image.complete) &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getComputedTiming().iterations === Infinity,
        );
    w.__stillPolls = still ? (w.__stillPolls ?? 0) + 1 : 0;
    return w.__stillPolls >= 3;
  });
};

describe.each([
  ['portrait', PORTRAIT],
  ['landscape', LANDSCAPE],
])('screens in %s', (orientation, viewport) => {
  const shot = async (page: Page, name: string) => {
    await settle(page);
    await saveScreenshot(page, `${orientation}-${name}`);
  };

  it('splash and registration', async () => {
    const { page } = await journeys.open({ viewport });
    await page.locator('img').first().waitFor();
    await saveScreenshot(page, `${orientation}-01-splash`);
    await page.getByText('Get started').waitFor();
    await shot(page, '02-registration');
  });

  it('check-in, enrolment and the shift screen', async () => {
    const device = await journeys.registerDevice();
    const { page } = await journeys.open({ viewport, device, fastStart: true });
    await liveCamera(page);
    await shot(page, '03-check-in');

    // The server's answer is held back so that the still under the sweeping band can be seen.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/employee/verify-image', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Capture' }).click();
    await page.getByTestId('captured-image').waitFor();
    await settle(page);
    // The band spends a third of each sweep outside the view: take the picture as it crosses the middle.
    await page.waitForFunction(() => {
      const band = document.querySelector('[data-testid="scan-band"]')?.getBoundingClientRect();
      const view = document.querySelector('[data-testid="scanner"]')?.getBoundingClientRect();
      return (
        !!band && !!view && band.top > view.top + view.height * 0.3 && band.top < view.top + view.height * 0.5
      );
    });
    // The sweep is an endless animation, which a picture with animations stopped would show at its start.
    await saveScreenshot(page, `${orientation}-03-verifying`, { animations: 'allow' });
    answer();
    await page.getByText('No Image Match').waitFor();
    await shot(page, '04-enrolment');
    await page.getByRole('button', { name: 'Select Employee' }).click();
    await page.getByRole('option').first().waitFor();
    await shot(page, '05-enrolment-picker');
    await page.getByRole('option', { name: 'Bruno Silva' }).click();
    await page.getByTestId('employee-chip').waitFor();
    await shot(page, '06-enrolment-chosen');

    await page.getByText('Connect', { exact: true }).click();
    await page.getByText('Picture Saved').waitFor();
    await shot(page, '07-picture-saved');
    await page.getByText('Okay', { exact: true }).click();
    await page.getByText('Picture Saved').waitFor({ state: 'detached' });
    await shot(page, '08-shift-screen');
  });

  it('standby', async () => {
    const device = await journeys.registerDevice();
    const { page } = await journeys.open({ viewport, device, fastStart: true });
    await liveCamera(page);
    await page.mouse.click(10, 10);
    await page.clock.runFor(61_000);
    await page.getByText('Camera is On Standby, Please Click to Start').waitFor();
    await shot(page, '09-standby');
  });
});
