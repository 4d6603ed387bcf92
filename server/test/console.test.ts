// The organisation console over real HTTP: sign-in, sessions and CSRF, kiosk registration, what kiosks see
// of employees, the face policy, organisations kept apart, timesheets in the organisation's zone, escaping.
import { AddDeviceInput, ApiClient, DeviceApi, ShiftDTO, VerifyOTP } from '@vantro/people-api';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sqlOf } from './sql.ts';
import { CSV_HEADER } from '../src/console/timesheet.ts';
import type { RunningServer, Seed, StartOptions } from '../src/index.ts';
import { FACE_ALREADY_SAVED, REGISTRATION_CLOSED } from '../src/routes.ts';
import { ConsoleClient } from './console_client.ts';
import { failure, photo, registerKiosk, startTestServer, type Kiosk } from './helpers.ts';
import { ADA, BRUNO, CHEN, PEOPLE, capture, type Person } from './sample_faces.ts';

/**
 * Drives a test server from both sides: `ConsoleClient` acts as an administrator's browser, and
 * the kiosk API client from `registerKiosk` acts as the device. A test changes something on one
 * side and checks it on the other, or directly in the server's state and store. The seed gives two
 * organisations, so that one can be checked for traces of the other: the south one accepts kiosks
 * from the start, while the north one must be opened from the console first. Console posts need
 * the session's CSRF token, so the tests load a page before they post a form. Tests about time
 * pass the server a clock that they move by hand.
 */
const SEED: Seed = {
  organizations: [
    {
      id: 'org-north',
      name: 'North Bakery',
      email: 'north@vantro.test',
      adminPassword: 'north-password',
      timeZone: 'America/New_York',
      employees: [
        {
          id: 'nia',
          firstName: 'Nia',
          lastName: 'North',
          workEmail: 'nia@north.test',
          phoneNumber: '+1 555 0100',
          dob: '1990-01-01',
          gender: 'female',
        },
        { id: 'ned', firstName: 'Ned', lastName: 'Nash' },
      ],
    },
    {
      id: 'org-south',
      name: 'South Cafe',
      email: 'south@vantro.test',
      adminPassword: 'south-password',
      kioskRegistration: 'open',
      employees: [{ id: 'sam', firstName: 'Sam', lastName: 'South' }],
    },
  ],
};

