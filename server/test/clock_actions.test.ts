// Clock actions a kiosk took offline, delivered later over real HTTP with real photographs: each is recorded
// once per kiosk at its corrected time with both times kept, its photo is checked one to one against the
// employee's face model, and what does not match or does not fit is kept for review without touching the
// shifts it would break.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sqlOf } from './sql.ts';
import { VERIFY_THRESHOLD } from '../src/face_thresholds.ts';
import type { RunningServer, Seed } from '../src/index.ts';
import type { OfflineActionRow } from '../src/offline_actions.ts';
import { ConsoleClient } from './console_client.ts';
import { dayCapture, secondDaysBetween, type DayPhoto } from './day_photos.ts';
import { photo, registerKiosk, startTestServer, testMatcher, type Kiosk } from './helpers.ts';

/**
 * Each person stands for a different case: Kit and Dara get a saved face in start(), Olu is left
 * without one, and Ines belongs to the second organisation, so a Workshop kiosk naming her must
 * not reach her shifts. Only the first organisation has an admin password, because the console
 * tests sign in there.
 */
const SEED: Seed = {
  organizations: [
    {
      id: 'org',
      name: 'Workshop',
      email: 'workshop@vantro.test',
      adminPassword: 'workshop-password',
      kioskRegistration: 'open',
      timeZone: 'UTC',
      employees: [
        { id: 'kit', firstName: 'Kit', lastName: 'Harper' },
        { id: 'dara', firstName: 'Dara', lastName: 'Nwosu' },
        { id: 'olu', firstName: 'Olu', lastName: 'Bello' },
      ],
    },
    {
      id: 'elsewhere',
      name: 'Elsewhere',
      email: 'elsewhere@vantro.test',
      kioskRegistration: 'open',
      employees: [{ id: 'ines', firstName: 'Ines', lastName: 'Moreau' }],
    },
  ],
};

// A Wednesday noon on the server's clock; the week before is a whole pay period.
const NOON = Date.parse('2026-03-11T12:00:00.000Z');
const HOUR = 3_600_000;

/**
 * Held at module level so that the hook below closes the server even when a test fails halfway.
 * Clearing it afterwards keeps a later test that fails before its own start from closing the same
 * server again.
 */
let server: RunningServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

// Kit saved a face one morning; the offline photo is another morning's, within the one-to-one bound.
let SAVED: DayPhoto;
let LATER: DayPhoto;
/**
 * No employee is given this face in start(), so it must match nobody, whereas the next one is
 * saved as Dara's and must be recognised as hers when it arrives under Kit's name.
 */
const STRANGER: DayPhoto = 'lin-1';
const DARA: DayPhoto = 'obama-1';

// Takes the first pair of Kit's photos whose distance, measured by the real matcher, lies between
// 0 and the verify threshold. With no such pair the destructuring throws, so the whole file fails
// here and not later with puzzling mismatches.
beforeAll(async () => {
  [{ first: SAVED, second: LATER }] = await secondDaysBetween(
    (jpeg) => testMatcher().describe(jpeg),
    0,
    VERIFY_THRESHOLD,
  );
});

/**
 * Gives each test a fresh server whose clock stands still at noon until `advance` moves it, which
 * is why the tests can compare times to the millisecond. The avatars are uploaded before any
 * action is sent, since an action is checked against the face saved by then.
 */
async function start() {
  let t = NOON;
  server = await startTestServer({ seed: SEED, now: () => new Date(t) });
  const kiosk = await registerKiosk(server.url, 'workshop@vantro.test', 'Front desk');
  await kiosk.employees.employeeControllerUploadAvatar('kit', photo(dayCapture(SAVED)));
  await kiosk.employees.employeeControllerUploadAvatar('dara', photo(dayCapture(DARA)));
  return { s: server, kiosk, advance: (ms: number) => (t += ms) };
}

/**
 * Plain strings and optional fields on purpose: the tests also build actions with unknown kinds,
 * malformed times and photos that are not base64, which stricter types would reject at compile
 * time.
 */
interface Action {
  id?: string;
  employeeId?: string;
  kind?: string;
  deviceTime?: string;
  clockOffsetMs?: number;
  photo?: string | null;
}

