// The face model over real HTTP with real photographs of people on different days: a face saved for an
// employee who has one is checked one to one, another employee's face is refused for anyone, refusals and
// clock actions without a face match wait in "Needs review", and each timesheet row says how the employee
// was identified, with the clock-in photo while it is kept.
import { ShiftDTO } from '@vantro/people-api';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sqlOf } from './sql.ts';
import { IDENTIFY_MARGIN, LEARN_MARGIN, LEARN_THRESHOLD, VERIFY_THRESHOLD } from '../src/face_thresholds.ts';
import type { RunningServer, Seed, StartOptions } from '../src/index.ts';
import { euclideanDistance, nearestEmployee, type FaceMatcher } from '../src/matcher.ts';
import { FACE_ALREADY_SAVED, FACE_OF_ANOTHER } from '../src/routes.ts';
import { ConsoleClient } from './console_client.ts';
import { dayCapture, secondDaysBetween, STRICT_IDENTIFY, type DayPhoto } from './day_photos.ts';
import { failure, photo, registerKiosk, startTestServer, testMatcher, type Kiosk } from './helpers.ts';
import { ADA, BRUNO, capture } from './sample_faces.ts';

/**
 * The time zone shows in the expected pages: on 1 June London is an hour ahead of UTC, so an
 * action at 08:01Z is listed as 09:01.
 */
const SEED: Seed = {
  organizations: [
    {
      id: 'org',
      name: 'Workshop',
      email: 'workshop@vantro.test',
      adminPassword: 'workshop-password',
      kioskRegistration: 'open',
      timeZone: 'Europe/London',
      employees: [
        { id: 'kit', firstName: 'Kit', lastName: 'Harper' },
        { id: 'dara', firstName: 'Dara', lastName: 'Nwosu' },
        { id: 'olu', firstName: 'Olu', lastName: 'Bello' },
      ],
    },
  ],
};

let server: RunningServer | undefined;
afterEach(async () => {
  // Optional because the test of the photographs starts no server. Clearing the variable
  // afterwards keeps the next run of this hook from closing the same server twice.
  await server?.close();
  server = undefined;
});

/**
 * Descriptors come from the shared test matcher and the margin is the usual one; only the distance
 * allowed for an identification is tighter, at STRICT_IDENTIFY. That opens the gap in which a face
 * is missed by identification and still accepted one to one.
 */
const strictMatcher: FaceMatcher = {
  describe: (jpeg, options) => testMatcher().describe(jpeg, options),
  find: (probe, enrolled) => nearestEmployee(probe, enrolled, STRICT_IDENTIFY, IDENTIFY_MARGIN),
};

/**
 * The caller's options are spread last, so a test can add its own clock or replace the seed or the
 * matcher. The server also goes into the shared variable, which is how afterEach finds it.
 */
async function start(options: StartOptions = {}) {
  server = await startTestServer({ seed: SEED, matcher: strictMatcher, ...options });
  const kiosk = await registerKiosk(server.url, 'workshop@vantro.test', 'Front desk');
  return { s: server, kiosk };
}

async function admin(s: RunningServer) {
  const client = new ConsoleClient(`${s.url}/console`);
  expect((await client.signIn('workshop@vantro.test', 'workshop-password')).status).toBe(303);
  return client;
}

/**
 * Rejects when the server refuses the face, so tests that expect a refusal wrap the call in
 * failure() to read its code and message.
 */
const save = (kiosk: Kiosk, employeeId: string, jpeg: Buffer) =>
  kiosk.employees.employeeControllerUploadAvatar(employeeId, photo(jpeg));

/**
 * Only a 404 counts as "nobody recognised"; any other error is thrown again, so a broken request
 * cannot pass for an unknown face. The call is not a mere question: it records a match and, when
 * confident, adds the scan to the employee's faces, so its place in a test matters.
 */
