/*
 * Checks the evidence kept behind clock actions against an in-memory store: which match a clock-in
 * is tied to, what waits for review, and when photos and unused matches go. Tests build their own
 * store through setUp and move its clock by hand with advance, so ages of minutes or days are
 * exact to the millisecond. A match must be recorded before the clock-in meant to find it, because
 * the tie is made once, when the action is recorded. Where the methods of Evidence would hide a
 * row's real state, the tests query the tables through sqlOf.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sqlOf } from '../test/sql.ts';
import { Evidence, MATCH_VALID_MS, startSweeps } from './evidence.ts';
import { Store } from './store.ts';

const DAY = 86_400_000;
const jpegOf = (n: number) => Buffer.from([0xff, 0xd8, n, 0xff, 0xd9]);
/**
 * The first value is n itself, which a 32-bit float holds exactly, so a test can recognise a
 * descriptor by its element 0.
 */
const descriptorOf = (n: number) => Float32Array.from({ length: 128 }, (_, i) => n + i / 1000);

/** A store with two employees and two kiosks, on a clock the test moves. */
async function setUp() {
  // Shared by now and advance: the store calls now afresh each time, so moving t ages everything
  // already recorded.
  let t = Date.parse('2026-05-04T08:00:00Z');
  const now = () => new Date(t);
  const store = await Store.open(':memory:', {
    seed: {
      organizations: [
        {
          id: 'o',
          name: 'Org',
          email: 'org@vantro.test',
          employees: [
            { id: 'ada', firstName: 'Ada', lastName: 'O' },
            { id: 'bruno', firstName: 'Bruno', lastName: 'S' },
          ],
        },
      ],
    },
    now,
  });
  const desk = await store.addDevice('o', 'Desk', 'desk');
  const gate = await store.addDevice('o', 'Gate', 'gate');
  const evidence = new Evidence(store);
  // An enrolment passes no margin; recordMatch stores the undefined as null, which the enrolment
  // test relies on.
  const match = async (employeeId: string, deviceId = desk, kind: 'identified' | 'enrolled' = 'identified') =>
    await evidence.recordMatch({
      orgId: 'o',
      employeeId,
      deviceId,
      kind,
      distance: 0.21,
      margin: kind === 'identified' ? 0.4 : undefined,
      photo: jpegOf(7),
    });
  // The shift has to be opened first, since the evidence row carries its id.
  const clockIn = async (employeeId: string, deviceId = desk) => {
    const shift = (await store.clockIn('o', employeeId, deviceId))!;
    return await evidence.recordAction({
      orgId: 'o',
      shiftId: shift.id,
      employeeId,
      deviceId,
      action: 'clock-in',
    });
  };
  return { store, evidence, desk, gate, match, clockIn, advance: (ms: number) => (t += ms), now };
}

afterEach(() => {
  // Runs after every test, so fake timers do not leak into the next one even when an expectation
  // fails midway.
  vi.useRealTimers();
});

describe('evidence of a clock action', () => {
  // Each row gives a title, what happens before the clock-in, and whether a match should be tied
  // to it. The window includes its edge: a match at 08:00:00.000 still counts for a clock-in at
  // 08:02:00.000, but not at 08:02:00.001.
  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => unknown, boolean]>([
    [
      'a match on the same kiosk a minute before',
      async (s) => (await s.match('ada'), s.advance(60_000)),
      true,
    ],
    [
      'a match exactly two minutes before',
      async (s) => (await s.match('ada'), s.advance(MATCH_VALID_MS)),
      true,
    ],
    [
      'a match more than two minutes before',
      async (s) => (await s.match('ada'), s.advance(MATCH_VALID_MS + 1)),
      false,
    ],
    ['a match on another kiosk', async (s) => await s.match('ada', s.gate), false],
    ['a match of another employee', async (s) => await s.match('bruno'), false],
    ['no match at all', () => undefined, false],
  ])('ties a clock-in to %s', async (_name, before, linked) => {
    const s = await setUp();
    await before(s);
    const row = await s.clockIn('ada');
    // recordAction copies the match's kind, distance and margin into the action's own row, and
    // writes null for each when it finds no match.
    expect(row).toMatchObject(
      linked
        ? { match_kind: 'identified', distance: 0.21, margin: 0.4, device_id: s.desk, review: null }
        : { match_id: null, match_kind: null, distance: null, margin: null },
    );
    // What no face match stood behind waits for review.
    expect((await s.evidence.unreviewedActions('o')).map((r) => r.id)).toEqual(linked ? [] : [row.id]);
    expect(await s.evidence.reviewCount('o')).toBe(linked ? 0 : 1);
    await s.store.close();
  });

  it('takes the newest match, and sends an action behind a mere enrolment to review', async () => {
    const s = await setUp();
    await s.match('ada');
    // Both matches stay well inside the two minutes, and the second between them rules out a tie,
    // so only recency decides.
    s.advance(1000);
    const newest = await s.match('ada', s.desk, 'enrolled');
    const row = await s.clockIn('ada');
    // Having a match id does not keep an action out of review: an enrolled match compared no face.
    expect(row).toMatchObject({ match_id: newest, match_kind: 'enrolled', margin: null });
    expect(await s.evidence.reviewCount('o')).toBe(1);

    expect(await s.evidence.resolveAction('o', row.id, 'accepted', 'admin')).toMatchObject({
      review: 'accepted',
    });
    // The update changes no row once an action is decided, so the answer is undefined and the
    // first decision stands.
    expect(await s.evidence.resolveAction('o', row.id, 'dismissed', 'admin')).toBeUndefined();
    expect(await s.evidence.resolveAction('elsewhere', row.id, 'accepted', 'admin')).toBeUndefined();
    expect(await s.evidence.reviewCount('o')).toBe(0);
    await s.store.close();
  });
});