const base64 = (name: DayPhoto) => dayCapture(name).toString('base64');

/** An action of Kit's, taken `hoursAgo` before the server's noon by a kiosk whose clock is right. */
const action = (kind: string, hoursAgo: number, extra: Action = {}): Required<Action> => ({
  id: randomUUID(),
  employeeId: 'kit',
  kind,
  deviceTime: new Date(NOON - hoursAgo * HOUR).toISOString(),
  clockOffsetMs: 0,
  photo: base64(LATER),
  ...extra,
});

/**
 * Takes a bare string as the token, so a test can present one that no kiosk holds. The body stays
 * `unknown` and the status is returned, not thrown, because refused batches go through here too;
 * their answers must also be JSON, or reading them throws.
 */
async function send(s: RunningServer, kiosk: Kiosk | string, body: unknown) {
  const token = typeof kiosk === 'string' ? kiosk : kiosk.token;
  const response = await fetch(`${s.url}/clock-actions`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { message: string; data?: unknown } };
}

/**
 * Sorted by the corrected time, not by arrival. Tests that compare whole lists rely on this, so
 * their actions need distinct times, and an action delivered late may come first.
 */
const rows = async (s: RunningServer) =>
  (await sqlOf(s.store).prepare('SELECT * FROM offline_actions ORDER BY at').all()) as (OfflineActionRow & {
    photo: Buffer | null;
  })[];
const shiftsOf = async (s: RunningServer, employeeId: string) =>
  await sqlOf(s.store)
    .prepare('SELECT check_in, check_out FROM shifts WHERE employee_id = ? ORDER BY check_in')
    .all(employeeId);
const breaksOf = async (s: RunningServer, employeeId: string) =>
  await sqlOf(s.store)
    .prepare(
      'SELECT b.break_start, b.break_end FROM breaks b JOIN shifts s ON s.id = b.shift_id WHERE s.employee_id = ? ORDER BY b.break_start',
    )
    .all(employeeId);