async function who(kiosk: Kiosk, jpeg: Buffer): Promise<string | undefined> {
  try {
    return (await kiosk.employees.employeeControllerVerifyEmployeeImage(photo(jpeg)))?.data?.id ?? undefined;
  } catch (error) {
    if ((error as { code?: number }).code === 404) return undefined;
    throw error;
  }
}

/** A mutable server clock. */
function clock(startAt: string) {
  // Time stands still until advance() is called, with milliseconds. Actions made between two calls
  // therefore carry the same time.
  let t = Date.parse(startAt);
  return { now: () => new Date(t), advance: (ms: number) => (t += ms) };
}

// Kit is one person photographed on two mornings further apart than these tests' identification allows and
// nearer than the one-to-one bound: the pair is measured and chosen here, so the tests stand whatever the
// calibration. The stranger is another person.
let FIRST_DAY: DayPhoto;
/**
 * Both names are set in beforeAll, after the tests have been collected: read them inside a test
 * body, not in a describe block or an it.each table, where they are still undefined.
 */
let SECOND_DAY: DayPhoto;
const STRANGER: DayPhoto = 'lin-1';

beforeAll(async () => {
  const describe = (jpeg: Buffer) => testMatcher().describe(jpeg);
  // Takes the first pair of the answer, the one nearest the middle of the gap. With the default
  // band of 0.02 its distance is above 0.44 + 0.02 = 0.46 and at least 0.02 under
  // VERIFY_THRESHOLD. If no pair fits, the helper throws and the tests of this file fail with the
  // measured distances.
  [{ first: FIRST_DAY, second: SECOND_DAY }] = await secondDaysBetween(
    describe,
    STRICT_IDENTIFY,
    VERIFY_THRESHOLD,
  );
});

describe('the photographs these tests stand on', () => {
  it('hold a stranger far beyond the one-to-one bound of the first day', async () => {
    const [first, stranger] = await Promise.all(
      [FIRST_DAY, STRANGER].map((p) => testMatcher().describe(dayCapture(p))),
    );
    // The refusals below depend on this distance. The extra 0.1 keeps the stranger clear of the
    // bound, so a small change in the descriptors does not turn a refusal into an acceptance.
    expect(euclideanDistance(first, stranger)).toBeGreaterThan(VERIFY_THRESHOLD + 0.1);
  });
});

