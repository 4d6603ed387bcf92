// The console's people in real Chromium: the owner invites a manager by a one-time link, the manager sets a
// password in their own browser, signs in and is refused the owner's pages; a deep link survives sign-in;
// on a 390 px phone every table is a stack of labelled rows that stays inside the screen; and a tablet is
// told when its kiosk name is taken. The pages come straight from the server, under its own strict content
// security policy, redirects and all.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { DEMO_ORG_EMAIL, Journeys, pageErrors, saveScreenshot, watchPage } from './support/journeys.ts';

/**
 * Fits the account behind DEMO_ORG_EMAIL; signIn takes the pair as its defaults, so a bare
 * `signIn(page)` signs in as the owner.
 */
const DEMO_PASSWORD = 'vantro-demo-admin';
/**
 * The width is also the limit the long name's right edge is measured against further down.
 */
const PHONE = { width: 390, height: 844 };

let journeys: Journeys;
/**
 * Holds the contexts that browse opened during the running test; afterEach empties it.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  journeys = await Journeys.start();
});
// When Journeys.start() rejects, `journeys` stays undefined and this hook still runs; the `?.`
// keeps a TypeError from piling on top of the real failure.
afterAll(() => journeys?.close());
// The tests count on a fresh start: the last one, for example, expects exactly one registered
// device.
beforeEach(() => journeys.reset());
afterEach(async () => {
  // `splice(0)` empties the shared array as it hands over the contexts, so the next test cannot
  // meet them again. A close that fails is swallowed, so the remaining contexts still get closed.
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
});

/** A browser of its own, opening `path` below the console. */
async function browse(path = '', viewport = { width: 1280, height: 900 }) {
  // Each context has its own cookies, which lets the owner and the manager be signed in side by
  // side in one test.
  const context = await journeys.browser.newContext({ viewport });
  // Registered before the page loads, so a failed load or header check below still leaves the
  // context to afterEach.
  contexts.push(context);
  const consoleBase = `${journeys.server.url}/console/`;
  const page = await context.newPage();
  // Watching starts before the first navigation, so errors of the first load count too. Failures
  // are recorded by path alone, without the query.
  const { errors, failedResponses: failed } = watchPage(page, (url) => url.pathname);
  const first = await page.goto(`${consoleBase}${path}`);
  expect(first?.headers()['content-security-policy']).toMatch(/script-src 'self';style-src 'self'/);
  return { page, errors, failed, consoleBase };
}

/**
 * Returns after the click without waiting for the outcome, because a wrong password is a valid use
 * too. The caller waits for the heading or the message it expects.
 */
async function signIn(page: Page, email = DEMO_ORG_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * allInnerTexts does not wait: it returns the links present at that moment, none included. Wait
 * for a heading of the page before calling this.
 */
const navLinks = (page: Page) =>
  page.getByRole('navigation', { name: 'Sections' }).getByRole('link').allInnerTexts();

it('lets the owner invite a manager by link, who sets a password, signs in and is refused the owner’s pages', async () => {
  const owner = await browse();
  await signIn(owner.page);
  await owner.page.getByRole('heading', { name: 'Now', level: 1 }).waitFor();
  await owner.page.getByRole('link', { name: 'Administrators' }).click();
  await owner.page.getByLabel('E-mail').fill('mia.manager@vantro.test');
  await owner.page.getByRole('button', { name: 'Invite manager' }).click();
  await owner.page.getByText('mia.manager@vantro.test is invited. Pass the link on.').waitFor();
  const link = await owner.page.getByLabel('Link').inputValue();
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/console\/invite\/[A-Za-z0-9_-]{43}$/);
  await owner.page
    .getByRole('row', { name: /mia\.manager@vantro\.test/ })
    .getByText(/Link valid until/)
    .waitFor();
  await saveScreenshot(owner.page, 'console-administrators');

  // The manager opens the link in a browser of their own.
  const manager = await browse();
  await manager.page.goto(link);
  await manager.page.getByRole('heading', { name: 'Welcome' }).waitFor();
  // `exact` is needed: getByLabel otherwise matches part of a label in any case, and "Repeat the
  // new password" would match too.
  await manager.page.getByLabel('New password', { exact: true }).fill('mia-manager-pass');
  await manager.page.getByLabel('Repeat the new password').fill('mia-manager-pass');
  await manager.page.getByRole('button', { name: 'Set password' }).click();
  await manager.page.getByText('Your password is set. You are signed in.').waitFor();
  await manager.page.getByRole('heading', { name: 'Now', level: 1 }).waitFor();
  // The comparison covers order and length, so a Settings or Administrators link shown to a
  // manager fails it.
  expect(await navLinks(manager.page)).toEqual([
    'Now',
    'Kiosks',
    'Employees',
    'Timesheets',
    'Needs review',
    'Audit',
  ]);
  expect(await navLinks(owner.page)).toEqual([
    'Now',
    'Kiosks',
    'Employees',
    'Timesheets',
    'Needs review',
    'Audit',
    'Settings',
    'Administrators',
  ]);

  for (const path of ['settings', 'administrators']) {
    // goto resolves on an error status instead of throwing, so the 403 can be read from the
    // answer.
    const answer = await manager.page.goto(`${manager.consoleBase}${path}`);
    expect(answer?.status()).toBe(403);
    await manager.page
      .getByRole('heading', { name: 'Only the organisation’s owner can open this page.' })
      .waitFor();
  }
  await saveScreenshot(manager.page, 'console-manager-refused');
  // The link was used up.
  expect((await manager.page.goto(link))?.status()).toBe(404);

  // Signed out, the manager signs in again with the password the link set.
  await manager.page.goto(`${manager.consoleBase}employees`);
  await manager.page.getByRole('button', { name: 'Sign out' }).click();
  await signIn(manager.page, 'mia.manager@vantro.test', 'mia-manager-pass');
  await manager.page.getByRole('heading', { name: 'Now', level: 1 }).waitFor();

  // The owner's context stayed signed in throughout; this click loads the audit afresh, with the
  // manager's entry in it.
  await owner.page.getByRole('link', { name: 'Audit' }).click();
  await owner.page.getByText('mia.manager@vantro.test set a password with a one-time link').waitFor();
  expect(pageErrors(owner.errors)).toEqual([]);
  expect(pageErrors(manager.errors)).toEqual([]);
  // In order of the visits above: the two refused pages, then the spent link. Signing out and in
  // again must add nothing.
  expect(manager.failed).toEqual([
    '403 GET /console/settings',
    '403 GET /console/administrators',
    `404 GET ${new URL(link).pathname}`,
  ]);
});

