// The console as a manager runs a week with it, in real Chromium under the console's strict content security
// policy: who is in now (and the page refreshing itself), the week grid, shifts and breaks added, changed and
// deleted, an overlap refused, a pay period approved, locked and reopened, and both of its exports read back.
import { ApiClient, EmployeeApi, ShiftDTO } from '@vantro/people-api';
import ExcelJS from 'exceljs';
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { DEMO_ORG_EMAIL, Journeys, pageErrors, saveScreenshot, watchPage } from './support/journeys.ts';
import { DEMO_PASSWORD, signInToConsole } from './support/console.ts';
import { zoned } from './support/wall_clock.ts';

const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'";

let journeys: Journeys;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  journeys = await Journeys.start();
});
afterAll(() => journeys?.close());
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
});

/**
 * A zone whose clock reads about noon now, so that the day has a morning behind it whenever the journeys
 * run: fixed-offset zones are named with the sign turned round (Etc/GMT-5 is five hours ahead of UTC).
 */
function noonZone(): string {
  let ahead = 12 - new Date().getUTCHours();
  if (ahead > 14) ahead -= 24;
  if (ahead < -12) ahead += 24;
  return ahead === 0 ? 'Etc/GMT' : `Etc/GMT${ahead > 0 ? '-' : '+'}${Math.abs(ahead)}`;
}

function zonedNow(timeZone: string) {
  const { time, date } = zoned(timeZone);
  return {
    time,
    date,
    today: date(new Date()),
    hoursAgo: (h: number) => time(new Date(Date.now() - h * 3_600_000)),
  };
}

const zone = noonZone();
const at = zonedNow(zone);
/** Each employee's scheduled start, as seeded for the test that runs. */
let schedule: Record<string, string> = {};

beforeEach(async () => {
  await journeys.closePages();
  schedule = { ada: at.hoursAgo(3), bruno: at.hoursAgo(2), chloe: at.hoursAgo(1) };
  // The demo organisation, in the noon zone, with schedules an hour or more behind now.
  const seed = {
    organizations: [
      {
        name: 'Vantro Demo Workshop',
        email: DEMO_ORG_EMAIL,
        adminPassword: DEMO_PASSWORD,
        kioskRegistration: 'open',
        timeZone: zone,
        employees: [
          {
            id: 'ada',
            firstName: 'Ada',
            lastName: 'Okafor',
            workEmail: 'ada@vantro.test',
            shiftStart: schedule.ada,
            hourlyRate: 20,
          },
          { id: 'bruno', firstName: 'Bruno', lastName: 'Silva', shiftStart: schedule.bruno, hourlyRate: 15 },
          {
            id: 'chloe',
            firstName: 'Chloé',
            lastName: 'Martin',
            shiftStart: schedule.chloe,
            hourlyRate: 18.5,
          },
          { id: 'dana', firstName: 'Dana', lastName: 'Wu' },
        ],
      },
    ],
  };
  const reset = await fetch(`${journeys.server.url}/__test__/reset`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ seed }),
  });
  expect(reset.status).toBe(200);
});

interface ConsolePage {
  page: Page;
  errors: string[];
  failed: string[];
  base: string;
}

/** A desktop window signed in to the console, its pages answered with the strict policy. */
async function signedIn({ clock = false } = {}): Promise<ConsolePage> {
  const context = await journeys.browser.newContext({
    viewport: { width: 1280, height: 900 },
    acceptDownloads: true,
  });
  contexts.push(context);
  const base = `${journeys.server.url}/console/`;
  await context.route(
    (url) => url.href.startsWith(base),
    async (route) => {
      // Chromium does not route the requests a redirect makes, so the redirects are followed here.
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': CSP } });
    },
  );
  const page = await context.newPage();
  if (clock) await page.clock.install();
  const { errors, failedResponses: failed } = watchPage(page, (url) => url.pathname);
  await signInToConsole(page, base);
  return { page, errors, failed, base };
}

async function kiosk(): Promise<EmployeeApi> {
  const device = await journeys.registerDevice('Gate');
  const client = new ApiClient(journeys.server.url);
  client.addDefaultHeader('authorization', `Bearer ${device.token}`);
  return new EmployeeApi(client);
}

/**
 * The address of the shift the page shows. A page keeps the address it posted to (the route above follows
 * the redirect itself), so the shift's own address is read from its delete form.
 */
