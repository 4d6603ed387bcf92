// The organisation revokes the tablet: the next action meets a 401, shows the server's message and
// turns the kiosk back into an unregistered device on the registration screen.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { Journeys, saveScreenshot } from './support/journeys.ts';

let journeys: Journeys;

beforeAll(async () => {
  journeys = await Journeys.start({ face: 'A' });
});
afterAll(() => journeys?.close());
beforeEach(() => journeys.reset());

it('a revoked device shows the message on its next action and returns to registration with an empty store', async () => {
  const device = await journeys.registerDevice();
  const [employee] = await journeys.employees(device);
  await journeys.enrolFace(device, employee!.id);
  const { page } = await journeys.open({ device });

  await page.getByTestId('check-in-screen').waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Capture' }).click();
  await page.getByText('Clock into shift', { exact: true }).waitFor({ timeout: 15_000 });

  await journeys.server.revokeDevice(device.deviceId);
  await page.getByText('Clock into shift', { exact: true }).click();

  // The fresh check-in screen behind it meets the same 401 on its organisation fetch: two flashes.
  await page
    .getByText('This device is not registered or its token was revoked')
    .first()
    .waitFor({ timeout: 10_000 });
  // Each of the two 401s replaces the top route with registration; one registration screen stays.
  await expect.poll(() => page.getByTestId('welcome-screen').count(), { timeout: 10_000 }).toBe(1);
  await saveScreenshot(page, 'revoked-portrait');
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.keys(localStorage).filter((key) => /device_id|org_id|device_token/.test(key)),
      ),
    )
    .toEqual([]);
  expect((await journeys.server.state()).shifts).toEqual([]);

  // A restart stays unregistered.
  await page.reload();
  await page.getByTestId('welcome-screen').waitFor({ timeout: 10_000 });
});
