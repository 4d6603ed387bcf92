// The console's time pages over real HTTP on a server whose clock the test moves: who is in now, the week
// grid, corrections saved whole or not at all, pay periods approved and reopened, and the period's exports,
// whose totals must be the screen's to the minute.
import { ShiftDTO } from '@vantro/people-api';
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { EXPORT_HEADER } from '../src/console/exports.ts';
import { LOCKED_FOR_KIOSK } from '../src/console/time_store.ts';
import type { RunningServer, Seed } from '../src/index.ts';
import { ConsoleClient } from './console_client.ts';
import { failure, registerKiosk, startTestServer, type Kiosk } from './helpers.ts';

/**
 * Ids and names here are repeated in the expectations below. Émile alone has a work email, so
 * Ada's email cell in the workbook is empty, and Dana has no hourly rate. No pay settings are
 * given, so the tests that don't post any run on the server's defaults, which act as a weekly
 * period from Monday.
 */
const SEED: Seed = {
  organizations: [
    {
      id: 'org',
      name: 'Harbour Works',
      email: 'office@harbour.test',
      adminPassword: 'harbour-password',
      kioskRegistration: 'open',
      timeZone: 'Europe/London',
      employees: [
        { id: 'ada', firstName: 'Ada', lastName: 'Okafor', shiftStart: '08:00', hourlyRate: 20 },
        { id: 'bruno', firstName: 'Bruno', lastName: 'Silva', shiftStart: '09:00', hourlyRate: 15.5 },
        {
          id: 'emile',
          firstName: 'Émile',
          lastName: 'Zola',
          workEmail: 'emile@harbour.test',
          shiftStart: '09:30',
          hourlyRate: 12,
        },
        { id: 'dana', firstName: 'Dana', lastName: 'Wu', shiftStart: '09:50' },
      ],
    },
  ],
};

/**
 * Shared by `start`, which fills it, and the hook below, which closes it; the export test also
 * reads its URL. It holds one server, so a second `start` within a test would lose the first
 * without closing it.
 */
let server: RunningServer | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before `start` had a server to store.
  await server?.close();
  server = undefined;
});

/** A server whose clock stands at `start` until `to` moves it; London is on UTC in early March. */
async function start(startAt: string) {
  // The `now` callback reads this variable at each call, so assigning it moves the server's clock
  // without a restart. Time stands still between assignments, which is why durations can be
  // checked to the second.
  let t = Date.parse(startAt);
  // Stored in the outer variable at once, so the server is closed even when the sign-in or the
  // kiosk registration below fails.
  const s = (server = await startTestServer({ seed: SEED, now: () => new Date(t) }));
  const office = new ConsoleClient(`${s.url}/console`);
  // Checked here so that a failed sign-in shows up as such, and not later as a page that lacks the
  // expected text.
  expect((await office.signIn('office@harbour.test', 'harbour-password')).status).toBe(303);
  const kiosk = await registerKiosk(s.url, 'office@harbour.test', 'Gate');
  // Can also move the clock back, as the pay period test does. The string needs its `Z`: without
  // it a date with a time is read in the time zone of the machine running the tests.
  const to = (iso: string) => (t = Date.parse(iso));
  return { s, office, kiosk, to };
}

/** A kiosk shift: clock-in, breaks as [start, end] pairs, and a clock-out unless it is still open. */
async function work(
  kiosk: Kiosk,
  to: (iso: string) => void,
  employee: string,
  times: { in: string; breaks?: [string, string?][]; out?: string },
): Promise<string> {
  // The kiosk calls carry no time of their own, so the clock has to be moved before each one for
  // the server to record the wanted moment. Afterwards the clock stays at the last event, and
  // callers that need a later "now" must move it themselves.
  to(times.in);
  // The id of the new shift is needed by the break and clock-out calls and is returned for the
  // tests that open the shift's page.
  const id = (await kiosk.employees.employeeControllerStartShift(employee))!.data!.id!;
  for (const [from, until] of times.breaks ?? []) {
    to(from);
    // The same call starts and ends a break: the first one opens it, the next one closes it. A
    // pair without its second time therefore leaves the employee on a break.
    await kiosk.employees.employeeControllerBreakShift(new ShiftDTO({ shiftId: id }));
    if (until) {
      to(until);
      await kiosk.employees.employeeControllerBreakShift(new ShiftDTO({ shiftId: id }));
    }
  }
  if (times.out) {
    to(times.out);
    await kiosk.employees.employeeControllerEndShift(employee, new ShiftDTO({ shiftId: id }));
  }
  return id;
}