async function shiftAddress(page: Page): Promise<string> {
  const action = await page.locator('form[action$="/delete"]').getAttribute('action');
  return new URL(action!.replace(/\/delete$/, ''), page.url()).href;
}

const cells = (page: Page, name: RegExp | string) =>
  page.getByRole('row', { name }).first().getByRole('cell').allInnerTexts();

it('shows who is in, on a break and late on the Now page, which refreshes itself', async () => {
  const api = await kiosk();
  await api.employeeControllerStartShift('ada');
  const bruno = (await api.employeeControllerStartShift('bruno'))!.data!;
  await api.employeeControllerBreakShift(new ShiftDTO({ shiftId: bruno.id }));

  const { page, errors, failed } = await signedIn({ clock: true });
  await page.getByRole('link', { name: 'Now' }).click();
  await page.getByRole('heading', { name: 'Working now' }).waitFor();
  expect(await page.getByTestId('now-summary').innerText()).toMatch(
    /^2 clocked in, 1 of them on a break; 1 late\./,
  );
  expect(await cells(page, /Ada Okafor/)).toEqual([
    'In',
    expect.stringMatching(/^today \d\d:\d\d \(0 h 0\d min\)$/),
    'Gate',
  ]);
  expect((await cells(page, /Bruno Silva/))[0]).toMatch(/^On a break since \d\d:\d\d$/);
  // Chloé was due an hour ago; Dana has no schedule.
  expect(await cells(page, /Chloé Martin/)).toEqual([schedule.chloe, expect.stringMatching(/^1 h 0\d min$/)]);
  expect(await page.getByRole('row', { name: /Dana Wu/ }).count()).toBe(0);
  await saveScreenshot(page, 'console-now');

  // Chloé arrives; half a minute later the page shows her in, without being asked.
  await api.employeeControllerStartShift('chloe');
  await page.clock.runFor(31_000);
  await expect
    .poll(() => page.getByTestId('now-summary').innerText())
    .toMatch(/^3 clocked in, 1 of them on a break; 0 late\./);
  expect((await cells(page, /Chloé Martin/))[2]).toBe('Gate');
  expect(pageErrors(errors)).toEqual([]);
  expect(failed).toEqual([]);
});