describe('refused faces', () => {
  it('wait for review with their photo until accepted or dismissed, once', async () => {
    const s = await setUp();
    const attempt = (employeeId: string, describedBy?: string) =>
      s.evidence.recordAttempt({
        orgId: 'o',
        employeeId,
        deviceId: s.desk,
        reason: 'too-far',
        distance: 0.71,
        descriptor: descriptorOf(3),
        photo: jpegOf(3),
        describedBy,
      });
    const first = await attempt('ada', 'some-way');
    s.advance(1000);
    const second = await attempt('bruno');
    // Newest first; has_photo is the number 1, not a boolean.
    expect(
      (await s.evidence.openAttempts('o')).map((a) => [a.id, a.employee_id, a.distance, a.has_photo]),
    ).toEqual([
      [second, 'bruno', 0.71, 1],
      [first, 'ada', 0.71, 1],
    ]);
    // Refused faces count here just as unmatched clock actions do; there are no clock actions in
    // this test.
    expect(await s.evidence.reviewCount('o')).toBe(2);
    expect(await s.evidence.attemptPhoto('o', first)).toEqual(jpegOf(3));

    // The row is read before the update that clears its photo and descriptor, in one transaction,
    // so the answer can still carry both.
    expect(await s.evidence.resolveAttempt('o', first, 'accepted', 'admin')).toEqual({
      employeeId: 'ada',
      descriptor: descriptorOf(3),
      photo: jpegOf(3),
      describedBy: 'some-way',
    });
    expect(await s.evidence.resolveAttempt('o', first, 'dismissed', 'admin')).toBeUndefined();
    expect(await s.evidence.resolveAttempt('elsewhere', second, 'dismissed', 'admin')).toBeUndefined();
    // Once decided, its photo is let go.
    expect(await s.evidence.attemptPhoto('o', first)).toBeUndefined();
    expect((await s.evidence.openAttempts('o')).map((a) => a.id)).toEqual([second]);
    await s.store.close();
  });

  it('lets the oldest go once too many wait', async () => {
    const s = await setUp();
    // A second Evidence over the same store, with room for two open attempts instead of the
    // default 200.
    const evidence = new Evidence(s.store, 2);
    const ids: string[] = [];
    for (const n of [1, 2, 3]) {
      s.advance(1000);
      // Each insert trims the queue in its own transaction, so the third attempt pushes out the
      // first without any sweep.
      ids.push(
        await evidence.recordAttempt({
          orgId: 'o',
          employeeId: 'ada',
          deviceId: s.desk,
          reason: 'too-far',
          distance: 0.8,
          descriptor: descriptorOf(n),
          photo: jpegOf(n),
        }),
      );
    }
    expect((await evidence.openAttempts('o')).map((a) => a.id)).toEqual([ids[2], ids[1]]);
    expect(await evidence.attemptPhoto('o', ids[0])).toBeUndefined();
    await s.store.close();
  });
});