let server: RunningServer | undefined;
let dir: string | undefined;
// The server is closed before the folder is removed, because its database file may lie in there.
// Both variables are cleared so that a later test which sets neither does not clean up the same
// things twice.
afterEach(async () => {
  await server?.close();
  server = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Options come after the seed, so a test may also replace the seed. Only the latest server is
 * remembered for the clean-up: a test that starts a second one has to close the first itself.
 */
async function start(options: StartOptions = {}) {
  server = await startTestServer({ seed: SEED, ...options });
  return server;
}

/**
 * Each call signs in with a new client and so opens a session of its own, even for the same
 * administrator; the CSRF test relies on that.
 */
async function admin(s: RunningServer, email = 'north@vantro.test', password = 'north-password') {
  const client = new ConsoleClient(`${s.url}/console`);
  const answer = await client.signIn(email, password);
  expect(answer.status).toBe(303);
  return client;
}

/** A mutable server clock. */
function clock(start: string) {
  // Both functions share `t`, so the server's time stands still until the test moves it:
  // `advance(16)` adds 16 × 60,000 = 960,000 ms. `now` returns a new Date each time, so a caller
  // that changes one does not move the clock.
  let t = Date.parse(start);
  return {
    now: () => new Date(t),
    advance: (minutes: number) => (t += minutes * 60_000),
  };
}

describe('signing in', () => {
  it('refuses a wrong password and an unknown e-mail alike, then lets the right one in', async () => {
    const s = await start();
    const client = new ConsoleClient(`${s.url}/console`);
    // Wrong password, empty password, unknown e-mail and empty e-mail must all get the same status
    // and text, or the answer would tell which addresses have an account. With the success below
    // that makes five attempts, within the limit of ten that the next test checks.
    for (const [email, password] of [
      ['north@vantro.test', 'south-password'],
      ['north@vantro.test', ''],
      ['nobody@vantro.test', 'north-password'],
      ['', 'north-password'],
    ]) {
      await client.get('/sign-in');
      const refused = await client.post('/sign-in', { email, password });
      expect(refused.status).toBe(401);
      expect(refused.flat).toContain('The e-mail or the password is wrong.');
      expect((await client.get('/kiosks')).location).toBe('/console/sign-in?next=%2Fconsole%2Fkiosks');
    }
    // The seed has the address in small letters, so this also checks that its case does not
    // matter.
    const signedIn = await client.signIn('NORTH@vantro.test', 'north-password');
    expect(signedIn.location).toBe('/console/now');
    const cookie = signedIn.headers.getSetCookie().join('\n');
    // The cookie's path keeps the browser from sending it to the kiosk routes outside `/console`,
    // and `HttpOnly` keeps it from page scripts.
    expect(cookie).toMatch(/vantro_console=[^;]+; Path=\/console; Expires=[^;]+; HttpOnly; SameSite=Lax/);
    const kiosks = await client.get('/kiosks');
    expect(kiosks.status).toBe(200);
    expect(kiosks.flat).toContain('North Bakery');
    expect(kiosks.headers.get('cache-control')).toBe('no-store');

    await client.post('/sign-out');
    expect((await client.get('/kiosks')).location).toBe('/console/sign-in?next=%2Fconsole%2Fkiosks');
  });

  it('limits sign-in attempts per address', async () => {
    const s = await start();
    const client = new ConsoleClient(`${s.url}/console`);
    await client.get('/sign-in');
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++)
      statuses.push(
        (await client.post('/sign-in', { email: 'north@vantro.test', password: `guess-${i}` })).status,
      );
    // Ten wrong guesses are answered as such; the eleventh is refused for the limit, before its
    // password matters.
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    // Not even the right password gets through until the minute is over.
    expect(
      (await client.post('/sign-in', { email: 'north@vantro.test', password: 'north-password' })).status,
    ).toBe(429);
  });

  it('refuses a post without the session’s own CSRF token', async () => {
    const s = await start();
    const north = await admin(s);
    // A second session of the same administrator: its token is genuine but belongs to another
    // session, so it must fail as an invented one does.
    const other = await admin(s);
    await north.get('/kiosks');
    await other.get('/kiosks');
    // These are functions, not started requests, so each post is sent only when the loop reaches
    // it.
    const forged = [
      () => north.post('/registration/open', {}, { csrf: false }),
      () => north.post('/registration/open', { _csrf: other.csrfToken! }),
      () => north.post('/registration/open', { _csrf: 'made-up' }),
    ];
    for (const attempt of forged) {
      const answer = await attempt();
      expect(answer.status).toBe(403);
      expect(answer.flat).toContain('This form has expired or did not come from the console.');
    }
    // This client has loaded no page and so has no token; the sign-in form is refused as well,
    // even with the right password.
    const anonymous = new ConsoleClient(`${s.url}/console`);
    expect(
      (await anonymous.post('/sign-in', { email: 'north@vantro.test', password: 'north-password' })).status,
    ).toBe(403);
    // Nothing was opened.
    await expect(registerKiosk(s.url, 'north@vantro.test')).rejects.toMatchObject({ code: 403 });
  });

  it('keeps sessions across a restart, and only the hashes of their ids', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vantro-console-'));
    const db = join(dir, 'console.sqlite');
    const first = await start({ db });
    const client = await admin(first);
    // Takes the cookie's value after the equals sign, undoes the percent-encoding and keeps the
    // part before the first dot.
    const sid = decodeURIComponent(client.sessionCookie!.split('=')[1]).split('.')[0];
    const stored = (await sqlOf(first.store)
      .prepare('SELECT sid_hash, data FROM console_sessions')
      .all()) as {
      sid_hash: string;
      data: string;
    }[];
    // An empty table would let the next check pass without proving anything.
    expect(stored.length).toBeGreaterThan(0);
    // The session's data is searched along with the hash, since the plain id must not be stored in
    // either column.
    expect(JSON.stringify(stored)).not.toContain(sid);
    await first.close();
    const again = await start({ db });
    // The new client is given only the old cookie and does not sign in, so a 200 means that the
    // session was read back from the database file.
    const resumed = new ConsoleClient(`${again.url}/console`, client.sessionCookie);
    expect((await resumed.get('/kiosks')).status).toBe(200);
  });
});