it('adds, corrects and deletes shifts and breaks, refuses an overlap, and shows the week grid', async () => {
  const api = await kiosk();
  await api.employeeControllerStartShift('ada');
  const { page, errors, failed, base } = await signedIn();
  const today = at.today;

  await page.goto(`${base}timesheets?span=day`);
  await page.getByRole('link', { name: 'Add a shift' }).click();
  await page.getByRole('heading', { name: 'Add a shift' }).waitFor();
  await page.getByLabel('Employee').selectOption({ label: 'Chloé Martin' });
  await page.getByLabel('Clock-in').fill(`${today}T06:00`);
  await page.getByLabel('Clock-out').fill(`${today}T10:00`);
  await page.getByLabel('New break start').fill(`${today}T08:00`);
  await page.getByLabel('New break end').fill(`${today}T08:15`);
  await page.getByRole('button', { name: 'Add shift' }).click();
  await page.getByText('Shift added.').waitFor();
  await page.getByRole('heading', { name: 'Shift of Chloé Martin' }).waitFor();
  await page.getByText('worked 3 h 45 min').waitFor();
  const shiftPage = await shiftAddress(page);

  // Later the same day, a second shift over the first one is refused with the first one named.
  await page.goto(`${base}shifts/new?date=${today}`);
  await page.getByLabel('Employee').selectOption({ label: 'Chloé Martin' });
  await page.getByLabel('Clock-in').fill(`${today}T09:30`);
  await page.getByLabel('Clock-out').fill(`${today}T11:00`);
  await page.getByRole('button', { name: 'Add shift' }).click();
  await page
    .getByText(`This would overlap the shift of Chloé Martin from ${today} 06:00 to ${today} 10:00.`)
    .waitFor();

  // One save: an earlier clock-out, the break made longer and a second break added.
  await page.goto(shiftPage);
  await page.getByLabel('Clock-out').fill(`${today}T09:30`);
  await page.getByLabel('Break 1 end').fill(`${today}T08:30`);
  await page.getByLabel('New break start').fill(`${today}T09:00`);
  await page.getByLabel('New break end').fill(`${today}T09:10`);
  await page.getByRole('button', { name: 'Save correction' }).click();
  await page.getByText('Correction saved.').waitFor();
  await page.getByText('worked 2 h 50 min').waitFor();
  await saveScreenshot(page, 'console-shift');
  for (const what of [
    /Shift corrected: clock-in today 06:00 → today 06:00, clock-out today 10:00 → today 09:30/,
    /Break changed: today 08:00 – today 08:15 → today 08:00 – today 08:30/,
    /Break added: today 09:00 – today 09:10/,
  ])
    expect((await cells(page, what))[1]).toBe(DEMO_ORG_EMAIL);

  await page.getByLabel('Delete break 2').check();
  await page.getByRole('button', { name: 'Save correction' }).click();
  await page.getByText('Correction saved.').waitFor();
  await page.getByText('worked 3 h 00 min').waitFor();
  await page.getByRole('row', { name: /Break deleted: .*09:00 – .*09:10/ }).waitFor();

  // The week grid: Ada open, Chloé corrected, each cell linking to its day.
  await page.goto(`${base}timesheets?span=day`);
  await page.getByLabel('Show').selectOption('week');
  await page.getByRole('button', { name: 'Show', exact: true }).click();
  await page.getByRole('table').first().waitFor();
  expect(await page.getByText('Any day of the week').count()).toBe(1);
  const ada = await page
    .getByRole('row', { name: /Ada Okafor/ })
    .getByRole('cell')
    .allInnerTexts();
  expect(ada.filter((c) => c !== '—')).toEqual([
    // Ada came three hours after her scheduled start, and is still in.
    expect.stringMatching(/^0 h 0\d min\s*open\s*late$/),
    expect.stringMatching(/^0 h 0\d min$/),
  ]);
  const chloe = await page
    .getByRole('row', { name: /Chloé Martin/ })
    .getByRole('cell')
    .allInnerTexts();
  expect(chloe.filter((c) => c !== '—')).toEqual([
    expect.stringMatching(/^3 h 00 min\s*corrected$/),
    '3 h 00 min',
  ]);
  const total = await page
    .getByRole('row', { name: /^Total/ })
    .getByRole('cell')
    .allInnerTexts();
  expect(total.at(-1)).toMatch(/^3 h 0\d min$/);
  await saveScreenshot(page, 'console-week-grid');

  await page
    .getByRole('row', { name: /Chloé Martin/ })
    .getByRole('link', { name: '3 h 00 min' })
    .click();
  await page
    .getByRole('row', { name: /Chloé Martin/ })
    .getByRole('link', { name: 'Correct' })
    .click();
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Delete shift' }).click();
  await page.getByText('Shift deleted.').waitFor();
  expect(await page.getByRole('row', { name: /Chloé Martin/ }).count()).toBe(0);
  expect((await journeys.server.state()).shifts.map((s) => s.employeeId)).toEqual(['ada']);
  expect(pageErrors(errors)).toEqual([]);
  expect(failed).toEqual(['400 POST /console/shifts/new']);
});