describe('delivering offline clock actions', () => {
  it('records a day taken offline at the corrected times, keeping the device time and offset', async () => {
    const { s, kiosk } = await start();
    // The kiosk's clock ran 90 seconds behind the server's.
    const offset = 90_000;
    // The same offset goes on all four, as for one kiosk whose clock is off by a steady amount. It
    // is added to the device time: the clock-in stamped 08:00:00 must count at 08:01:30.
    const day = [
      action('clock-in', 4),
      action('break-start', 3),
      action('break-end', 2.5),
      action('clock-out', 1),
    ].map((a) => ({ ...a, clockOffsetMs: offset }));
    const answer = await send(s, kiosk, { actions: day });
    expect(answer).toEqual({
      status: 200,
      body: { message: 'Clock actions received', data: day.map((a) => ({ id: a.id, status: 'recorded' })) },
    });
    const at = (hoursAgo: number) => new Date(NOON - hoursAgo * HOUR + offset).toISOString();
    expect(await shiftsOf(s, 'kit')).toEqual([{ check_in: at(4), check_out: at(1) }]);
    expect(await breaksOf(s, 'kit')).toEqual([{ break_start: at(3), break_end: at(2.5) }]);
    // The rows come back in time order, which is also the order of the batch, so index i pairs
    // each row with its action and with the hours listed here.
    expect(
      (await rows(s)).map((r) => [r.kind, r.device_time, r.clock_offset_ms, r.at, r.face, r.status]),
    ).toEqual(
      day.map((a, i) => [a.kind, a.deviceTime, offset, at([4, 3, 2.5, 1][i]), 'matched', 'recorded']),
    );
    // The exact distance depends on the matcher, so only its presence and its bound are checked.
    expect((await rows(s)).every((r) => r.distance !== null && r.distance <= VERIFY_THRESHOLD)).toBe(true);
  });

  it('answers a resend with the first answers and changes nothing, even when the resend differs', async () => {
    const { s, kiosk } = await start();
    // The clock-out without a photo is held for review yet still closes the shift. The new
    // clock-in further down depends on that: with the shift still open it would not fit.
    const first = [action('clock-in', 3), action('clock-out', 2, { photo: null })];
    const answer = await send(s, kiosk, { actions: first });
    expect(answer.body.data).toEqual([
      { id: first[0].id, status: 'recorded' },
      { id: first[1].id, status: 'review' },
    ]);
    const before = { shifts: await shiftsOf(s, 'kit'), rows: await rows(s) };
    // The answer was lost; the kiosk sends the same ids again, one of them with another kind and photo.
    const again = [
      first[0],
      { ...first[1], kind: 'break-start', photo: base64(LATER) },
      action('clock-in', 1),
    ];
    // The altered second action still answers `review`, the answer stored for its id, although its
    // new photo would match. Only the third id is new, so only it is processed.
    expect((await send(s, kiosk, { actions: again })).body.data).toEqual([
      { id: first[0].id, status: 'recorded' },
      { id: first[1].id, status: 'review' },
      { id: again[2].id, status: 'recorded' },
    ]);
    expect(await shiftsOf(s, 'kit')).toEqual([
      ...before.shifts,
      { check_in: again[2].deviceTime, check_out: null },
    ]);
    // The new action is at 11:00, after the first two at 09:00 and 10:00, so the first two rows
    // are the ones that existed before the resend and must be identical, photos included.
    expect((await rows(s)).slice(0, 2)).toEqual(before.rows);
    // One evidence row per action applied, none for a resend.
    expect(await sqlOf(s.store).prepare('SELECT COUNT(*) AS n FROM clock_evidence').get()).toEqual({ n: 3 });
  });

  it('counts the same id from another kiosk as that kiosk’s own action, neither reading nor changing this one', async () => {
    const { s, kiosk } = await start();
    const other = await registerKiosk(s.url, 'workshop@vantro.test', 'Back door');
    const id = randomUUID();
    expect((await send(s, kiosk, { actions: [action('clock-in', 2, { id })] })).body.data).toEqual([
      { id, status: 'recorded' },
    ]);
    // The other kiosk's action with that id has no photo, so it is its own answer, not the first kiosk's.
    const theirs = action('clock-in', 1, { id, employeeId: 'dara', photo: null });
    // An id counts only together with the kiosk that sent it. Looked up by id alone, this action
    // would get the first kiosk's `recorded` and Dara's clock-in would be lost.
    expect((await send(s, other, { actions: [theirs] })).body.data).toEqual([{ id, status: 'review' }]);
    expect((await rows(s)).map((r) => [r.device_id, r.employee_id, r.status])).toEqual([
      [kiosk.deviceId, 'kit', 'recorded'],
      [other.deviceId, 'dara', 'review'],
    ]);
    // A missing photo asks for review but does not hold back the shift.
    expect(await shiftsOf(s, 'dara')).toHaveLength(1);
  });

  // Each case changes one thing in an otherwise good clock-in. Doubt about the face is no reason
  // to lose working time, so the shift is opened in every case. The text 'not a picture' is sent
  // as valid base64 and its bytes are kept though no face can be read from them, while '%%%'
  // cannot be decoded and leaves the photo column null.
  it.each<[string, Action, Partial<OfflineActionRow>]>([
    ['a stranger’s photo', { photo: base64(STRANGER) }, { face: 'mismatch' }],
    [
      'another employee’s photo',
      { photo: base64(DARA) },
      { face: 'other-employee', other_employee_id: 'dara' },
    ],
    ['no photo', { photo: null }, { face: 'no-photo' }],
    [
      'a photo without a usable face',
      { photo: Buffer.from('not a picture').toString('base64') },
      { face: 'unusable' },
    ],
    ['a photo that is not base64', { photo: '%%%' }, { face: 'unusable' }],
    ['an employee without a saved face', { employeeId: 'olu' }, { face: 'no-model' }],
  ])('applies a clock-in with %s and keeps it for review', async (_, extra, expected) => {
    const { s, kiosk } = await start();
    const sent = action('clock-in', 1, extra);
    expect((await send(s, kiosk, { actions: [sent] })).body.data).toEqual([
      { id: sent.id, status: 'review' },
    ]);
    const [row] = await rows(s);
    // `problem` is null because it explains why an action did not fit the shifts; a doubtful face
    // is told by `face` alone.
    expect(row).toMatchObject({ status: 'review', resolution: null, problem: null, ...expected });
    expect(row.shift_id).not.toBeNull();
    expect(await shiftsOf(s, sent.employeeId)).toEqual([{ check_in: sent.deviceTime, check_out: null }]);
    // The photo waits with the action, whatever it showed.
    expect(row.photo !== null).toBe(sent.photo !== null && sent.photo !== '%%%');
  });

  // An employee of another organisation and one that exists nowhere must give the same result, so
  // a kiosk learns nothing about ids outside its own organisation.
  it.each<[string, Action]>([
    ['of another organisation', { employeeId: 'ines' }],
    ['nobody knows', { employeeId: 'nobody' }],
  ])('keeps an action for an employee %s for review, applying nothing', async (_, extra) => {
    const { s, kiosk } = await start();
    const sent = action('clock-in', 1, extra);
    expect((await send(s, kiosk, { actions: [sent] })).body.data).toEqual([
      { id: sent.id, status: 'review' },
    ]);
    expect(await rows(s)).toMatchObject([{ face: 'unknown-employee', shift_id: null, status: 'review' }]);
    // Counts the shifts of the whole database, so one opened for Ines in her own organisation
    // would be caught as well.
    expect(await sqlOf(s.store).prepare('SELECT COUNT(*) AS n FROM shifts').get()).toEqual({ n: 0 });
  });

  it('keeps an action for an employee deactivated since for review, applying nothing', async () => {
    const { s, kiosk } = await start();
    const office = new ConsoleClient(`${s.url}/console`);
    await office.signIn('workshop@vantro.test', 'workshop-password');
    await office.get('/employees/kit');
    expect((await office.post('/employees/kit/deactivate')).status).toBe(303);
    // This action has a photo that matches Kit's saved face and would be recorded if Kit were
    // active, so the result below comes from the deactivation alone.
    const sent = action('clock-in', 1);
    expect((await send(s, kiosk, { actions: [sent] })).body.data).toEqual([
      { id: sent.id, status: 'review' },
    ]);
    expect(await rows(s)).toMatchObject([{ face: 'unknown-employee', shift_id: null }]);
    expect(await shiftsOf(s, 'kit')).toEqual([]);
  });

  it('keeps what does not fit the shifts for review and never overlaps or strays outside a shift', async () => {
    const { s, kiosk } = await start();
    // The actions are applied in turn, each against the state the earlier ones left. The shift
    // opens at 07:00, the second clock-in at 07:30 changes nothing, the break starts at 08:30, the
    // repeated start at 09:00 is held, and the clock-out at 10:00 closes both.
    const batch = [
      action('clock-out', 6), // no shift in progress
      action('break-end', 5.5), // no shift in progress
      action('clock-in', 5),
      action('clock-in', 4.5), // a shift is in progress
      action('break-end', 4), // no break on
      action('break-start', 3.5),
      action('break-start', 3), // a break already on
      action('clock-out', 2),
    ];
    const answer = await send(s, kiosk, { actions: batch });
    // Positions in the batch that do not fit. One that is held does not stop those after it, so
    // positions 2, 5 and 7 are still recorded.
    const review = new Set([0, 1, 3, 4, 6]);
    expect(answer.body.data).toEqual(
      batch.map((a, i) => ({ id: a.id, status: review.has(i) ? 'review' : 'recorded' })),
    );
    const at = (hoursAgo: number) => new Date(NOON - hoursAgo * HOUR).toISOString();
    expect(await shiftsOf(s, 'kit')).toEqual([{ check_in: at(5), check_out: at(2) }]);
    // The break still on at the clock-out ends with it.
    expect(await breaksOf(s, 'kit')).toEqual([{ break_start: at(3.5), break_end: at(2) }]);
    // Times rise through the batch, so these problems line up with its order, and a null marks an
    // action that was applied.
    expect((await rows(s)).map((r) => r.problem)).toEqual([
      'No shift was in progress.',
      'No shift was in progress.',
      null,
      'A shift was already in progress.',
      'No break was on.',
      null,
      'A break was already on.',
      null,
    ]);
  });

  it('keeps an action older than what was recorded online since for review instead of applying it out of order', async () => {
    const { s, kiosk } = await start();
    // Kit clocked in online at noon, at another kiosk, after this one had clocked a shift offline that morning.
    await kiosk.employees.employeeControllerStartShift('kit');
    // At 09:00 and 11:00 these two would make a closed shift that does not overlap the one opened
    // at noon. They are still held, because anything recorded later for the employee is enough to
    // stop them.
    const late = [action('clock-in', 3), action('clock-out', 1)];
    expect((await send(s, kiosk, { actions: late })).body.data).toEqual(
      late.map((a) => ({ id: a.id, status: 'review' })),
    );
    expect(await shiftsOf(s, 'kit')).toEqual([{ check_in: new Date(NOON).toISOString(), check_out: null }]);
    expect((await rows(s)).map((r) => r.problem)).toEqual([
      'Something later is already recorded for this employee.',
      'Something later is already recorded for this employee.',
    ]);
  });

  // Worked from noon on 11 March: -0.1 hours is 12:06, six minutes ahead; 169 hours back is 4
  // March 11:00, one hour past the week; 120 hours back is 6 March 12:00. The second also lies in
  // the approved period, so its expected text shows that age is reported ahead of the period.
  it.each<[string, number, string | null]>([
    ['ahead of the server by more than the allowed skew', -0.1, 'Its time is in the future.'],
    ['more than a week old', 7 * 24 + 1, 'Its time is more than 7 days ago.'],
    ['in an approved pay period', 5 * 24, 'It falls in the approved pay period 2026-03-02 – 2026-03-08.'],
  ])('keeps an action whose corrected time is %s for review', async (_, hoursAgo, problem) => {
    const { s, kiosk } = await start();
    const office = new ConsoleClient(`${s.url}/console`);
    await office.signIn('workshop@vantro.test', 'workshop-password');
    await office.get('/timesheets');
    // Approved for all three cases, not just the last, and before the action is sent, since the
    // check is made on delivery.
    expect((await office.post('/periods/approve?date=2026-03-02')).status).toBe(303);
    const sent = action('clock-in', hoursAgo);
    expect((await send(s, kiosk, { actions: [sent] })).body.data).toEqual([
      { id: sent.id, status: 'review' },
    ]);
    expect(await rows(s)).toMatchObject([{ problem, shift_id: null }]);
    expect(await shiftsOf(s, 'kit')).toEqual([]);
  });

  it('applies an action a little ahead of the server’s clock at the server’s time', async () => {
    const { s, kiosk } = await start();
    const sent = action('clock-in', -1 / 60); // one minute ahead
    expect((await send(s, kiosk, { actions: [sent] })).body.data).toEqual([
      { id: sent.id, status: 'recorded' },
    ]);
    // The kiosk's 12:01 is brought back to the server's 12:00, so no shift starts in the future,
    // while the row keeps the device's own time as evidence.
    expect(await shiftsOf(s, 'kit')).toEqual([{ check_in: new Date(NOON).toISOString(), check_out: null }]);
    expect((await rows(s))[0].device_time).toBe(sent.deviceTime);
  });
});