describe('kiosk registration', () => {
  it('answers 403 with a message while closed, and stays open 15 minutes after the console opens it', async () => {
    // 09:00 UTC is 04:00 in New York, still on winter time on this date, so 15 minutes of open
    // registration end at 04:15 on the console's clock.
    const time = clock('2026-03-02T09:00:00Z');
    const s = await start({ now: time.now });
    const devices = new DeviceApi(new ApiClient(s.url));
    // The same request is sent three times: while closed, while open and after the time has run
    // out.
    const add = () =>
      devices.deviceControllerAddDevice(
        new AddDeviceInput({ deviceName: 'Till', orgEmail: 'north@vantro.test', uniqueId: 'till-1' }),
      );
    expect(await failure(add())).toEqual({ code: 403, message: REGISTRATION_CLOSED });

    const north = await admin(s);
    await north.get('/kiosks');
    expect((await north.post('/registration/open')).status).toBe(303);
    expect((await north.get('/kiosks')).flat).toContain(
      'Kiosk registration is <strong>open</strong> until today 04:15',
    );
    const id = (await add())!.data!.id!;
    // 16 minutes after the opening it is 04:16, one minute past the end. Registration has two
    // steps, and being in time for the first does not carry over to the second.
    time.advance(16);
    // Added in time, but verified too late.
    const verify = devices.deviceControllerVerifyOtp(
      id,
      new VerifyOTP({ OTP: '', orgEmail: 'north@vantro.test' }),
    );
    expect(await failure(verify)).toEqual({ code: 403, message: REGISTRATION_CLOSED });
    expect(await failure(add())).toEqual({ code: 403, message: REGISTRATION_CLOSED });
    // Nobody closed it by hand: the page has to work this out from the time.
    expect((await north.get('/kiosks')).flat).toContain('Kiosk registration is <strong>closed</strong>');
  });

  it('while closed, a registered kiosk can be neither renamed nor verified again, and its token keeps working', async () => {
    const s = await start();
    // The seed leaves the south organisation open, so this kiosk can register before the console
    // closes it.
    const kiosk = await registerKiosk(s.url, 'south@vantro.test', 'Counter');
    const south = await admin(s, 'south@vantro.test', 'south-password');
    await south.get('/kiosks');
    await south.post('/registration/close');
    const uniqueId = (await s.state()).devices[0].uniqueId!;
    const devices = new DeviceApi(new ApiClient(s.url));
    // Names the existing kiosk by its own unique id, so this is an attempt to change that kiosk
    // and not to add another.
    const rename = devices.deviceControllerAddDevice(
      new AddDeviceInput({
        deviceName: 'Taken over',
        orgEmail: 'south@vantro.test',
        deviceId: uniqueId,
        uniqueId,
      }),
    );
    expect(await failure(rename)).toEqual({ code: 403, message: REGISTRATION_CLOSED });
    const reverify = devices.deviceControllerVerifyOtp(
      kiosk.deviceId,
      new VerifyOTP({ OTP: '', orgEmail: 'south@vantro.test' }),
    );
    expect(await failure(reverify)).toEqual({ code: 403, message: REGISTRATION_CLOSED });
    expect((await s.state()).devices.map((d) => d.name)).toEqual(['Counter']);
    // Closing stops new registrations only; the token handed out earlier must still list the
    // employees.
    expect((await kiosk.employees.employeeControllerList(''))!.data!.map((e) => e?.firstName)).toEqual([
      'Sam',
    ]);
  });
});

/**
 * Signs in, opens registration and registers a kiosk, in that order, since the north organisation
 * starts closed. The name "Front desk" is looked for later in the audit entries and on the shift
 * page.
 */
async function openNorth(s: RunningServer): Promise<{ north: ConsoleClient; kiosk: Kiosk }> {
  const north = await admin(s);
  await north.get('/kiosks');
  await north.post('/registration/open');
  return { north, kiosk: await registerKiosk(s.url, 'north@vantro.test', 'Front desk') };
}

