// Signing in to the organisation console in a journey, as the demo organisation's owner by default.
import type { Page } from 'playwright-core';
import { DEMO_ORG_EMAIL } from './journeys.ts';

/** The demo organisation's password in the server's seed. */
export const DEMO_PASSWORD = 'vantro-demo-admin';

/** Opens the console at `consoleUrl`, signs in and waits for the page it lands on, Now. */
export async function signInToConsole(
  page: Page,
  consoleUrl: string,
  email = DEMO_ORG_EMAIL,
  password = DEMO_PASSWORD,
): Promise<void> {
  await page.goto(consoleUrl);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Now', level: 1 }).waitFor();
}