describe('saving a face for an employee who has one', () => {
  it('adds a second-day photo that is close enough, after which it is recognised', async () => {
    const { s, kiosk } = await start();
    await save(kiosk, 'kit', dayCapture(FIRST_DAY));
    // Shows the starting point: with the first day alone enrolled, the second-day photo lies
    // beyond STRICT_IDENTIFY. The save that follows can therefore only succeed through the
    // one-to-one check against Kit's own face.
    expect(await who(kiosk, dayCapture(SECOND_DAY))).toBeUndefined();

    const saved = await save(kiosk, 'kit', dayCapture(SECOND_DAY));
    expect(saved?.message).toBe('Picture saved');
    expect(saved?.data?.id).toBe('kit');
    expect(await who(kiosk, dayCapture(SECOND_DAY))).toBe('kit');
    // Two enrolments and the face the confident match just taught.
    expect((await s.store.faces('kit')).map((f) => f.source)).toEqual(['match', 'enrolment', 'enrolment']);
  });

  it('refuses a stranger’s face with today’s message and keeps the attempt for review', async () => {
    const { s, kiosk } = await start();
    await save(kiosk, 'kit', dayCapture(FIRST_DAY));
    expect(await failure(save(kiosk, 'kit', dayCapture(STRANGER)))).toEqual({
      code: 409,
      message: FACE_ALREADY_SAVED,
    });
    // The refused photo waits for review without joining the model, so Kit still has just the
    // enrolled face.
    expect(await s.store.faces('kit')).toHaveLength(1);
    const north = await admin(s);
    const review = await north.get('/review');
    expect(review.flat).toMatch(/Kit Harper<\/a><\/td><td>Front desk<\/td><td>today \d\d:\d\d<\/td>/);
    expect(review.flat).toMatch(/Too far from Kit Harper’s saved face \(distance 0\.[5-9]\d\)/);
    expect(review.flat).toMatch(/Needs review <span class="count" aria-label="1 waiting"\s*>1<\/span\s*>/);
  });

  // Identification alone would miss this photo, as its distance from Kit's saved face is beyond
  // STRICT_IDENTIFY. The refusal shows that the check against other employees' faces reaches
  // further than identification does.
  it('refuses another employee’s face for anyone, free policy or not, and leaves both as they were', async () => {
    const { s, kiosk } = await start();
    const north = await admin(s);
    await save(kiosk, 'kit', dayCapture(FIRST_DAY));
    // The policy is sent only when it is on, as a form sends a ticked box. The same refusal is
    // expected both times.
    for (const free of [false, true]) {
      await north.get('/settings');
      await north.post('/settings', { timeZone: 'Europe/London', ...(free ? { kioskFacesFree: '1' } : {}) });
      // Dara has no face yet; Kit's second-day photo is still Kit's.
      expect(await failure(save(kiosk, 'dara', dayCapture(SECOND_DAY)))).toEqual({
        code: 409,
        message: FACE_OF_ANOTHER,
      });
    }
    expect(await s.store.faces('dara')).toEqual([]);
    expect((await s.store.employee('org', 'dara'))!.avatar_key).toBeNull();
    expect(await who(kiosk, dayCapture(FIRST_DAY))).toBe('kit');
    const review = await north.get('/review');
    // One waiting attempt for each round of the loop: a refusal under the free policy is kept for
    // review as well.
    expect(review.flat.match(/Already the face of Kit Harper \(distance 0\.\d\d\)/g)).toHaveLength(2);
  });

  it('adds an accepted face to the model, lets a dismissed one go, and audits both', async () => {
    const { s, kiosk } = await start();
    await save(kiosk, 'kit', dayCapture(FIRST_DAY));
    await failure(save(kiosk, 'kit', dayCapture(STRANGER)));
    await failure(save(kiosk, 'kit', dayCapture('alex-1')));
    // The query lists the oldest attempt first, with seq settling equal times: the stranger, then
    // alex-1. Reversed, the newer one comes first, which is the order of the names on the left.
    const [alex, lin] = (await sqlOf(s.store).prepare('SELECT id FROM face_attempts ORDER BY at, seq').all())
      .map((r) => (r as { id: string }).id)
      .reverse();
    const north = await admin(s);
    await north.get('/review');
    expect((await north.post(`/review/faces/${lin}/accept`)).location).toBe('/console/review');
    // The accepted photo now counts as Kit's own face, although it shows someone else: the
    // administrator's decision overrides the distance.
    expect(await who(kiosk, dayCapture(STRANGER))).toBe('kit');
    await north.post(`/review/faces/${alex}/dismiss`);
    expect(await who(kiosk, dayCapture('alex-1'))).toBeUndefined();
    // Counts enrolments only, because the recognition just above may have added a learned face
    // too. The two are the first-day photo and the accepted one; the dismissed one is not among
    // them.
    expect((await s.store.faces('kit')).filter((f) => f.source === 'enrolment')).toHaveLength(2);
    // Decided once: a second decision finds nothing waiting.
    expect((await north.post(`/review/faces/${alex}/accept`)).status).toBe(404);

    const page = await north.get('/review');
    expect(page.flat).toContain('Nothing to review.');
    expect(page.flat).not.toContain('class="count"');
    const audit = await north.get('/audit');
    // The newest entry comes first, so the dismissal stands before the acceptance that was made
    // earlier.
    expect(audit.flat).toMatch(
      /Kit Harper<\/td><td>Dismissed in review.*Kit Harper<\/td><td>Accepted in review/,
    );
  });
});