it('keeps a deep link through sign-in', async () => {
  const { page, errors, failed, consoleBase } = await browse('audit?show=kiosks');
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  // The path and its query travel as one encoded parameter: "/" becomes %2F, "?" %3F and "=" %3D,
  // so `show=kiosks` stays part of `next`.
  expect(page.url()).toBe(`${consoleBase}sign-in?next=%2Fconsole%2Faudit%3Fshow%3Dkiosks`);
  await signIn(page, DEMO_ORG_EMAIL, 'a wrong password');
  await page.getByText('The e-mail or the password is wrong.').waitFor();
  // The refusal keeps the page asked for.
  await signIn(page);
  await page.getByRole('heading', { name: 'Audit' }).waitFor();
  expect(page.url()).toBe(`${consoleBase}audit?show=kiosks`);
  expect(await page.getByLabel('Show').inputValue()).toBe('kiosks');
  expect(pageErrors(errors)).toEqual([]);
  expect(failed).toEqual(['401 POST /console/sign-in']);
});

it('shows every table as labelled rows inside a 390 px screen', async () => {
  // Gives the Kiosks table a row; without one there might be no cells to measure.
  await journeys.registerDevice();
  const { page, errors, consoleBase } = await browse('', PHONE);
  await signIn(page);
  await page.getByRole('heading', { name: 'Now', level: 1 }).waitFor();
  await page.goto(`${consoleBase}kiosks`);
  await page.getByRole('heading', { name: 'Kiosks' }).waitFor();

  /** The page is no wider than the screen, and each cell of a table shows its column's name above it. */
  const stacked = () =>
    page.evaluate(() => {
      // This function runs in the browser and cannot see PHONE or other outer variables. It reads
      // first rows only, and a page without a table gives empty lists while `overflow` still
      // holds.
      const cells = [...document.querySelectorAll('table tbody tr:first-child td')];
      return {
        overflow: document.documentElement.scrollWidth - window.innerWidth,
        display: cells.map((td) => getComputedStyle(td).display),
        labels: cells.map((td) => getComputedStyle(td, '::before').content),
      };
    });
  // Computed `content` comes back with its quotes, hence '"Name"'. The fifth cell has no label,
  // which reads as `none`.
  expect(await stacked()).toEqual({
    overflow: 0,
    display: ['block', 'block', 'block', 'block', 'block'],
    labels: ['"Name"', '"Status"', '"Last seen"', '"Last low-battery notice"', 'none'],
  });
  // The returned path is written again with `fullPage`, so the image there shows the whole length
  // of the page, not just 844 px.
  await page.screenshot({ path: await saveScreenshot(page, 'console-kiosks-390'), fullPage: true });

  // A name of 330 characters wraps inside its row.
  await page.getByRole('link', { name: 'Employees' }).click();
  // The form takes 200 characters a field: 200 + 1 + 129 make 330.
  await page.getByLabel('First name').fill('Wolfeschlegelsteinhausenbergerdorff'.repeat(6).slice(0, 200));
  // 4 + 125 = 129 characters, and a start that the search for "longeee" finds whatever the case.
  await page.getByLabel('Last name').fill(`Long${'e'.repeat(125)}`);
  await page.getByRole('button', { name: 'Add employee' }).click();
  // The link is on the new employee's page, so the click waits until the employee has been added.
  await page.getByRole('link', { name: '← Employees' }).click();
  await page.getByLabel('Search').fill('longeee');
  await page.getByRole('button', { name: 'Search' }).click();
  // stacked() measures at once, so the filtered list has to be there first.
  await page.getByTestId('employee-count').getByText('1 of').waitFor();
  expect(await stacked()).toEqual({
    overflow: 0,
    display: ['block', 'block', 'block', 'block'],
    labels: ['"Name"', '"Work e-mail"', '"Face"', '"Status"'],
  });
  const name = page.getByRole('link', { name: /^Wolfeschlegel/ });
  expect((await name.getAttribute('title'))?.length).toBe(330);
  // A box cut off by a parent adds nothing to `overflow`, so the link's right edge is checked as
  // well.
  const box = (await name.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);

  await page.getByLabel('Search').fill('');
  await page.getByRole('button', { name: 'Search' }).click();
  // The anchored pattern cannot match the filtered "1 of" text, so this waits for the full list.
  await page
    .getByTestId('employee-count')
    .getByText(/^\d+ employees$/)
    .waitFor();
  await page.screenshot({ path: await saveScreenshot(page, 'console-employees-390'), fullPage: true });

  // Needs the owner's session, since a manager gets 403 for two of these pages.
  for (const path of ['audit', 'administrators', 'account', 'settings']) {
    await page.goto(`${consoleBase}${path}`);
    // `path` is the assertion's message and names the page that failed.
    expect((await stacked()).overflow, path).toBe(0);
    await page.screenshot({ path: await saveScreenshot(page, `console-${path}-390`), fullPage: true });
  }
  expect(pageErrors(errors)).toEqual([]);
});