/** The cells of the row whose header cell is `name`, as text. */
function rowCells(flat: string, name: string): string[] {
  // `name` goes into the pattern unescaped, so it must hold no regex characters. The dot does not
  // match a line break, so the row has to be on one line, which is why callers pass `flat`. The
  // name may be plain or a link, and the first matching row wins.
  const row = new RegExp(`<tr[^>]*><th scope="row">(?:<a [^>]*>)?${name}(?:</a>)?</th>(.*?)</tr>`).exec(flat);
  if (!row) throw new Error(`no row for ${name}`);
  // The name is in a `th` and is not among the results, so index 0 is the first cell after it.
  // Tags become spaces, so marks beside a figure stay separate words, as in "6 h 40 min late
  // corrected".
  return [...row[1].matchAll(/<td[^>]*>(.*?)<\/td>/g)].map((m) =>
    m[1]
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  );
}

/**
 * Anchored at the start only, so a mark after the figure, such as "open", is ignored. "42 h 56
 * min" gives 42 × 60 + 56 = 2576. Other text throws, so that a comparison never runs on NaN.
 */
const minutesOnScreen = (text: string) => {
  const m = /^(\d+) h (\d\d) min/.exec(text);
  if (!m) throw new Error(`not a duration: ${text}`);
  return Number(m[1]) * 60 + Number(m[2]);
};

describe('the Now page', () => {
  it('shows who is in, who is on a break and since when, at which kiosk, and who is late', async () => {
    const { office, kiosk, to } = await start('2026-03-06T07:00:00Z');
    // Five minutes after the 08:00 start, yet Ada is not counted as late below.
    await work(kiosk, to, 'ada', { in: '2026-03-06T08:05:00Z' });
    await work(kiosk, to, 'bruno', { in: '2026-03-06T09:00:00Z', breaks: [['2026-03-06T09:40:00Z']] });
    to('2026-03-06T10:00:00Z');
    const now = await office.get('/now');
    expect(now.flat).toContain('data-refresh-seconds="30"');
    // Someone on a break still counts as clocked in: Ada and Bruno make the 2, and Bruno is also
    // the 1.
    expect(now.flat).toContain('2 clocked in, 1 of them on a break; 1 late.');
    expect(rowCells(now.flat, 'Ada Okafor')).toEqual(['In', 'today 08:05 (1 h 55 min)', 'Gate']);
    // The duration runs from clock-in to now without taking off the open break: 09:00 to 10:00 is
    // 1 h 00 min, though Bruno stopped work at 09:40.
    expect(rowCells(now.flat, 'Bruno Silva')).toEqual([
      'On a break since 09:40',
      'today 09:00 (1 h 00 min)',
      'Gate',
    ]);
    // Émile was due at 09:30; Dana at 09:50 is inside the 15 minutes.
    expect(rowCells(now.flat, 'Émile Zola')).toEqual(['09:30', '0 h 30 min']);
    expect(now.flat).not.toContain('Dana Wu');
    // The console opens on it.
    expect((await office.get('/')).location).toBe('/console/now');
  });
});

