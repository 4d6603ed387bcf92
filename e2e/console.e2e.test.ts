// The organisation console in real Chromium, as an administrator uses it beside a kiosk: sign-in, kiosk
// registration opened and closed, a kiosk renamed and revoked, an employee added, a face reset, and a
// kiosk's shifts in the timesheet of the organisation's zone, its CSV and an audited correction. The
// console is served here under the strict content security policy the server's pages carry.
import { ApiClient, EmployeeApi, ShiftDTO } from '@vantro/people-api';
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { zoned } from './support/wall_clock.ts';
import {
  DEMO_ORG_EMAIL,
  Journeys,
  pageErrors,
  saveScreenshot,
  watchPage,
  type RegisteredDevice,
} from './support/journeys.ts';

const DEMO_PASSWORD = 'vantro-demo-admin';
const REGISTRATION_CLOSED =
  'Kiosk registration is closed for this organisation. Ask your administrator to open it.';
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'";

let journeys: Journeys;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  journeys = await Journeys.start();
});
afterAll(() => journeys?.close());
beforeEach(() => journeys.reset());
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
});

interface ConsolePage {
  page: Page;
  /** Uncaught errors and console errors, a refused policy among them. */
  errors: string[];
  /** "STATUS METHOD PATH" of every answer of 400 or more. */
  failed: string[];
  consoleBase: string;
}

/** A desktop browser window on the server's address, its console pages answered with the strict policy. */
async function openConsole(viewport = { width: 1280, height: 900 }): Promise<ConsolePage> {
  const context = await journeys.browser.newContext({ viewport, acceptDownloads: true });
  contexts.push(context);
  const consoleBase = `${journeys.server.url}/console/`;
  await context.route(
    (url) => url.href.startsWith(consoleBase),
    async (route) => {
      // Chromium does not route the requests a redirect makes, so the redirects are followed here and the page
      // keeps the address it asked for (every console link and form names its full path).
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': CSP } });
    },
  );
  const page = await context.newPage();
  const { errors, failedResponses: failed } = watchPage(page, (url) => url.pathname);
  const signInPage = await page.goto(consoleBase);
  expect(signInPage?.headers()['content-security-policy']).toBe(CSP);
  return { page, errors, failed, consoleBase };
}

