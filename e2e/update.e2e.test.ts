// A newer version published through remote config: the "Vantro" update dialog, optional or forced.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { frames, Journeys, saveScreenshot } from './support/journeys.ts';

const MESSAGE =
  'A new version of Vantro by Kelvo is available, Please click the update button to update to the latest version';

let journeys: Journeys;

beforeAll(async () => {
  journeys = await Journeys.start();
});
afterAll(() => journeys?.close());
beforeEach(() => journeys.reset());

function openPublishing(forced: boolean) {
  return journeys.open({
    platform: {
      appVersion: { version: '1.0.0', build: '1' },
      remoteConfig: { force_update_current_version: '1.0.1+1', force_update: String(forced) },
    },
  });
}

async function updateDialog(page: Page) {
  const dialog = page.getByRole('dialog').filter({ hasText: MESSAGE });
  await dialog.getByText('Vantro', { exact: true }).waitFor({ timeout: 15_000 });
  return dialog;
}

/** Taps the dimmed barrier, well away from the dialog. */
async function tapOutside(page: Page) {
  await page.mouse.click(8, 8);
}

it('offers "Update" and "Later" for an optional update; "Later" closes it', async () => {
  const { page } = await openPublishing(false);
  const dialog = await updateDialog(page);
  expect(await dialog.getByText('Update', { exact: true }).count()).toBe(1);
  expect(await dialog.getByText('Later', { exact: true }).count()).toBe(1);
  // Half the screen wide and never wider than 500, following the screen; the buttons share the row.
  const header = dialog.locator('img[src$="high_five.gif"]').locator('..');
  const button = (name: string) => dialog.getByRole('button', { name, exact: true }).boundingBox();
  for (const [width, modal] of [
    [1024, 500],
    [800, 400],
  ] as const) {
    await page.setViewportSize({ width, height: 1366 });
    await expect.poll(async () => (await header.boundingBox())?.width).toBe(modal);
    const [update, later] = [(await button('Update'))!, (await button('Later'))!];
    expect(update.width).toBeCloseTo(later.width, 1);
  }
  await dialog.getByText('Later', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('welcome-screen').waitFor();
});

it('a forced update offers only "Update", and a tap outside does not close it', async () => {
  const { page } = await openPublishing(true);
  const dialog = await updateDialog(page);
  expect(await dialog.getByText('Update', { exact: true }).count()).toBe(1);
  expect(await dialog.getByText('Later', { exact: true }).count()).toBe(0);
  await saveScreenshot(page, 'update-forced-portrait');

  await tapOutside(page);
  // The tap is handled by now and drawn two frames later: a dismissal would have marked the dialog leaving.
  await frames(page);
  expect(await page.getByTestId('dialog-barrier').getAttribute('data-phase')).not.toBe('leaving');
  expect(await dialog.isVisible()).toBe(true);
});