describe('photo retention', () => {
  it('deletes clock-in photos after the organisation’s days and keeps the evidence', async () => {
    const s = await setUp();
    // No setting has been stored yet, so this is the default.
    expect(await s.evidence.retentionDays('o')).toBe(30);
    const matchId = await s.match('ada');
    const learned = await s.store.learnFace('ada', jpegOf(8), descriptorOf(8), s.desk);
    await s.clockIn('ada');
    const photoOfLearned = async () => (await s.store.faces('ada')).find((f) => f.id === learned)!.has_photo;

    // One millisecond short of 30 days, the cutoff lies 1 ms before the photos were taken, so the
    // sweep spares them.
    s.advance(30 * DAY - 1);
    await s.evidence.sweep();
    expect(await s.evidence.matchPhoto('o', matchId)).toEqual(jpegOf(7));
    expect(await photoOfLearned()).toBe(1);

    // Now 30 days and 1 ms: the cutoff has passed the photos by 1 ms.
    s.advance(2);
    // Past its days a photo is not shown, swept or not.
    expect(await s.evidence.matchPhoto('o', matchId)).toBeUndefined();
    // Two photos, the match's and the learned face's, which sweep adds into one number. No match
    // goes, because the clock-in took it up.
    expect(await s.evidence.sweep()).toEqual({ photos: 2, matches: 0 });
    // Read from the table because matchPhoto hides an expired photo whether or not it was deleted.
    expect(await sqlOf(s.store).prepare('SELECT photo FROM face_matches WHERE id = ?').get(matchId)).toEqual({
      photo: null,
    });
    expect(await photoOfLearned()).toBe(0);
    // The learned descriptor stays in the model, and the clock action its distances.
    expect((await s.store.enrolledFaces('o')).map((f) => f.descriptor[0])).toEqual([8]);
    expect(await s.evidence.unreviewedActions('o')).toEqual([]);
    expect(await sqlOf(s.store).prepare('SELECT distance FROM clock_evidence').get()).toEqual({
      distance: 0.21,
    });
    await s.store.close();
  });

  it('keeps no photo at 0 days, and drops at once what a shorter setting no longer keeps', async () => {
    const s = await setUp();
    const old = await s.match('ada');
    // Ties the match to an action; otherwise the sweep would remove the whole row as unused, and
    // the missing photo would prove nothing about retention.
    await s.clockIn('ada');
    s.advance(3 * DAY);
    const recent = await s.match('bruno');
    await s.clockIn('bruno');
    // Sweeps in the same transaction as the new setting, so the three-day-old photo goes without a
    // separate call.
    await s.evidence.setRetentionDays('o', 2);
    expect(await s.evidence.matchPhoto('o', old)).toBeUndefined();
    expect(await s.evidence.matchPhoto('o', recent)).toEqual(jpegOf(7));

    // The recent photo has no age at all, as the clock has not moved; at 0 days the cutoff is now
    // plus 1 ms, which still catches it.
    await s.evidence.setRetentionDays('o', 0);
    expect(await s.evidence.keepsPhotos('o')).toBe(false);
    expect(await s.evidence.matchPhoto('o', recent)).toBeUndefined();
    const none = await s.match('ada', s.gate);
    expect(await sqlOf(s.store).prepare('SELECT photo FROM face_matches WHERE id = ?').get(none)).toEqual({
      photo: null,
    });
    // The check comes before the transaction, so a refused number leaves the stored setting as it
    // was.
    await expect(s.evidence.setRetentionDays('o', -1)).rejects.toThrow(RangeError);
    await expect(s.evidence.setRetentionDays('o', 1.5)).rejects.toThrow(RangeError);
    await s.store.close();
  });

  it('forgets matches no clock action took up, once their two minutes are over', async () => {
    const s = await setUp();
    const used = await s.match('ada');
    await s.clockIn('ada');
    const unused = await s.match('bruno');
    // At exactly two minutes a clock-in could still take up the match, so the sweep must leave it.
    s.advance(MATCH_VALID_MS);
    expect((await s.evidence.sweep()).matches).toBe(0);
    s.advance(1);
    expect((await s.evidence.sweep()).matches).toBe(1);
    const ids = ((await sqlOf(s.store).prepare('SELECT id FROM face_matches').all()) as { id: string }[]).map(
      (r) => r.id,
    );
    expect(ids).toEqual([used]);
    expect(ids).not.toContain(unused);
    await s.store.close();
  });

  it('sweeps on start and then on a timer', async () => {
    // Must come before startSweeps, so that its interval is created on the fake clock. That clock
    // and the store's are separate, which is why the test moves both.
    vi.useFakeTimers();
    const s = await setUp();
    // The spy still calls the real sweep, so photos are really deleted.
    const sweep = vi.spyOn(s.evidence, 'sweep');
    const stop = startSweeps(s.evidence, 60_000);
    expect(sweep).toHaveBeenCalledTimes(1);
    await s.match('ada');
    await s.clockIn('ada');
    s.advance(31 * DAY);
    vi.advanceTimersByTime(60_000);
    expect(sweep).toHaveBeenCalledTimes(2);
    expect(
      await sqlOf(s.store).prepare('SELECT COUNT(*) AS n FROM face_matches WHERE photo IS NOT NULL').get(),
    ).toEqual({
      n: 0,
    });
    stop();
    // Long enough for two more sweeps, had the interval not been cleared.
    vi.advanceTimersByTime(120_000);
    expect(sweep).toHaveBeenCalledTimes(2);
    await s.store.close();
  });
});