async function signIn(page: Page, password = DEMO_PASSWORD): Promise<void> {
  await page.getByLabel('E-mail').fill(DEMO_ORG_EMAIL);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** The kiosk's own REST client with the device's token, as the shift screen calls it. */
function kioskApi(device: Pick<RegisteredDevice, 'token'>): EmployeeApi {
  const client = new ApiClient(journeys.server.url);
  client.addDefaultHeader('authorization', `Bearer ${device.token}`);
  return new EmployeeApi(client);
}

it('signs in, lets a kiosk register only while registration is open, renames it and revokes it', async () => {
  const { page, errors, failed, consoleBase } = await openConsole();
  await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  await signIn(page, 'not the password');
  await page.getByText('The e-mail or the password is wrong.').waitFor();
  await signIn(page);
  await page.getByRole('heading', { name: 'Now', level: 1 }).waitFor();
  await page.getByRole('link', { name: 'Kiosks' }).click();
  await page.getByRole('heading', { name: 'Kiosks' }).waitFor();
  await page.getByText('No kiosk is registered yet.', { exact: false }).waitFor();

  await page.getByRole('button', { name: 'Close kiosk registration' }).click();
  await page.getByText('Kiosk registration is closed.', { exact: true }).waitFor();

  // The tablet tries while registration is closed: the kiosk shows the server's message.
  const kiosk = await journeys.open();
  await kiosk.page.getByTestId('welcome-screen').waitFor({ timeout: 10_000 });
  await kiosk.page.getByLabel('Device name/location').fill('Front desk');
  await kiosk.page.getByLabel('Organisation Email').fill(DEMO_ORG_EMAIL);
  await kiosk.page.getByText('Get started', { exact: true }).click();
  await kiosk.page.getByText(REGISTRATION_CLOSED).waitFor();
  expect((await journeys.server.state()).devices).toEqual([]);

  await page.getByRole('button', { name: 'Open kiosk registration' }).click();
  await page.getByText('Kiosk registration is open for 15 minutes.').waitFor();
  await expect
    .poll(() => page.getByTestId('registration-state').textContent())
    .toMatch(/open until today \d\d:\d\d/);

  await kiosk.page.getByText(REGISTRATION_CLOSED).waitFor({ state: 'detached', timeout: 6_000 });
  await kiosk.page.getByText('Get started', { exact: true }).click();
  await kiosk.page.getByTestId('check-in-screen').waitFor({ timeout: 10_000 });
  const token = await kiosk.page.evaluate(() => localStorage.getItem('CapacitorStorage.device_token'));
  expect(token).toBeTruthy();

  // The kiosk announces itself on the status channel: the console shows it online.
  await expect
    .poll(async () => {
      await page.goto(`${consoleBase}kiosks`);
      return page.getByRole('row', { name: /Online/ }).count();
    })
    .toBe(1);
  expect(await page.getByLabel('Name of Front desk').inputValue()).toBe('Front desk');
  await saveScreenshot(page, 'console-kiosks');

  await page.getByLabel('Name of Front desk').fill('Back door');
  await page.getByRole('button', { name: 'Rename' }).click();
  await page.getByText('Kiosk renamed to “Back door”.').waitFor();
  expect((await journeys.server.state()).devices.map((d) => d.name)).toEqual(['Back door']);

  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Revoke' }).click();
  await page.getByText('Back door is revoked: it has to register again.').waitFor();
  await page.getByText('Revoked', { exact: true }).waitFor();
  await expect(kioskApi({ token: token! }).employeeControllerList('')).rejects.toMatchObject({ code: 401 });
  // The kiosk's next call meets the 401 and it goes back to registration.
  await kiosk.page.reload();
  await kiosk.page.getByTestId('welcome-screen').waitFor({ timeout: 15_000 });

  await page.getByRole('link', { name: 'Audit' }).click();
  await page.getByText('Kiosk Back door revoked').waitFor();
  await page.getByText('Kiosk renamed to “Back door”').waitFor();
  expect(pageErrors(errors)).toEqual([]);
  // The wrong password was the one refusal.
  expect(failed).toEqual(['401 POST /console/sign-in']);
});

it('adds an employee and shows the kiosk’s shifts in the organisation’s zone, as a CSV too, and audits a correction', async () => {
  const zone = 'Pacific/Auckland';
  const at = zoned(zone);
  const { page, errors } = await openConsole();
  await signIn(page);
  await page.getByRole('link', { name: 'Settings' }).click();
  await page.getByLabel('Time zone').fill(zone);
  await page.getByRole('button', { name: 'Save settings' }).click();
  await page.getByText('Settings saved.').waitFor();

  await page.getByRole('link', { name: 'Employees' }).click();
  await page.getByLabel('First name').fill('Zola');
  await page.getByLabel('Last name').fill('Mbeki');
  await page.getByLabel('Work e-mail').fill('zola.mbeki@vantro.test');
  await page.getByRole('button', { name: 'Add employee' }).click();
  await page.getByText('Zola Mbeki added.').waitFor();
  await page.getByRole('heading', { name: 'Zola Mbeki' }).waitFor();

  // At the kiosk: Ada works a short shift, Zola clocks in and forgets to clock out.
  const device = await journeys.registerDevice();
  const api = kioskApi(device);
  const listed = (await journeys.employees(device, 'zola'))[0];
  expect(listed).toMatchObject({ firstName: 'Zola', lastName: 'Mbeki', workEmail: 'zola.mbeki@vantro.test' });
  const ada = (await journeys.employees(device, 'ada'))[0]!;
  const adaShift = (await api.employeeControllerStartShift(ada.id))!.data!;
  await api.employeeControllerEndShift(ada.id, new ShiftDTO({ shiftId: adaShift.id }));
  const zolaShift = (await api.employeeControllerStartShift(listed!.id))!.data!;
  const shifts = (await journeys.server.state()).shifts;
  const checkInOf = (id: string | undefined) => new Date(shifts.find((s) => s.id === id)!.checkIn);
  const zolaIn = checkInOf(zolaShift.id);
  const adaIn = checkInOf(adaShift.id);

  await page.getByRole('link', { name: 'Timesheets' }).click();
  const zolaRow = page.getByRole('row', { name: /Zola Mbeki/ }).first();
  await zolaRow.waitFor();
  expect(await zolaRow.getByRole('cell').allInnerTexts()).toEqual([
    'Zola Mbeki',
    at.time(zolaIn),
    'in progress',
    '—',
    expect.stringMatching(/^0 h 0\d min$/),
    // Clocked in through the API, with no face scanned before.
    'no face match',
    'Correct',
  ]);
  await page.getByText(`Times in ${zone}.`).waitFor();
  await saveScreenshot(page, 'console-timesheets');

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Download CSV' }).click(),
  ]);
  // The export holds the pay period around the day, a week from Monday by default.
  expect(download.suggestedFilename()).toMatch(/^timesheet-\d{4}-\d\d-\d\d-\d{4}-\d\d-\d\d\.csv$/);
  const csv = (await readFile((await download.path())!, 'utf8')).replace(/^\uFEFF/, '').split('\r\n');
  expect(csv[0]).toBe(
    'Employee ID,Name,E-mail,Date,Start,End,Breaks (h),Worked (h),Hours so far (open),Regular (h),Overtime (h),Pay,How identified',
  );
  // Zola's shift is open: it says so, and counts its hours so far.
  expect(csv).toContainEqual(
    expect.stringMatching(
      new RegExp(
        `^[^,]+,Zola Mbeki,zola\\.mbeki@vantro\\.test,${at.date(zolaIn)},${at.time(zolaIn)},open,0\\.00,(0\\.0\\d),\\1,\\1,0\\.00,,no face match$`,
      ),
    ),
  );
  expect(csv).toContainEqual(
    expect.stringMatching(
      new RegExp(
        `^[^,]+,Ada Okafor,ada\\.okafor@vantro\\.test,${at.date(adaIn)},${at.time(adaIn)},\\d\\d:\\d\\d,0\\.00,0\\.00,,0\\.00,0\\.00,0\\.00,no face match$`,
      ),
    ),
  );

  // The missed clock-out: Zola came an hour ago and left ten minutes ago.
  await zolaRow.getByRole('link', { name: 'Correct' }).click();
  await page.getByRole('heading', { name: 'Shift of Zola Mbeki' }).waitFor();
  const newIn = new Date(Date.now() - 60 * 60_000);
  const newOut = new Date(Date.now() - 10 * 60_000);
  await page.getByLabel('Clock-in').fill(at.field(newIn));
  await page.getByLabel('Clock-out').fill(at.field(newOut));
  await page.getByRole('button', { name: 'Save correction' }).click();
  await page.getByText('Correction saved.').waitFor();
  const audit = page.getByRole('row', { name: /Shift corrected/ });
  expect(await audit.getByRole('cell').nth(1).innerText()).toBe(DEMO_ORG_EMAIL);
  expect(await audit.getByRole('cell').nth(2).innerText()).toMatch(
    new RegExp(
      `^Shift corrected: clock-in .*${at.time(zolaIn)} → .*${at.time(newIn)}, clock-out — → .*${at.time(newOut)}$`,
    ),
  );
  const stored = (await journeys.server.state()).shifts.find((s) => s.id === zolaShift.id)!;
  expect(stored.checkOut!.slice(0, 16)).toBe(newOut.toISOString().slice(0, 16));
  expect((await api.employeeControllerCheckShiftInProgress(listed!.id))?.data).toBeUndefined();
  expect(pageErrors(errors)).toEqual([]);
});