// A batch is accepted or refused as a whole. Most cases put a valid action ahead of the broken
// one, so a server that stored actions while still checking the rest would leave a row behind and
// fail.
describe('a batch the server refuses', () => {
  // A function, so each test gets an action with an id of its own.
  const good = () => action('clock-in', 1);
  it.each<[string, (valid: Required<Action>) => unknown]>([
    ['no body of actions', () => ({})],
    ['no action', () => ({ actions: [] })],
    ['more than 20 actions', () => ({ actions: Array.from({ length: 21 }, () => action('clock-in', 1)) })],
    ['an id that is not a UUID', (v) => ({ actions: [v, { ...action('clock-out', 0.5), id: 'one' }] })],
    ['an unknown kind', (v) => ({ actions: [v, { ...action('clock-out', 0.5), kind: 'lunch' }] })],
    [
      'a device time that is not an ISO UTC time',
      (v) => ({ actions: [v, action('clock-out', 0.5, { deviceTime: 'yesterday' })] }),
    ],
    [
      'a device time with an offset instead of Z',
      (v) => ({ actions: [v, action('clock-out', 0.5, { deviceTime: '2026-03-11T11:30:00+01:00' })] }),
    ],
    [
      'an offset that is not a whole number',
      (v) => ({ actions: [v, { ...action('clock-out', 0.5), clockOffsetMs: 1.5 }] }),
    ],
    [
      'an action without an employee',
      (v) => {
        const { employeeId: _, ...rest } = action('clock-out', 0.5);
        return { actions: [v, rest] };
      },
    ],
  ])('answers 400 to %s and records none of it', async (_, body) => {
    const { s, kiosk } = await start();
    const answer = await send(s, kiosk, body(good()));
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
    expect(await rows(s)).toEqual([]);
    expect(await shiftsOf(s, 'kit')).toEqual([]);
  });

  it('answers 413 to a body over 8 MiB and records none of it', async () => {
    const { s, kiosk } = await start();
    // The photo text alone is exactly 8 MiB, one byte per character, so the JSON around it is what
    // takes the body over the limit.
    const big = 'A'.repeat(8 * 1024 * 1024);
    const answer = await send(s, kiosk, { actions: [action('clock-in', 1, { photo: big })] });
    expect(answer).toEqual({
      status: 413,
      body: { message: 'The request body is too large: this address takes up to 8 MiB' },
    });
    expect(await rows(s)).toEqual([]);
  });

  it('lets a kiosk in a browser on another origin read the server’s Date header, to measure its clock', async () => {
    const { s, kiosk } = await start();
    // Calls fetch directly because `send` neither sets an origin nor returns headers. Node does
    // not hide headers from scripts as a browser does, so the test checks the header that grants
    // access: without it a browser would withhold Date from a page on another origin.
    const answer = await fetch(`${s.url}/clock-actions`, {
      method: 'POST',
      headers: {
        origin: 'http://localhost',
        authorization: `Bearer ${kiosk.token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ actions: [action('clock-in', 1)] }),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-expose-headers')).toBe('date');
    // Checks only that the date can be parsed, not that it equals the test's fixed noon.
    expect(Date.parse(answer.headers.get('date') ?? '')).not.toBeNaN();
  });

  it('answers 401 to a kiosk without a valid token', async () => {
    const { s } = await start();
    const answer = await send(s, 'not-a-token', { actions: [good()] });
    expect(answer.status).toBe(401);
    expect(await rows(s)).toEqual([]);
  });
});

describe('offline actions in the console', () => {
  // A successful sign-in answers with a redirect, so 303 is checked here; otherwise a failed one
  // would show up later as missing page content.
  async function office(s: RunningServer) {
    const client = new ConsoleClient(`${s.url}/console`);
    expect((await client.signIn('workshop@vantro.test', 'workshop-password')).status).toBe(303);
    return client;
  }
  // Reads the number from the menu badge as text, so compare it with '1', not 1. No badge gives
  // 'none', which is how an empty review list appears.
  const waiting = (flat: string) =>
    /Needs review <span class="count" aria-label="(\d+) waiting"/.exec(flat)?.[1] ?? 'none';
  // Finds how the employee was identified on the timesheet of 11 March. With a picture it answers
  // the image address, a space and the words; without one, the words alone; and undefined when
  // nothing matches. The pattern's dot does not cross line breaks, so it needs the row on a single
  // line, hence `flat`.
  const words = async (client: ConsoleClient, name: string) => {
    const day = await client.get('/timesheets?date=2026-03-11&span=day');
    const cell = new RegExp(`<td>${name}</td>.*?<span class="identified"\\s*>(<img [^>]*>)?([^<]*)</span`);
    const [, img, text] = cell.exec(day.flat) ?? [];
    return img ? `${/src="([^"]*)"/.exec(img)?.[1]} ${text}` : text;
  };

  it('marks a matched action and lists a mismatched one with its photo until it is accepted', async () => {
    const { s, kiosk } = await start();
    const matched = action('clock-in', 3, { employeeId: 'kit' });
    const stranger = action('clock-in', 2, { employeeId: 'dara', photo: base64(STRANGER) });
    await send(s, kiosk, { actions: [matched, stranger] });
    const north = await office(s);
    // With the photo each offline clock-in came with, while it is kept.
    const photoPath = (a: Action) => `/console/review/offline/${kiosk.deviceId}/${a.id}/photo.jpg`;
    expect(await words(north, 'Kit Harper')).toBe(`${photoPath(matched)} offline, face matched`);
    expect(await words(north, 'Dara Nwosu')).toBe(`${photoPath(stranger)} offline, awaiting review`);

    const review = await north.get('/review');
    expect(waiting(review.flat)).toBe('1');
    const row = new RegExp(`<tr data-offline="${stranger.id}">.*?</tr>`).exec(review.flat)?.[0] ?? '';
    // Two hours before noon in an organisation set to UTC, hence 10:00 today.
    expect(row).toMatch(/<td>Clock-in<\/td><td>Front desk<\/td><td>today 10:00<\/td>/);
    // The mismatch was counted when it arrived, so accepting it settles the question of the face
    // and does not add a shift.
    expect(row).toMatch(/Not Dara Nwosu’s saved face \(distance 0\.\d\d\)\. Counted on the shift\./);
    // Captures the address without `/console`, because the client's base address already ends with
    // it; the plain fetch below has to put it back. That fetch does not follow redirects, so a
    // sign-in page answering 200 could not pass for the photo.
    const src = /<img class="evidence" src="\/console([^"]+)"/.exec(row)?.[1];
    const jpeg = await north.get(src!);
    expect([jpeg.status, jpeg.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // The photo is the administrators' only.
    expect((await fetch(`${s.url}/console${src}`, { redirect: 'manual' })).status).not.toBe(200);
    expect(review.flat).not.toContain(`data-offline="${matched.id}"`);

    const accepted = await north.post(`/review/offline/${kiosk.deviceId}/${stranger.id}/accept`);
    expect(accepted.status).toBe(303);
    const after = await north.get('/review');
    expect(waiting(after.flat)).toBe('none');
    expect(after.flat).toContain('The clock action is accepted.');
    expect(await words(north, 'Dara Nwosu')).toBe(`${photoPath(stranger)} offline, accepted in review`);
    // Decided once: a second decision finds nothing waiting.
    expect((await north.post(`/review/offline/${kiosk.deviceId}/${stranger.id}/dismiss`)).status).toBe(404);
  });

  it('counts an action that did not fit once it does and it is accepted, and lets a dismissed one go', async () => {
    const { s, kiosk } = await start();
    const north = await office(s);
    await north.get('/timesheets');
    await north.post('/periods/approve?date=2026-03-02');
    // The three are held for different reasons: 6 March lies in the period just approved, Olu has
    // no shift to clock out of, and 3 March is more than a week ago. The period has to be approved
    // before they are sent, or the first would be applied at once.
    const locked = action('clock-in', 5 * 24);
    const stray = action('clock-out', 1, { employeeId: 'olu' });
    const old = action('clock-in', 8 * 24, { employeeId: 'dara', photo: base64(DARA) });
    await send(s, kiosk, { actions: [locked, stray, old] });
    expect(waiting((await north.get('/review')).flat)).toBe('3');

    // Accepting checks the fit again at that moment. A refusal changes nothing and leaves the
    // action waiting, so it can be accepted once the period is reopened.
    const refused = await north.post(`/review/offline/${kiosk.deviceId}/${locked.id}/accept`);
    expect(refused.status).toBe(409);
    expect(refused.text).toContain(
      'It still does not fit: It falls in the approved pay period 2026-03-02 – 2026-03-08.',
    );
    expect(await shiftsOf(s, 'kit')).toEqual([]);

    await north.get('/timesheets');
    // Reopening this period clears the way for both clock-ins, as 3 March falls in it too, so it
    // must come before either is accepted.
    expect((await north.post('/periods/reopen?date=2026-03-02', { reason: 'Offline clock-in' })).status).toBe(
      303,
    );
    await north.get('/review');
    expect((await north.post(`/review/offline/${kiosk.deviceId}/${locked.id}/accept`)).status).toBe(303);
    expect(await shiftsOf(s, 'kit')).toEqual([{ check_in: locked.deviceTime, check_out: null }]);
    const review = await north.get('/review');
    expect(review.flat).toContain('The clock action is accepted and counted on its shift.');
    // Too old for a kiosk's word alone, an administrator may still count it.
    expect((await north.post(`/review/offline/${kiosk.deviceId}/${old.id}/accept`)).status).toBe(303);
    expect(await shiftsOf(s, 'dara')).toEqual([{ check_in: old.deviceTime, check_out: null }]);

    expect((await north.post(`/review/offline/${kiosk.deviceId}/${stray.id}/dismiss`)).status).toBe(303);
    expect(waiting((await north.get('/review')).flat)).toBe('none');
    expect(await shiftsOf(s, 'olu')).toEqual([]);
    const audit = (await sqlOf(s.store)
      .prepare("SELECT action, detail FROM audit WHERE action LIKE 'review.%' ORDER BY id")
      .all()) as { action: string; detail: string }[];
    // Four decisions were tried but three are logged: the refused accept leaves no entry.
    // `counted` tells whether the decision put the action on a shift, so it is false for the
    // dismissal.
    expect(audit.map((a) => [a.action, JSON.parse(a.detail).counted])).toEqual([
      ['review.accepted', true],
      ['review.accepted', true],
      ['review.dismissed', false],
    ]);
  });
});

describe('photos of offline actions', () => {
  it('follow the kept days once recorded or decided, and wait with an action until it is decided', async () => {
    const { s, kiosk, advance } = await start();
    const north = new ConsoleClient(`${s.url}/console`);
    await north.signIn('workshop@vantro.test', 'workshop-password');
    const matched = action('clock-in', 2);
    // Taken at the same moment as Kit's, so the only thing that can make their photos fare
    // differently is that this one still awaits a decision.
    const stranger = action('clock-in', 2, { employeeId: 'dara', photo: base64(STRANGER) });
    await send(s, kiosk, { actions: [matched, stranger] });
    const photoOf = (a: Action) => north.get(`/review/offline/${kiosk.deviceId}/${a.id}/photo.jpg`);
    expect((await photoOf(matched)).status).toBe(200);

    // Photos kept for one day, two days on: the recorded action's photo goes, the waiting one stays.
    const keepDays = async (days: string) => {
      await north.get('/settings');
      expect((await north.post('/settings', { timeZone: 'UTC', photoRetentionDays: days })).status).toBe(303);
    };
    await keepDays('1');
    // The clock now reads noon on 13 March and both photos, taken at 10:00 on the 11th, are 50
    // hours old, past the one day kept.
    advance(2 * 86_400_000);
    // Refused before the next save sweeps, so the kept days are enforced when a photo is read and
    // not only when it is deleted.
    expect((await photoOf(matched)).status).toBe(404);
    // Saving the settings sweeps, as the server does every few minutes.
    await keepDays('1');
    // Asks the table itself, because a 404 from the console cannot tell a deleted photo from one
    // that is merely withheld.
    const kept = async () =>
      await sqlOf(s.store)
        .prepare('SELECT employee_id FROM offline_actions WHERE photo IS NOT NULL ORDER BY employee_id')
        .all();
    expect(await kept()).toEqual([{ employee_id: 'dara' }]);
    expect((await photoOf(stranger)).status).toBe(200);

    // Decided, it follows the kept days from when it was taken: already past them.
    await north.get('/review');
    await north.post(`/review/offline/${kiosk.deviceId}/${stranger.id}/dismiss`);
    expect((await photoOf(stranger)).status).toBe(404);

    // Keeping none, a recorded action keeps no photo at all.
    await keepDays('0');
    // Minus 47.9 hours is 11:54 on 13 March, six minutes before the advanced clock, so it is
    // neither in the future nor too old and closes the shift Kit still has open. The empty result
    // also shows that Dara's dismissed photo has been deleted.
    await send(s, kiosk, { actions: [action('clock-out', -47.9)] });
    expect(await kept()).toEqual([]);
  });
});