describe('corrections', () => {
  it('adds a shift with a break, refuses an overlap naming the other shift, and audits each change', async () => {
    const { s, office } = await start('2026-03-06T12:00:00Z');
    await office.get('/shifts/new?date=2026-03-02');
    const added = await office.post('/shifts/new', {
      employeeId: 'ada',
      checkIn: '2026-03-02T08:00',
      checkOut: '2026-03-02T16:00',
      newBreakStart: '2026-03-02T12:00',
      newBreakEnd: '2026-03-02T12:30',
    });
    expect(added.status).toBe(303);
    // The redirect includes `/console`, which is already part of the client's base URL, so it is
    // removed before the path is used again.
    const path = added.location!.replace('/console', '');
    const page = await office.get(path);
    // Eight hours from 08:00 to 16:00, less the 30-minute break.
    expect(page.flat).toContain('worked 7 h 30 min');
    expect(page.flat).toContain('Shift added: 2026-03-02 08:00 – 2026-03-02 16:00');
    expect(page.flat).toContain('Break added: 2026-03-02 12:00 – 2026-03-02 12:30');
    expect(page.flat).toMatch(/<td>office@harbour\.test<\/td><td>Break added/);

    // Four ways to collide with 08:00–16:00: running past its end, reaching one minute into its
    // start, lying wholly inside it, and starting earlier with no clock-out. The last is an open
    // shift, which counts as going on over the later one.
    for (const [checkIn, checkOut] of [
      ['2026-03-02T15:00', '2026-03-02T18:00'],
      ['2026-03-02T06:00', '2026-03-02T08:01'],
      ['2026-03-02T09:00', '2026-03-02T10:00'],
      ['2026-03-02T07:00', ''],
    ]) {
      const refused = await office.post('/shifts/new', { employeeId: 'ada', checkIn, checkOut });
      expect(refused.status).toBe(400);
      expect(refused.flat).toContain(
        'This would overlap the shift of Ada Okafor from 2026-03-02 08:00 to 2026-03-02 16:00.',
      );
    }
    // Touching ends are not an overlap.
    expect(
      (
        await office.post('/shifts/new', {
          employeeId: 'ada',
          checkIn: '2026-03-02T16:00',
          checkOut: '2026-03-02T17:00',
        })
      ).status,
    ).toBe(303);
    // The first shift and the one touching it, so none of the four refused posts left anything
    // behind.
    expect((await s.state()).shifts.filter((x) => x.employeeId === 'ada')).toHaveLength(2);
  });

  it('saves the shift and all its breaks together, or nothing, and deletes a break and a shift', async () => {
    const { s, office, kiosk, to } = await start('2026-03-04T07:00:00Z');
    // The clock is left at 17:00, the time of the clock-out. The "future" case below depends on
    // this.
    const id = await work(kiosk, to, 'bruno', {
      in: '2026-03-04T09:00:00Z',
      breaks: [['2026-03-04T12:00:00Z', '2026-03-04T12:30:00Z']],
      out: '2026-03-04T17:00:00Z',
    });
    // Reads the server's state afresh at each call, so it can be used before and after a post to
    // see what was really saved.
    const stored = async () => (await s.state()).shifts.find((x) => x.id === id)!;
    // The form names its break fields after the break's id, so the id has to be known before a
    // post can be built.
    const breakId = (await stored()).breaks[0].id;
    await office.get(`/shifts/${id}`);
    // The complete form with the shift's original values; `fields` replaces or adds to them. Each
    // case below then differs from a valid form just by what it names, and an empty object posts
    // the shift unchanged.
    const form = (fields: Record<string, string>) => ({
      checkIn: '2026-03-04T09:00',
      checkOut: '2026-03-04T17:00',
      [`break-${breakId}-start`]: '2026-03-04T12:00',
      [`break-${breakId}-end`]: '2026-03-04T12:30',
      ...fields,
    });

    // An earlier clock-out with the break left outside: refused, and the new break beside it is not saved.
    const refused = await office.post(
      `/shifts/${id}`,
      form({
        checkOut: '2026-03-04T12:15',
        newBreakStart: '2026-03-04T10:00',
        newBreakEnd: '2026-03-04T10:10',
      }),
    );
    expect(refused.status).toBe(400);
    expect(refused.flat).toContain(
      'A break must lie inside its shift: 2026-03-04 12:00 – 2026-03-04 12:30 is not inside 2026-03-04 09:00 – 2026-03-04 12:15.',
    );
    // The form comes back as typed.
    expect(refused.flat).toContain('value="2026-03-04T12:15"');
    // `toMatchObject` still compares array lengths, so the single entry proves that the new break
    // was not stored, besides showing that the old clock-out and break end are intact.
    expect(await stored()).toMatchObject({
      checkOut: '2026-03-04T17:00:00.000Z',
      breaks: [{ breakEnd: '2026-03-04T12:30:00.000Z' }],
    });

    // Each row puts one fault into the form. 12:20 falls inside the 12:00–12:30 break, and 17:01
    // is one minute past the server's clock. A clock-out at 08:00 also leaves the break outside
    // the shift, but the message about the clock-out is the one expected. The empty row shows that
    // saving without a change is refused too.
    for (const [fields, message] of [
      [{ newBreakStart: '2026-03-04T12:20', newBreakEnd: '2026-03-04T12:40' }, 'overlaps another break'],
      [{ [`break-${breakId}-end`]: '2026-03-04T11:00' }, 'must end after it starts'],
      [{ [`break-${breakId}-end`]: '' }, 'needs an end'],
      [{ checkOut: '2026-03-04T08:00' }, 'The clock-out must be after the clock-in'],
      [{ checkOut: '2026-03-04T17:01' }, 'Times cannot be in the future'],
      [{}, 'Nothing changed'],
    ] as const) {
      const answer = await office.post(`/shifts/${id}`, form(fields));
      // The message is passed along so that a failure says which case of the loop broke.
      expect(answer.status, message).toBe(400);
      expect(answer.flat).toContain(message);
    }

    const saved = await office.post(
      `/shifts/${id}`,
      form({
        checkOut: '2026-03-04T13:00',
        [`break-${breakId}-end`]: '2026-03-04T12:10',
        newBreakStart: '2026-03-04T10:00',
        newBreakEnd: '2026-03-04T10:15',
      }),
    );
    expect(saved.status).toBe(303);
    // Breaks are expected in order of start, so the new 10:00 break comes before the older one.
    // The old break keeps its id: it is changed in place, not replaced.
    expect(await stored()).toMatchObject({
      checkOut: '2026-03-04T13:00:00.000Z',
      breaks: [
        { breakStart: '2026-03-04T10:00:00.000Z', breakEnd: '2026-03-04T10:15:00.000Z' },
        { id: breakId, breakEnd: '2026-03-04T12:10:00.000Z' },
      ],
    });
    const audited = (await office.get(`/shifts/${id}`)).flat;
    // Times read "today" because the clock still stands on 4 March. The clock-in is listed on both
    // sides of the arrow though it did not change.
    for (const line of [
      'Shift corrected: clock-in today 09:00 → today 09:00, clock-out today 17:00 → today 13:00',
      'Break changed: today 12:00 – today 12:30 → today 12:00 – today 12:10',
      'Break added: today 10:00 – today 10:15',
    ])
      expect(audited).toContain(line);
    // 09:00 to 13:00 is 4 h, less breaks of 15 and 10 minutes.
    expect(audited).toContain('worked 3 h 35 min');

    // The clock-out has to be sent as 13:00 again, since the form's default would put it back to
    // 17:00. The form also still carries the old 12:30 end for the deleted break; the delete field
    // wins, and the audit line below shows the stored 12:10.
    expect(
      (
        await office.post(
          `/shifts/${id}`,
          form({ checkOut: '2026-03-04T13:00', [`break-${breakId}-delete`]: '1' }),
        )
      ).status,
    ).toBe(303);
    expect((await stored()).breaks).toHaveLength(1);
    expect((await office.get(`/shifts/${id}`)).flat).toContain('Break deleted: today 12:00 – today 12:10');

    const deleted = await office.post(`/shifts/${id}/delete`);
    // After the deletion the console returns to the day the shift was on, as the shift's own page
    // is gone.
    expect(deleted.location).toBe('/console/timesheets?date=2026-03-04&span=day');
    expect((await s.state()).shifts).toEqual([]);
    // The entry spells out the shift and its remaining break, so the audit still tells what was
    // deleted once the state holds no shifts.
    expect((await office.get('/audit')).flat).toContain(
      'Shift deleted: today 09:00 – today 13:00, breaks today 10:00 – today 10:15',
    );
  });
});