describe('the face model', () => {
  // Dara's face is placed at a chosen distance from the scan, so that the margin is what the case needs.
  it.each([
    [
      'grows from a confident match, far ahead of the next employee',
      LEARN_MARGIN + 0.1,
      ['match', 'enrolment'],
    ],
    ['never grows from a match with a thin margin', (IDENTIFY_MARGIN + LEARN_MARGIN) / 2, ['enrolment']],
  ])('%s', async (_name, margin, sources) => {
    const { s, kiosk } = await start();
    const saved = capture(ADA);
    // Shifted and slightly enlarged, so that the scan is near the saved face without being
    // identical to it.
    const scan = capture(ADA, { dx: 0.05, scale: 1.05 });
    await save(kiosk, 'kit', saved);
    const [a, b] = [await testMatcher().describe(saved), await testMatcher().describe(scan)];
    const apart = euclideanDistance(a, b);
    // A precondition of both cases: the distance is already good enough to learn from, which
    // leaves the margin as the only thing that decides.
    expect(apart).toBeLessThan(LEARN_THRESHOLD);
    // Changing one component by an amount moves the descriptor exactly that far. With apart at 0.1
    // and a margin of 0.2, Dara's face lies 0.3 from the scan and Kit's 0.1, so Kit leads by 0.2.
    const colleague = Float32Array.from(b, (v, i) => (i === 0 ? v + apart + margin : v));
    // Written straight to the store, since the descriptor is made up and does not belong to the
    // picture saved with it.
    await s.store.saveFace('dara', capture(BRUNO), colleague, null);

    // Kit is named in both cases, as both margins exceed IDENTIFY_MARGIN. Only the first also
    // exceeds LEARN_MARGIN, so only there does the scan become a second face.
    expect(await who(kiosk, scan)).toBe('kit');
    expect((await s.store.faces('kit')).map((f) => f.source)).toEqual(sources);
    const recorded = await sqlOf(s.store)
      .prepare('SELECT distance, margin FROM face_matches WHERE kind = ?')
      .get('identified');
    // Compared to four decimals because descriptors hold 32-bit floats, and the sum above is
    // rounded when it is stored in one.
    expect(recorded).toEqual({ distance: expect.closeTo(apart, 4), margin: expect.closeTo(margin, 4) });
  });
});