it('shows an employee’s enrolled face and its audit, and resets it so a kiosk can enrol again', async () => {
  const device = await journeys.registerDevice();
  const bruno = (await journeys.employees(device, 'bruno'))[0]!;
  await journeys.enrolFace(device, bruno.id);
  // Another person's face from a kiosk is refused while one is saved.
  await expect(journeys.enrolFace(device, bruno.id, 'B')).rejects.toThrow(
    /409: \{"message":"This employee already has a saved face\. Ask your administrator to reset it\."\}/,
  );

  const { page, errors, consoleBase } = await openConsole({ width: 1024, height: 1366 });
  await signIn(page);
  await page.getByRole('link', { name: 'Employees' }).click();
  await page
    .getByRole('row', { name: /Bruno Tiago Silva/ })
    .getByText('1 saved')
    .waitFor();
  await page.getByRole('link', { name: 'Bruno Tiago Silva' }).click();
  const photo = page.getByRole('img', { name: 'Enrolled face of Bruno Silva' });
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.getByText('Face enrolled from kiosk Front desk').waitFor();
  await saveScreenshot(page, 'console-employee-tablet');

  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Delete face data' }).click();
  await page.getByText('Face data deleted. A kiosk can save a new face for this employee.').waitFor();
  expect(await page.getByRole('img', { name: /Enrolled face/ }).count()).toBe(0);
  await page.getByText('Face data deleted (1 enrolment(s))').waitFor();

  await journeys.enrolFace(device, bruno.id, 'B');
  await page.goto(`${consoleBase}employees/${encodeURIComponent(bruno.id)}`);
  await expect.poll(() => photo.count()).toBe(1);
  expect(pageErrors(errors)).toEqual([]);
});