describe('pay periods', () => {
  it('approves a period once its shifts are closed, then locks them against the console and the kiosk until reopened with a reason', async () => {
    const { office, kiosk, to } = await start('2026-03-02T07:00:00Z');
    const ada = await work(kiosk, to, 'ada', { in: '2026-03-02T08:00:00Z', out: '2026-03-02T16:00:00Z' });
    const bruno = await work(kiosk, to, 'bruno', { in: '2026-03-03T09:00:00Z' });
    to('2026-03-03T12:00:00Z');
    // Wednesday the 4th, not the first day, so the server has to work out the period from any date
    // in it: 2 to 8 March.
    const periodPage = '/timesheets?date=2026-03-04&span=period';
    await office.get(periodPage);
    // Refused as a whole: Ada's closed shift is in the same period, but Bruno's open one is enough
    // to block the approval.
    const early = await office.post('/periods/approve?date=2026-03-04');
    expect(early.status).toBe(400);
    expect(early.flat).toContain(
      'Bruno Silva’s shift since 2026-03-03 09:00 is still open. Close it before approving the period.',
    );
    to('2026-03-03T17:00:00Z');
    await kiosk.employees.employeeControllerEndShift('bruno', new ShiftDTO({ shiftId: bruno }));

    to('2026-03-09T09:00:00Z');
    await office.get(periodPage);
    // The redirect carries the period's first day, the 2nd, in place of the posted 4th.
    expect((await office.post('/periods/approve?date=2026-03-04')).location).toBe(
      '/console/timesheets?date=2026-03-02&span=period',
    );
    expect((await office.get(periodPage)).flat).toContain('Approved by office@harbour.test today 09:00.');

    const locked =
      'This shift is in the approved pay period 2026-03-02 – 2026-03-08. Reopen the period to change it.';
    await office.get(`/shifts/${ada}`);
    // Changing, deleting and adding are all covered. Émile has no shift yet, so the last row shows
    // that the lock applies to the period's dates and not just to the shifts that were there at
    // approval. The status is 409, where wrong input gives 400.
    for (const [path, fields] of [
      [`/shifts/${ada}`, { checkIn: '2026-03-02T08:00', checkOut: '2026-03-02T15:00' }],
      [`/shifts/${ada}/delete`, {}],
      ['/shifts/new', { employeeId: 'emile', checkIn: '2026-03-05T08:00', checkOut: '2026-03-05T09:00' }],
    ] as const) {
      const answer = await office.post(path, fields);
      expect(answer.status, path).toBe(409);
      expect(answer.flat).toContain(locked);
    }
    // Back to Sunday the 8th, the last day of the approved period, because a kiosk clock-in falls
    // at the server's current time and has no date to pass.
    to('2026-03-08T10:00:00Z');
    expect(await failure(kiosk.employees.employeeControllerStartShift('emile'))).toEqual({
      code: 409,
      message: LOCKED_FOR_KIOSK,
    });
    // Forward again to the first day after the period, where the same employee's clock-in must
    // succeed.
    to('2026-03-09T09:00:00Z');
    // The next week is open.
    await work(kiosk, to, 'emile', { in: '2026-03-09T09:00:00Z' });

    await office.get(periodPage);
    // A reason made up of spaces counts as none.
    const noReason = await office.post('/periods/reopen?date=2026-03-04', { reason: '  ' });
    expect(noReason.status).toBe(400);
    expect(noReason.flat).toContain('Give a reason for reopening the pay period');
    // The angle brackets are there to be checked in the audit page, which must show them as `&lt;`
    // and `&gt;`.
    await office.post('/periods/reopen?date=2026-03-04', { reason: 'Ada left at 15:00, <not> 16:00' });
    expect((await office.get('/audit')).flat).toContain(
      'Pay period 2026-03-02 – 2026-03-08 reopened: “Ada left at 15:00, &lt;not&gt; 16:00”',
    );
    await office.get(`/shifts/${ada}`);
    // The same change that was answered with 409 while the period was approved now goes through.
    expect(
      (await office.post(`/shifts/${ada}`, { checkIn: '2026-03-02T08:00', checkOut: '2026-03-02T15:00' }))
        .status,
    ).toBe(303);
  });

  it('keeps an approval made under other pay settings visible, refusing a period over it, until it is reopened', async () => {
    const { office, kiosk, to } = await start('2026-03-02T07:00:00Z');
    await work(kiosk, to, 'ada', { in: '2026-03-02T08:00:00Z', out: '2026-03-02T16:00:00Z' });
    to('2026-03-09T09:00:00Z');
    await office.get('/timesheets?date=2026-03-02&span=period');
    await office.post('/periods/approve?date=2026-03-02');
    await office.get('/pay-settings');
    // Switches from weekly to monthly periods after the week of 2 March was approved, so that
    // approval no longer matches any period the console offers.
    await office.post('/pay-settings', {
      weekStart: '1',
      periodKind: 'monthly',
      overtimeWeekHours: '40',
      overtimeMultiplier: '1.5',
    });
    // The 20th lies outside the approved week, so the approval can only be found by its overlap
    // with the month on the screen, not by the date asked for.
    const month = await office.get('/timesheets?date=2026-03-20&span=period');
    expect(month.flat).toContain('Pay period 2026-03-01 – 2026-03-31');
    expect(month.flat).toContain(
      'Approved as the pay period 2026-03-02 – 2026-03-08 by office@harbour.test today 09:00.',
    );
    const over = await office.post('/periods/approve?date=2026-03-20');
    expect(over.status).toBe(400);
    expect(over.flat).toContain('Part of this pay period is in the approved period 2026-03-02 – 2026-03-08.');
    // Again posted with a date outside the approved week: reopening acts on the approval inside
    // the month, and the audit line below names the week and not the month.
    await office.post('/periods/reopen?date=2026-03-20', { reason: 'Paid monthly from now on' });
    expect((await office.get('/timesheets?date=2026-03-20&span=period')).flat).toContain(
      'Not approved: its shifts can still be corrected.',
    );
    const audit = (await office.get('/audit')).flat;
    expect(audit).toContain('Pay period 2026-03-02 – 2026-03-08 reopened: “Paid monthly from now on”');
    expect(audit).toContain('Pay settings changed: pay period weekly → monthly');
  });

  // Each row gives the fields to change, the expected message and a piece of the returned form.
  // The numbers sit just outside their ranges where possible, such as 169 against a limit of 168,
  // and 2026-02-30 has the right shape but is no calendar day.
  it.each([
    // The last column is what the form shows again as typed (a choice that is not offered cannot be).
    [{ weekStart: '7' }, 'Choose the day the week starts on', 'value="40"'],
    [{ periodKind: 'fortnightly' }, 'Choose a pay period', 'value="40"'],
    [
      { periodKind: 'biweekly' },
      'A two-week period needs the first day of one period as its anchor date',
      'value="biweekly" selected',
    ],
    [
      { periodKind: 'biweekly', periodAnchor: '2026-02-30' },
      'The anchor date is not a date (YYYY-MM-DD)',
      'value="2026-02-30"',
    ],
    [{ overtimeWeekHours: '169' }, 'Overtime a week is a number of hours from 0 to 168', 'value="169"'],
    [{ overtimeDayHours: 'eight' }, 'Overtime a day is a number of hours from 0 to 24', 'value="eight"'],
    [{ overtimeMultiplier: '0.5' }, 'The overtime multiplier is a number from 1 to 10', 'value="0.5"'],
  ])('refuses the pay settings %j', async (fields, message, typed) => {
    const { office } = await start('2026-03-02T07:00:00Z');
    await office.get('/pay-settings');
    // Valid settings as a base, with the row's fields spread last so that they override it and are
    // the only cause of the refusal.
    const refused = await office.post('/pay-settings', {
      weekStart: '1',
      periodKind: 'weekly',
      overtimeWeekHours: '40',
      overtimeMultiplier: '1.5',
      ...fields,
    });
    expect(refused.status).toBe(400);
    expect(refused.flat).toContain(message);
    expect(refused.flat).toContain(typed);
  });

  // The times carry odd seconds on purpose, so rounding at different stages would show. Rounded
  // down per person, the worked time is 42:56 + 9:08 + 0:00 = 52:04, while the exact sum is
  // 52:05:16.
  it('shows the same totals on the screen, in the CSV and in the workbook, to the minute and the cent', async () => {
    const { office, kiosk, to } = await start('2026-03-02T06:00:00Z');
    await office.get('/pay-settings');
    expect(
      (
        await office.post('/pay-settings', {
          weekStart: '1',
          periodKind: 'weekly',
          overtimeWeekHours: '40',
          overtimeDayHours: '9',
          overtimeMultiplier: '1.5',
        })
      ).status,
    ).toBe(303);
    // Ada works four long days at odd seconds; Émile has a break and a shift still open; Dana has no rate.
    for (const day of ['02', '03', '04', '05'])
      await work(kiosk, to, 'ada', {
        in: `2026-03-${day}T06:59:41Z`,
        breaks: [[`2026-03-${day}T12:00:17Z`, `2026-03-${day}T12:29:58Z`]],
        out: `2026-03-${day}T18:13:29Z`,
      });
    await work(kiosk, to, 'emile', {
      in: '2026-03-05T09:31:07Z',
      breaks: [['2026-03-05T11:00:00Z', '2026-03-05T11:10:33Z']],
      out: '2026-03-05T15:02:01Z',
    });
    await work(kiosk, to, 'dana', { in: '2026-03-05T10:00:00Z', out: '2026-03-05T10:00:40Z' });
    // Left open, so its hours depend on the clock set below: 08:00:12 to 11:47:59 is 3:47:47 so
    // far.
    await work(kiosk, to, 'emile', { in: '2026-03-06T08:00:12Z' });
    to('2026-03-06T11:47:59Z');

    const screen = (await office.get('/timesheets?date=2026-03-06&span=period')).flat;
    const onScreen = rowCells(screen, 'Total');
    // The first three cells of the total row are worked, regular and overtime; pay is at index 4
    // and stays text, to be compared to the cent.
    const [worked, regular, overtime] = onScreen.slice(0, 3).map(minutesOnScreen);
    const pay = onScreen[4];
    // Ada: 4 × (11:13:48 − 0:29:41) = 4 × 10:44:07; 1:44:07 a day past 9 h, and the week stays under 40 h.
    expect(rowCells(screen, 'Ada Okafor').slice(0, 3)).toEqual(['42 h 56 min', '36 h 00 min', '6 h 56 min']);
    expect(rowCells(screen, 'Émile Zola')[0]).toBe('9 h 08 min open');

    const csvAnswer = await office.get('/periods/export.csv?date=2026-03-06');
    expect(csvAnswer.headers.get('content-disposition')).toBe(
      'attachment; filename="timesheet-2026-03-02-2026-03-08.csv"',
    );
    // Fetched a second time as raw bytes, because decoding to text can drop the byte order mark.
    // That mark lets spreadsheet programs recognise UTF-8, which the É in Émile needs. The session
    // cookie is added by hand, as this call bypasses the client.
    const bytes = new Uint8Array(
      await (
        await fetch(`${server!.url}/console/periods/export.csv?date=2026-03-06`, {
          headers: { cookie: office.sessionCookie! },
        })
      ).arrayBuffer(),
    );
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const csv = csvAnswer.text.replace(/^\uFEFF/, '').split('\r\n');
    expect(csv[0]).toBe(EXPORT_HEADER.join(','));
    // Hours and pay are rounded separately. 3:47:47 is cut to 227 minutes, 3.78 h, but pay uses
    // the exact time: 13,667 s ÷ 3600 × 12 = 45.56, where 227 minutes would give 45.40.
    expect(csv).toContain(
      'emile,Émile Zola,emile@harbour.test,2026-03-06,08:00,open,0.00,3.78,3.78,3.78,0.00,45.56,no face match',
    );
    // The closing line break leaves an empty piece at the end of the split, so the total is the
    // last but one.
    const totals = csv.at(-2)!.split(',');
    expect(totals.slice(0, 2)).toEqual(['', 'Total']);
    // Two decimals are enough to get the minute back: they are off by at most 0.005 h, or 0.3 of a
    // minute, which rounding removes. 3.78 × 60 = 226.8 gives 227.
    const csvMinutes = (i: number) => Math.round(Number(totals[i]) * 60);

    const book = new ExcelJS.Workbook();
    await book.xlsx.load(
      await (
        await fetch(`${server!.url}/console/periods/export.xlsx?date=2026-03-06`, {
          headers: { cookie: office.sessionCookie! },
        })
      ).arrayBuffer(),
    );
    const sheet = book.getWorksheet('Timesheet')!;
    // ExcelJS numbers cells from 1 and leaves index 0 of `values` empty, hence the `slice(1)` here
    // and the `+ 1` in `cell`.
    const header = sheet.getRow(1).values as unknown[];
    expect(header.slice(1)).toEqual([...EXPORT_HEADER]);
    const last = sheet.getRow(sheet.rowCount).values as unknown[];
    const cell = (name: (typeof EXPORT_HEADER)[number]) => last[EXPORT_HEADER.indexOf(name) + 1];
    const xlsxMinutes = (name: (typeof EXPORT_HEADER)[number]) => Math.round((cell(name) as number) * 60);
    expect(cell('Name')).toBe('Total');
    // A shift's row has a real date, a real time and numbers.
    const ada = sheet.getRow(2).values as unknown[];
    // Clock times are cut to the minute, but hours come from the exact seconds: 29:41 of break
    // gives 29 minutes and 10:44:07 of work gives 644. Subtracting the displayed times would give
    // 645.
    expect(ada.slice(1, 9)).toEqual([
      'ada',
      'Ada Okafor',
      '',
      new Date('2026-03-02T00:00:00Z'),
      new Date('2026-03-02T06:59:00Z'),
      new Date('2026-03-02T18:13:00Z'),
      29 / 60,
      644 / 60,
    ]);

    // Compared as one object, so a failure shows all the differing totals together. The CSV is
    // read by column position and the workbook by column name, so a reordered header needs the
    // numbers here changed.
    expect({
      worked: [csvMinutes(7), xlsxMinutes('Worked (h)')],
      regular: [csvMinutes(9), xlsxMinutes('Regular (h)')],
      overtime: [csvMinutes(10), xlsxMinutes('Overtime (h)')],
      pay: [totals[11], (cell('Pay') as number).toFixed(2)],
    }).toEqual({
      worked: [worked, worked],
      regular: [regular, regular],
      overtime: [overtime, overtime],
      pay: [pay, pay],
    });
    // The open hours so far are totalled on their own.
    expect(totals[8]).toBe('3.78');
  });
});