it('keeps a long name inside its column on a desktop, with the full name on hover', async () => {
  const { page } = await browse();
  await signIn(page);
  await page.getByRole('link', { name: 'Employees' }).click();
  // 18 × 11 = 198 characters, so the cut at 200 removes nothing; it keeps the name within the
  // field's limit if the repeat count grows.
  const long = 'Bartholomew'.repeat(18).slice(0, 200);
  await page.getByLabel('First name').fill(long);
  await page.getByLabel('Last name').fill('Bartholomew'.repeat(12));
  await page.getByRole('button', { name: 'Add employee' }).click();
  await page.getByRole('link', { name: '← Employees' }).click();
  const table = (await page.locator('table.people').boundingBox())!;
  for (const header of ['Name', 'Work e-mail', 'Face', 'Status']) {
    const cell = (await page.getByRole('columnheader', { name: header }).boundingBox())!;
    // Compares right edges, x + width; the extra 1 px absorbs fractional layout sizes.
    expect(cell.x + cell.width, header).toBeLessThanOrEqual(table.x + table.width + 1);
  }
  const name = page.getByRole('link', { name: /^Bartholomew/ });
  expect(await name.getAttribute('title')).toBe(`${long} ${'Bartholomew'.repeat(12)}`);
  // Two lines at most.
  expect((await name.boundingBox())!.height).toBeLessThan(60);
  await saveScreenshot(page, 'console-employees-long-name');
});

it('shows a tablet the sentence when its kiosk name is already in use', async () => {
  await journeys.registerDevice('Front desk');
  const kiosk = await journeys.open();
  await kiosk.page.getByTestId('welcome-screen').waitFor({ timeout: 10_000 });
  // Differs from the registered "Front desk" in case only, so the name check has to ignore case.
  await kiosk.page.getByLabel('Device name/location').fill('front desk');
  await kiosk.page.getByLabel('Organisation Email').fill(DEMO_ORG_EMAIL);
  await kiosk.page.getByText('Get started', { exact: true }).click();
  await kiosk.page
    .getByText('Another kiosk of this organisation is already called “front desk”. Choose another name.')
    .waitFor();
  // The refused attempt stored no device and left the first one's name as it was.
  expect((await journeys.server.state()).devices.map((d) => d.name)).toEqual(['Front desk']);
  // Another name goes through.
  await kiosk.page.getByLabel('Device name/location').fill('Back door');
  // The e-mail is not filled in again: the form keeps it after the refusal.
  await kiosk.page.getByText('Get started', { exact: true }).click();
  await kiosk.page.getByTestId('check-in-screen').waitFor({ timeout: 10_000 });
  await saveScreenshot(kiosk.page, 'kiosk-name-taken-then-registered');
});