describe('what kiosks see of employees', () => {
  it('lists names, work e-mail and picture, never phone, date of birth or gender', async () => {
    const s = await start();
    const { kiosk } = await openNorth(s);
    // Uses a plain request, so that the check covers the fields really sent and not just those the
    // API client's classes offer.
    const response = await fetch(`${s.url}/employee/list`, {
      headers: { authorization: `Bearer ${kiosk.token}` },
    });
    const listed = ((await response.json()) as { data: Record<string, unknown>[] }).data;
    // Comparing the full list of keys makes any added field fail the test. No picture key is
    // expected, as neither employee has a photo yet.
    expect(listed.map((e) => Object.keys(e).sort())).toEqual([
      ['firstName', 'id', 'lastName', 'middleName', 'workEmail'],
      ['firstName', 'id', 'lastName', 'middleName', 'workEmail'],
    ]);
    // Looks for Nia's seeded values too, in case one is sent inside another field.
    expect(JSON.stringify(listed)).not.toMatch(/555|1990|female/);
  });

  it('does not list, match or clock a deactivated employee, until reactivated', async () => {
    const s = await start();
    const { north, kiosk } = await openNorth(s);
    // Her face is saved first, so that its absence from the enrolled faces below comes from the
    // deactivation.
    await kiosk.employees.employeeControllerUploadAvatar('nia', photo(capture(ADA)));
    await north.get('/employees/nia');
    expect((await north.post('/employees/nia/deactivate')).location).toBe('/console/employees/nia');

    expect((await kiosk.employees.employeeControllerList(''))!.data!.map((e) => e?.firstName)).toEqual([
      'Ned',
    ]);
    expect((await s.store.enrolledFaces('org-north')).map((f) => f.employeeId)).toEqual([]);
    // For a deactivated employee the kiosk gets the same 404 as for one that does not exist.
    for (const call of [
      () => kiosk.employees.employeeControllerStartShift('nia'),
      () => kiosk.employees.employeeControllerCheckShiftInProgress('nia'),
      () => kiosk.employees.employeeControllerUploadAvatar('nia', photo(capture(BRUNO))),
    ]) {
      expect(await failure(call())).toEqual({ code: 404, message: 'Employee not found' });
    }
    // The saved face is kept and merely left out of matching, which is why reactivation brings it
    // back without a new photo.
    expect((await north.get('/employees')).flat).toMatch(
      /Nia North<\/a><\/td><td>nia@north\.test<\/td><td>1 saved<\/td><td>Deactivated/,
    );

    await north.get('/employees/nia');
    await north.post('/employees/nia/reactivate');
    expect((await kiosk.employees.employeeControllerList(''))!.data!.map((e) => e?.firstName)).toEqual([
      'Ned',
      'Nia',
    ]);
    expect((await s.store.enrolledFaces('org-north')).map((f) => f.employeeId)).toEqual(['nia']);
  });
});

describe('the face policy', () => {
  it('saves a kiosk’s face only for an employee without one, once more when allowed, freely when set', async () => {
    const s = await start();
    const { north, kiosk } = await openNorth(s);
    // Each refused face is another person's, nobody's in the organisation, far from Ned's saved faces.
    const upload = (person: Person = ADA) =>
      kiosk.employees.employeeControllerUploadAvatar('ned', photo(capture(person)));
    const faces = async () => (await s.store.faces('ned')).length;

    await upload();
    expect(await failure(upload(BRUNO))).toEqual({ code: 409, message: FACE_ALREADY_SAVED });
    expect(await faces()).toBe(1);

    await north.get('/employees/ned');
    // Allows a single further upload: Bruno's face uses it up, and Chen's is refused again.
    await north.post('/employees/ned/allow-enrolment');
    expect((await north.get('/employees/ned')).flat).toContain('One new enrolment from a kiosk is allowed.');
    await upload(BRUNO);
    expect(await faces()).toBe(2);
    expect(await failure(upload(CHEN))).toEqual({ code: 409, message: FACE_ALREADY_SAVED });

    await north.get('/settings');
    // With this setting on, two uploads in a row pass without a separate permission, which takes
    // the count from 2 to 4.
    await north.post('/settings', { timeZone: 'America/New_York', kioskFacesFree: '1' });
    await upload(CHEN);
    await upload(PEOPLE[9]);
    expect(await faces()).toBe(4);
    await north.get('/settings');
    // An unticked checkbox is not sent with a form, so leaving the field out switches the setting
    // off again.
    await north.post('/settings', { timeZone: 'America/New_York' });
    expect(await failure(upload(PEOPLE[13]))).toEqual({ code: 409, message: FACE_ALREADY_SAVED });

    const page = await north.get('/employees/ned');
    expect(page.flat.match(/<img src="\/avatars\/[0-9a-f]{32}\.jpg"/g)).toHaveLength(4);
    // Four uploads were accepted and three refused, so four entries also show that a refusal is
    // not recorded as an enrolment.
    expect(page.flat.match(/Face enrolled from kiosk Front desk/g)).toHaveLength(4);
    expect(page.flat).toContain('One new enrolment from a kiosk allowed');

    await north.post('/employees/ned/delete-faces');
    expect(await faces()).toBe(0);
    const after = await north.get('/employees/ned');
    expect(after.flat).not.toContain('<img src="/avatars/');
    expect(after.flat).toContain('Face data deleted (4 enrolment(s))');
    // With no face left, the kiosk may enrol again.
    await upload();
    expect(await faces()).toBe(1);
  });
});