it('approves a pay period, refuses an edit in it, reopens it with a reason, and exports it as CSV and Excel', async () => {
  const api = await kiosk();
  const ada = (await api.employeeControllerStartShift('ada'))!.data!;
  await api.employeeControllerEndShift('ada', new ShiftDTO({ shiftId: ada.id }));
  const { page, errors, failed, base } = await signedIn();

  // Chloé's morning, added by hand, so the period has time in it to pay.
  await page.goto(`${base}shifts/new?date=${at.today}`);
  await page.getByLabel('Employee').selectOption({ label: 'Chloé Martin' });
  await page.getByLabel('Clock-in').fill(`${at.today}T07:00`);
  await page.getByLabel('Clock-out').fill(`${at.today}T11:20`);
  await page.getByLabel('New break start').fill(`${at.today}T09:00`);
  await page.getByLabel('New break end').fill(`${at.today}T09:20`);
  await page.getByRole('button', { name: 'Add shift' }).click();
  await page.getByText('Shift added.').waitFor();
  const chloeShift = await shiftAddress(page);

  await page.goto(`${base}timesheets?span=period`);
  expect(await cells(page, /Chloé Martin/)).toEqual([
    '4 h 00 min',
    '4 h 00 min',
    '0 h 00 min',
    '18.50',
    '74.00',
  ]);
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Approve period' }).click();
  await page.getByText('Pay period approved: its shifts are locked.').waitFor();
  expect(await page.getByTestId('period-state').innerText()).toMatch(
    /^Approved by demo@vantro\.test today \d\d:\d\d\./,
  );

  await page.goto(chloeShift);
  await page.getByTestId('locked').waitFor();
  await page.getByLabel('Clock-out').fill(`${at.today}T11:00`);
  await page.getByRole('button', { name: 'Save correction' }).click();
  await page
    .getByText(/^This shift is in the approved pay period .*\. Reopen the period to change it\.$/)
    .waitFor();
  await expect(api.employeeControllerStartShift('bruno')).rejects.toMatchObject({ code: 409 });

  await page.goto(`${base}timesheets?span=period`);
  await page.getByLabel('Reason for reopening').fill('Chloé left at 11:00');
  await page.getByRole('button', { name: 'Reopen' }).click();
  await page.getByText('Pay period reopened.').waitFor();
  await page.getByText('Not approved: its shifts can still be corrected.').waitFor();
  await page.goto(chloeShift);
  await page.getByLabel('Clock-out').fill(`${at.today}T11:00`);
  await page.getByRole('button', { name: 'Save correction' }).click();
  await page.getByText('Correction saved.').waitFor();
  await page.getByRole('link', { name: 'Audit' }).click();
  await page.getByText('reopened: “Chloé left at 11:00”', { exact: false }).waitFor();
  await page
    .getByText(/Pay period .* approved/)
    .first()
    .waitFor();

  await page.goto(`${base}timesheets?span=period`);
  const screenTotal = await page
    .getByRole('row', { name: /^Total/ })
    .getByRole('cell')
    .allInnerTexts();
  await saveScreenshot(page, 'console-pay-period');
  const download = async (name: string) => {
    const [file] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name }).click(),
    ]);
    return { name: file.suggestedFilename(), bytes: await readFile((await file.path())!) };
  };
  const csv = await download('Download CSV');
  expect(csv.name).toMatch(/^timesheet-\d{4}-\d\d-\d\d-\d{4}-\d\d-\d\d\.csv$/);
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = csv.bytes.toString('utf8').slice(1).split('\r\n');
  expect(lines[0]).toBe(
    'Employee ID,Name,E-mail,Date,Start,End,Breaks (h),Worked (h),Hours so far (open),Regular (h),Overtime (h),Pay,How identified',
  );
  expect(lines).toContain(`chloe,Chloé Martin,,${at.today},07:00,11:00,0.33,3.67,,3.67,0.00,67.83,corrected`);
  const csvTotal = lines.at(-2)!.split(',');
  expect(csvTotal[1]).toBe('Total');

  const excel = await download('Download Excel');
  expect(excel.name).toBe(csv.name.replace(/\.csv$/, '.xlsx'));
  const book = new ExcelJS.Workbook();
  // The workbook reader takes an ArrayBuffer; a Node Buffer's bytes are copied into one.
  await book.xlsx.load(new Uint8Array(excel.bytes).buffer);
  const sheet = book.getWorksheet('Timesheet')!;
  const rows = sheet.getSheetValues().filter(Boolean) as unknown[][];
  const chloe = rows.find((r) => r[1] === 'chloe')!;
  expect(chloe.slice(2, 9)).toEqual([
    'Chloé Martin',
    '',
    new Date(`${at.today}T00:00:00Z`),
    new Date(`${at.today}T07:00:00Z`),
    new Date(`${at.today}T11:00:00Z`),
    20 / 60,
    220 / 60,
  ]);
  const xlsxTotal = rows.at(-1)!;
  expect(xlsxTotal[2]).toBe('Total');

  // The screen's totals, the CSV's and the workbook's agree to the minute and the cent.
  const minutes = (text: string) =>
    Number(/^(\d+) h/.exec(text)![1]) * 60 + Number(/(\d\d) min/.exec(text)![1]);
  expect({
    worked: [Math.round(Number(csvTotal[7]) * 60), Math.round((xlsxTotal[8] as number) * 60)],
    pay: [csvTotal[11], (xlsxTotal[12] as number).toFixed(2)],
  }).toEqual({
    worked: [minutes(screenTotal[0]), minutes(screenTotal[0])],
    pay: [screenTotal[4], screenTotal[4]],
  });
  expect(pageErrors(errors)).toEqual([]);
  expect(failed).toEqual(['409 POST /console/shifts/' + chloeShift.split('/shifts/')[1]]);
});