describe('the week grid', () => {
  it('shows each employee’s days from the organisation’s week start, with marks and totals that match the day view', async () => {
    const { office, kiosk, to } = await start('2026-03-01T06:00:00Z');
    // Sunday the 1st and Monday the 2nd; Ada is late on Monday (08:20 against 08:00).
    await work(kiosk, to, 'ada', { in: '2026-03-01T08:00:00Z', out: '2026-03-01T12:00:30Z' });
    const monday = await work(kiosk, to, 'ada', { in: '2026-03-02T08:20:00Z', out: '2026-03-02T16:00:00Z' });
    // Two shifts of 1:00:40 each: rounded down one by one they would make 2 h 00 min, together
    // they make 2:01:20.
    await work(kiosk, to, 'bruno', { in: '2026-03-02T09:00:00Z', out: '2026-03-02T10:00:40Z' });
    await work(kiosk, to, 'bruno', { in: '2026-03-02T11:00:00Z', out: '2026-03-02T12:00:40Z' });
    await work(kiosk, to, 'bruno', { in: '2026-03-03T09:00:00Z' });
    to('2026-03-03T10:30:00Z');
    await office.get(`/shifts/${monday}`);
    // Brings the clock-out forward from 16:00 to 15:00, which gives the grid its "corrected" mark
    // and 6 h 40 min from 08:20.
    await office.post(`/shifts/${monday}`, { checkIn: '2026-03-02T08:20', checkOut: '2026-03-02T15:00' });

    await office.get('/pay-settings');
    // Week start 0 is Sunday, so the week of Tuesday the 3rd begins on 1 March and takes in Ada's
    // Sunday shift.
    await office.post('/pay-settings', {
      weekStart: '0',
      periodKind: 'weekly',
      overtimeWeekHours: '40',
      overtimeMultiplier: '1.5',
    });
    const grid = (await office.get('/timesheets?date=2026-03-03&span=week')).flat;
    expect(grid).toContain('Week 2026-03-01 – 2026-03-07');
    // Matches just the column headers that are links, which are the days.
    expect([...grid.matchAll(/<th scope="col"><a [^>]*>([^<]+)<\/a><\/th>/g)].map((m) => m[1])).toEqual([
      'Sun 1 Mar',
      'Mon 2 Mar',
      'Tue 3 Mar',
      'Wed 4 Mar',
      'Thu 5 Mar',
      'Fri 6 Mar',
      'Sat 7 Mar',
    ]);
    expect(rowCells(grid, 'Ada Okafor')).toEqual([
      '4 h 00 min',
      '6 h 40 min late corrected',
      '—',
      '—',
      '—',
      '—',
      '—',
      '10 h 40 min',
    ]);
    // Bruno's two Monday hours and 80 seconds are summed before they are rounded.
    expect(rowCells(grid, 'Bruno Silva').slice(1, 3)).toEqual(['2 h 01 min', '1 h 30 min open']);
    // The week's total rounds the exact sum once: 4:00:30 + 8:41:20 + 1:30:00.
    expect(rowCells(grid, 'Total')).toEqual([
      '4 h 00 min',
      '8 h 41 min',
      '1 h 30 min',
      ...Array(4).fill('0 h 00 min'),
      '14 h 11 min',
    ]);
    expect(grid).toContain('href="/console/timesheets?date=2026-03-02&amp;span=day"');

    const day = (await office.get('/timesheets?date=2026-03-02&span=day')).flat;
    // In the day view the name is in a `td`, so `rowCells`, which looks for a `th`, cannot find
    // the row. The cell after the name is the number of shifts.
    expect(day).toMatch(/<td>Bruno Silva<\/td><td>2<\/td><td>2 h 01 min<\/td>/);
    // Monday's three shifts: Ada's 6:40:00 and Bruno's 2:01:20 make 8:41:20, the same 8 h 41 min
    // as the grid's Monday total.
    expect(day).toMatch(/<td>Total<\/td><td>3<\/td><td>8 h 41 min<\/td>/);
    expect(day).toMatch(/<label for="date">Day<\/label/);
    expect(grid).toMatch(/<label for="date">Any day of the week<\/label/);
  });
});