describe('evidence of clock actions', () => {
  it('ties each action to the scan before it, and lists the others for review', async () => {
    const time = clock('2026-06-01T08:00:00Z');
    const { s, kiosk } = await start({ now: time.now });
    await save(kiosk, 'kit', capture(ADA));
    time.advance(10 * 60_000);
    expect(await who(kiosk, capture(ADA, { dx: 0.05, scale: 1.1 }))).toBe('kit');
    time.advance(60_000);
    // The scan was at 08:10 and this clock-in is at 08:11, so it is one minute old here and four
    // minutes old at the break.
    const shift = (await kiosk.employees.employeeControllerStartShift('kit'))!.data!;
    // Three minutes on, the scan no longer counts for the break.
    time.advance(3 * 60_000);
    await kiosk.employees.employeeControllerBreakShift(new ShiftDTO({ shiftId: shift.id }));
    // Olu clocks in without any face.
    await kiosk.employees.employeeControllerStartShift('olu');

    const actions = await sqlOf(s.store)
      .prepare('SELECT employee_id, action, match_kind FROM clock_evidence ORDER BY id')
      .all();
    expect(actions).toEqual([
      { employee_id: 'kit', action: 'clock-in', match_kind: 'identified' },
      { employee_id: 'kit', action: 'break-start', match_kind: null },
      { employee_id: 'olu', action: 'clock-in', match_kind: null },
    ]);

    const north = await admin(s);
    const day = await north.get('/timesheets?date=2026-06-01&span=day');
    // Kit's shift counts its weakest action: the break without a scan.
    expect(day.flat).toMatch(
      /<td>Kit Harper<\/td>.*<span class="identified"\s*><img src="\/console\/evidence\/[0-9a-f-]+\/photo\.jpg" alt="Clock-in photo of Kit Harper"[^>]*>no face match<\/span\s*>/,
    );
    // Olu's row has no picture, because there was no scan before the clock-in; Kit's row keeps its
    // clock-in photo although the label is the same.
    expect(day.flat).toMatch(/<td>Olu Bello<\/td>.*<span class="identified"\s*>no face match<\/span\s*>/);

    const review = await north.get('/review');
    // Kit's break and Olu's clock-in are waiting. Kit's clock-in is not, since a scan backs it.
    expect(review.flat).toMatch(/<span class="count" aria-label="2 waiting"\s*>2<\/span\s*>/);
    const ids = [...review.text.matchAll(/data-action="(\d+)"/g)].map((m) => m[1]);
    expect(ids).toHaveLength(2);
    await north.post(`/review/actions/${ids[0]}/accept`);
    await north.post(`/review/actions/${ids[1]}/dismiss`);
    expect((await north.get('/review')).flat).not.toContain('data-action=');
    // Accepting and dismissing both take an action off the list, and an action already decided
    // answers 404.
    expect((await north.post(`/review/actions/${ids[0]}/accept`)).status).toBe(404);
  });

  it('says "face, strong match" for a close scan, shows its photo to administrators only, and deletes it after the kept days', async () => {
    const time = clock('2026-06-01T08:00:00Z');
    const { s, kiosk } = await start({ now: time.now });
    await save(kiosk, 'kit', capture(ADA));
    // Moves the clock to 08:01Z, where it stays for both the clock-in and the clock-out. That is
    // why the CSV row below has 09:01 twice and 0.00 hours.
    time.advance(60_000);
    await who(kiosk, capture(ADA));
    const shift = (await kiosk.employees.employeeControllerStartShift('kit'))!.data!;
    await who(kiosk, capture(ADA));
    await kiosk.employees.employeeControllerEndShift('kit', new ShiftDTO({ shiftId: shift.id }));

    const north = await admin(s);
    const day = await north.get('/timesheets?date=2026-06-01&span=day');
    expect(day.flat).toMatch(/<span class="identified"\s*><img [^>]*>face, strong match<\/span\s*>/);
    const src = /src="(\/console\/evidence\/[^"]+)"/.exec(day.text)![1];
    // The page's address includes /console, which the client already has in its base address, so
    // the prefix is removed here. The anonymous request below goes to the server's root and keeps
    // it.
    const picture = await north.get(src.replace('/console', ''));
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // Redirects are not followed, so the test sees the 303 itself and not the page it leads to.
    const anonymous = await fetch(`${s.url.replace(/\/$/, '')}${src}`, { redirect: 'manual' });
    expect(anonymous.status).toBe(303);
    const csv = await north.get('/timesheets.csv?date=2026-06-01&span=day');
    // Row 0 holds the headings. The last field is quoted because its text contains a comma.
    expect(csv.text.split('\r\n')[1]).toMatch(
      /^Kit Harper,2026-06-01,09:01,09:01,0,0\.00,"face, strong match"$/,
    );

    // The shift keeps each action's kiosk, distance and margin; nobody else has a face here.
    const recorded = await north.get(`/shifts/${shift.id}`);
    for (const action of ['Clock-in', 'Clock-out']) {
      expect(recorded.flat).toMatch(
        new RegExp(
          `<td>${action}</td><td>today 09:01</td><td>Front desk</td><td>face, strong match</td><td>0\\.\\d\\d</td><td>nobody else enrolled</td>`,
        ),
      );
    }

    // The settings keep photos 30 days unless changed.
    expect((await north.get('/settings')).text).toMatch(/id="photoRetentionDays"[^>]*value="30"/);
    // One day past the 30 kept. The photo is then gone, while the row still says how Kit was
    // identified: the record of the match outlives its picture.
    time.advance(31 * 86_400_000);
    expect((await north.get(src.replace('/console', ''))).status).toBe(404);
    const later = await north.get('/timesheets?date=2026-06-01&span=day');
    expect(later.flat).toMatch(/<span class="identified"\s*>face, strong match<\/span\s*>/);

    await north.get('/settings');
    const refused = await north.post('/settings', { timeZone: 'Europe/London', photoRetentionDays: '-3' });
    expect(refused.status).toBe(400);
    expect(refused.flat).toContain('Keep clock-in photos for a whole number of days');
    await north.post('/settings', { timeZone: 'Europe/London', photoRetentionDays: '0' });
    await who(kiosk, capture(ADA));
    const kept = await sqlOf(s.store)
      .prepare('SELECT COUNT(*) AS n FROM face_matches WHERE photo IS NOT NULL')
      .get();
    // The count covers the whole table: the photos of the earlier scans must have been deleted,
    // and the scan made with zero days must not have left one.
    expect(kept).toEqual({ n: 0 });
  });
  it('keeps a 4K scan as a copy the size the models look at, and a kiosk-sized scan as it was sent', async () => {
    const { s, kiosk } = await start();
    const small = capture(ADA);
    await save(kiosk, 'kit', small);
    // Nine times the pixels of the copy expected below: 3840 × 2160 divided by 3 on each side
    // gives 1280 × 720, so the proportions stay the same.
    const fourK = capture(ADA, { width: 3840, height: 2160, quality: 95 });
    expect(await who(kiosk, fourK)).toBe('kit');
    expect(await who(kiosk, small)).toBe('kit');

    const kept = (await sqlOf(s.store).prepare('SELECT photo FROM face_matches ORDER BY seq').all()) as {
      photo: Buffer;
    }[];
    // Saving a face leaves a row too, so in order these are the enrolment, the 4K scan and the
    // small scan.
    expect(kept).toHaveLength(3);
    // Equal byte for byte: a picture that is already small enough is not encoded again.
    expect(kept[0]!.photo.equals(small)).toBe(true);
    const copy = await sharp(kept[1]!.photo).metadata();
    expect([copy.format, copy.width, copy.height]).toEqual(['jpeg', 1280, 720]);
    expect(kept[1]!.photo.length).toBeLessThan(fourK.length / 4);
    expect(kept[2]!.photo.equals(small)).toBe(true);
    // The 4K scan was confident enough to teach the model: its face keeps the copy too.
    const learned = (await s.store.faces('kit')).filter((f) => f.source === 'match');
    // Without a learned face the loop below would check nothing and still pass.
    expect(learned.length).toBeGreaterThan(0);
    for (const face of learned) {
      expect((await s.store.avatar(face.avatar_key))!.length).toBeLessThanOrEqual(kept[1]!.photo.length);
    }
  });
});