describe('organisations apart', () => {
  it('shows and changes only the signed-in administrator’s own organisation', async () => {
    const s = await start();
    const southKiosk = await registerKiosk(s.url, 'south@vantro.test', 'South till');
    // Gives the south organisation an open shift, so that there is something which could show up
    // on the north pages.
    await southKiosk.employees.employeeControllerStartShift('sam');
    const southShift = (await s.state()).shifts[0].id;
    const north = await admin(s);

    for (const page of ['/kiosks', '/employees', '/timesheets', '/audit']) {
      const text = (await north.get(page)).text;
      expect(text).not.toMatch(/South|Sam|south@/);
    }
    // The answer is 404 and not 403, so it does not confirm that the employee or the shift exists
    // elsewhere.
    for (const page of ['/employees/sam', `/shifts/${southShift}`]) {
      expect((await north.get(page)).status).toBe(404);
    }
    await north.get('/kiosks');
    for (const [path, fields] of [
      [`/kiosks/${southKiosk.deviceId}/rename`, { name: 'Mine now' }],
      [`/kiosks/${southKiosk.deviceId}/revoke`, {}],
      ['/employees/sam/deactivate', {}],
      ['/employees/sam/delete-faces', {}],
      ['/employees/sam', { firstName: 'X', lastName: 'Y' }],
      [`/shifts/${southShift}`, { checkIn: '2026-01-01T08:00', checkOut: '2026-01-01T09:00' }],
    ] as const) {
      expect((await north.post(path, fields)).status).toBe(404);
    }
    // A 404 alone would not prove that nothing was changed. The kiosk keeps its name and
    // registration, Sam is still listed and so not deactivated, and his shift is still open.
    expect((await s.state()).devices[0]).toMatchObject({ name: 'South till', registered: true });
    expect((await southKiosk.employees.employeeControllerList(''))!.data!.map((e) => e?.firstName)).toEqual([
      'Sam',
    ]);
    expect((await s.state()).shifts[0].checkOut).toBeNull();
  });
});