describe('the page policy', () => {
  it('serves the time pages with no inline script or style, and escapes what was typed', async () => {
    const { office, kiosk, to } = await start('2026-03-02T07:00:00Z');
    const id = await work(kiosk, to, 'ada', { in: '2026-03-02T08:00:00Z', out: '2026-03-02T09:00:00Z' });
    for (const path of [
      '/now',
      '/timesheets?span=day',
      '/timesheets?span=week',
      '/timesheets?span=period',
      '/pay-settings',
      '/shifts/new',
      `/shifts/${id}`,
    ]) {
      const answer = await office.get(path);
      expect(answer.status, path).toBe(200);
      // Looks for a style attribute, a style element, or a script tag without `src`; scripts
      // loaded from a file are allowed. It runs on the raw text of the answer.
      expect(answer.text, path).not.toMatch(/\sstyle=|<style|<script(?![^>]*\ssrc=)/);
    }
    // The quote and bracket would end the input's `value` attribute if they were written back as
    // typed. The refusal must return them as text, so the lines below check both that no script
    // tag appears and that the input is still shown, escaped.
    const refused = await office.post(`/shifts/${id}`, { checkIn: '"><script>alert(1)</script>' });
    expect(refused.status).toBe(400);
    expect(refused.text).not.toContain('<script>alert');
    expect(refused.text).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
  });
});