describe('the faces of an employee in the console', () => {
  it('lists each face with its kiosk, time and source, and deletes one at a time', async () => {
    const { s, kiosk } = await start();
    await save(kiosk, 'kit', capture(ADA));
    // Close enough to Kit's saved face to be learned, which gives the page one face of each
    // source.
    await who(kiosk, capture(ADA, { dx: 0.05 }));
    const north = await admin(s);
    const page = await north.get('/employees/kit');
    expect(page.flat).toMatch(
      /<figcaption>today \d\d:\d\d · Front desk <br \/>learned from a match<\/figcaption>/,
    );
    expect(page.flat).toMatch(
      /<figcaption>today \d\d:\d\d · Front desk <br \/>saved at a kiosk<\/figcaption>/,
    );

    const learned = (await s.store.faces('kit')).find((f) => f.source === 'match')!;
    const deleted = await north.post(`/employees/kit/faces/${learned.id}/delete`);
    expect(deleted.location).toBe('/console/employees/kit');
    expect((await s.store.faces('kit')).map((f) => f.source)).toEqual(['enrolment']);
    expect((await north.post(`/employees/kit/faces/${learned.id}/delete`)).status).toBe(404);
    // Kit's remaining face is asked for under Dara's address. The answer is 404 and the face
    // stays, so a face can only be deleted through the employee it belongs to.
    expect(
      (await north.post(`/employees/dara/faces/${(await s.store.faces('kit'))[0].id}/delete`)).status,
    ).toBe(404);
    expect(await s.store.faces('kit')).toHaveLength(1);
  });
});