describe('timesheets', () => {
  it('shows shifts on the organisation’s day and clock, exports them, and audits a correction', async () => {
    // 03:30 UTC on 8 March is 22:30 on 7 March in New York.
    const time = clock('2026-03-08T03:30:00Z');
    const s = await start({ now: time.now });
    const { north, kiosk } = await openNorth(s);
    const shift = (await kiosk.employees.employeeControllerStartShift('nia'))!.data!;
    time.advance(60);
    // The same call starts a break and, when made again, ends it: here from 04:30 to 05:00 UTC,
    // which is 23:30 to midnight in New York.
    await kiosk.employees.employeeControllerBreakShift(new ShiftDTO({ shiftId: shift.id }));
    time.advance(30);
    await kiosk.employees.employeeControllerBreakShift(new ShiftDTO({ shiftId: shift.id }));
    time.advance(3 * 60);
    // 08:00 UTC: 04:00 in New York, whose clocks went forward an hour at 02:00.
    await kiosk.employees.employeeControllerEndShift('nia', new ShiftDTO({ shiftId: shift.id }));
    // Ned clocks in and forgets to clock out.
    await kiosk.employees.employeeControllerStartShift('ned');

    // A shift belongs to the day of its clock-in, so this one is found under 7 March although it
    // ended on the 8th; times on another day are shown with their date.
    const day = await north.get('/timesheets?date=2026-03-07&span=day');
    expect(day.flat).toContain('Saturday, 7 March 2026');
    expect(day.flat).toMatch(/<td>Nia North<\/td><td>22:30<\/td><td>2026-03-08 04:00<\/td>/);
    expect(day.flat).toContain('23:30 – 2026-03-08 00:00');
    // 5 h 30 min on the wall clock, 4 h 30 min in fact, less the break.
    expect(day.flat).toContain('<td>4 h 00 min</td>');
    expect((await north.get('/timesheets?date=2026-03-08&span=day')).flat).toMatch(
      /<td>Ned Nash<\/td><td>04:00<\/td><td>in progress/,
    );

    // The week from Monday 2 March runs to Sunday 8 March, so it takes in both shifts.
    const csv = await north.get('/timesheets.csv?date=2026-03-02&span=week');
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(csv.headers.get('content-disposition')).toBe(
      'attachment; filename="timesheet-2026-03-02-week.csv"',
    );
    // From 03:30 to 08:00 UTC is 270 minutes; less the 30 of the break that leaves 240, written as
    // 4.00. Ned's open shift has neither a clock-out nor hours. The empty last item comes from the
    // line end after the final row.
    expect(csv.text.split('\r\n')).toEqual([
      CSV_HEADER.join(','),
      // Clocked through the API alone, with no face scanned before.
      'Nia North,2026-03-07,22:30,2026-03-08 04:00,30,4.00,no face match',
      'Ned Nash,2026-03-08,04:00,,0,,no face match',
      '',
    ]);

    // Ned has now been clocked in for 26 hours, past the 16 after which an open shift is flagged.
    time.advance(26 * 60);
    const flagged = await north.get('/timesheets');
    expect(flagged.flat).toContain('Open for more than 16 hours:');
    expect(flagged.flat).toContain('Ned Nash, since 2026-03-08 04:00');

    const nedShift = (await s.state()).shifts.find((x) => x.employeeId === 'ned')!.id;
    await north.get(`/shifts/${nedShift}`);
    const wrong = await north.post(`/shifts/${nedShift}`, {
      checkIn: '2026-03-08T04:00',
      checkOut: '2026-03-08T02:00',
    });
    expect(wrong.status).toBe(400);
    expect(wrong.flat).toContain('The clock-out must be after the clock-in');
    const saved = await north.post(`/shifts/${nedShift}`, {
      checkIn: '2026-03-08T04:00',
      checkOut: '2026-03-08T11:15',
    });
    expect(saved.location).toBe(`/console/shifts/${nedShift}`);
    // 11:15 on 8 March in New York is after the clocks went forward: 15:15 UTC.
    expect((await s.state()).shifts.find((x) => x.id === nedShift)!.checkOut).toBe(
      '2026-03-08T15:15:00.000Z',
    );
    // The audit entry gives old and new values for both times, even for the clock-in, which stayed
    // the same; the dash stands for the clock-out that was missing.
    const audited = await north.get(`/shifts/${nedShift}`);
    expect(audited.flat).toMatch(
      /north@vantro\.test<\/td><td>Shift corrected: clock-in 2026-03-08 04:00 → 2026-03-08 04:00, clock-out — → 2026-03-08 11:15/,
    );
    expect((await north.get('/timesheets')).flat).not.toContain('Open for more than 16 hours:');
    // The lookahead stops the match at the end of the table row, so a "corrected" in someone
    // else's row does not count.
    expect((await north.get('/timesheets?date=2026-03-08&span=day')).flat).toMatch(
      /<td>Ned Nash<\/td>(?:(?!<\/tr>).)*>corrected</,
    );
    // The shift page keeps what the kiosk recorded: no face was scanned before Ned's clock-in.
    expect(audited.flat).toMatch(
      /<td>Clock-in<\/td><td>2026-03-08 04:00<\/td><td>Front desk<\/td><td>no face match<\/td><td>—<\/td><td>—<\/td>/,
    );
  });
});

describe('escaping and the page policy', () => {
  it('escapes what kiosks and administrators typed, and uses no inline script or style', async () => {
    const s = await start();
    const north = await admin(s);
    await north.get('/kiosks');
    await north.post('/registration/open');
    const hostile = '<img src=x onerror=alert(1)>';
    const kiosk = await registerKiosk(s.url, 'north@vantro.test', hostile);
    await kiosk.employees.employeeControllerStartShift('nia');
    await north.get('/employees');
    const added = await north.post('/employees', {
      firstName: '<script>alert(1)</script>',
      lastName: '"Quote\'',
    });
    // The redirect includes `/console`, which the client's base address already has, so it is cut
    // off here.
    const employeePath = added.location!.replace('/console', '');
    for (const path of [
      '/kiosks',
      '/employees',
      employeePath,
      '/timesheets',
      '/audit',
      '/settings',
      '/sign-in',
    ]) {
      const text = (await north.get(path)).text;
      expect(text).not.toContain(hostile);
      expect(text).not.toContain('<script>alert');
      // Refuses style attributes, style elements and any script tag without a `src`; scripts
      // loaded from a file are allowed.
      expect(text).not.toMatch(/\sstyle=|<style|<script(?![^>]*\ssrc=)/);
    }
    // The names must appear in escaped form; otherwise the checks above would also pass on pages
    // that left them out.
    expect((await north.get('/kiosks')).flat).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect((await north.get(employeePath)).flat).toContain(
      '&lt;script&gt;alert(1)&lt;/script&gt; &quot;Quote&#39;',
    );
  });
});
