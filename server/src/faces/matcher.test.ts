/*
 * Tests the choice of an employee at two levels: nearestEmployee alone, on made-up descriptors
 * whose distances are known, then the whole matcher on JPEGs of sample people, through decoding
 * and models. In the picture tests, the descriptors that describe answers serve both as enrolled
 * faces and as probes, which find compares under the default threshold and margin. Those tests
 * share one matcher, so its threads are not started afresh for each of them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { ADA, BRUNO, capture, faceless, PEOPLE, withColleague } from '../../test/sample_faces.ts';
import { FaceRecognitionMatcher, nearestEmployee, UnusableImageError } from './matcher.ts';

/**
 * Nothing warms it up, so the first picture to reach the models also waits for them to load. The
 * threads have no idle limit: close is what ends them.
 */
const matcher = new FaceRecognitionMatcher();
afterAll(() => matcher.close());

/** A descriptor that is `at` along the first axis: distances between them are plain differences. */
const at = (x: number) => Float32Array.from({ length: 128 }, (_, i) => (i === 0 ? x : 0));
const face = (employeeId: string, x: number) => ({ employeeId, descriptor: at(x) });

describe('nearestEmployee', () => {
  it.each<[string, { employeeId: string; descriptor: Float32Array }[], string | undefined]>([
    ['the one enrolled employee within the threshold', [face('ada', 0.3)], 'ada'],
    ['nobody beyond the threshold', [face('ada', 0.51)], undefined],
    ['the nearer of two employees far apart', [face('ada', 0.2), face('bruno', 0.45)], 'ada'],
    [
      'nobody when the next employee is within the margin',
      [face('ada', 0.2), face('bruno', 0.24)],
      undefined,
    ],
    // Two enrolments of one person are no rival to each other.
    [
      'an employee by their nearest enrolment',
      [face('ada', 0.42), face('ada', 0.21), face('bruno', 0.3)],
      'ada',
    ],
    ['nobody when no one is enrolled', [], undefined],
  ])('finds %s', (_name, enrolled, expected) => {
    // With threshold 0.5 and margin 0.05, a distance of 0.51 fails the first check, while 0.2
    // against 0.24 passes it and fails the second, being only 0.04 apart. Ada's 0.42 and 0.21
    // count as 0.21, which beats Bruno's 0.3 by 0.09.
    expect(nearestEmployee(at(0), enrolled, 0.5, 0.05)?.employeeId).toBe(expected);
  });

  it('answers the margin over the next employee, infinite when nobody else is enrolled', () => {
    // Bruno at 0.5 lies beyond the threshold of 0.4 yet still sets the margin, 0.5 - 0.2 = 0.3:
    // the threshold applies to the nearest employee alone. The descriptors hold 32-bit floats, so
    // 0.2 does not come back exactly.
    expect(nearestEmployee(at(0), [face('ada', 0.2), face('bruno', 0.5)], 0.4, 0.05)).toEqual({
      employeeId: 'ada',
      distance: expect.closeTo(0.2, 6),
      margin: expect.closeTo(0.3, 6),
    });
    // Both faces are Ada's, so they collapse to the nearer, 0.1, and leave no next employee;
    // counted apart, they would give a margin of 0.1.
    expect(nearestEmployee(at(0), [face('ada', 0.2), face('ada', 0.1)], 0.4, 0.05)).toEqual({
      employeeId: 'ada',
      distance: expect.closeTo(0.1, 6),
      margin: Infinity,
    });
  });
});

describe('FaceRecognitionMatcher', () => {
  // The stamp is kept with every stored face: a new string for the same way would describe them all again.
  it.each([
    [{}, 'tiny-first+again+mirror'],
    [{ detector: 'ssd' }, 'ssd+again+mirror'],
    [{ align: 'once' }, 'tiny-first+once+mirror'],
    [{ mirror: false }, 'tiny-first+again+plain'],
  ] as const)('names its way of describing with %o as %s', async (options, way) => {
    // Cheap to make for each row: the stamp is built in the constructor, and threads start only
    // with a first picture or a warm-up.
    const other = new FaceRecognitionMatcher(options);
    expect(other.describedBy).toBe(way);
    await other.close();
  });

  it('recognises a person again across reframing, light and compression, and tells people apart', async () => {
    // Promise.all keeps the order of the list, whichever picture is finished first, so the names
    // match by position.
    const [ada, bruno, adaAgain, adaDarker, brunoAgain] = await Promise.all(
      [
        capture(ADA),
        capture(BRUNO),
        capture(ADA, { dx: 0.1, scale: 1.2, angle: 6, brightness: 1.15, quality: 60 }),
        capture(ADA, { dx: -0.1, scale: 0.8, angle: -6, brightness: 0.85, quality: 70 }),
        capture(BRUNO, { dy: 0.05, scale: 1.1, angle: 4, quality: 65 }),
      ].map((jpeg) => matcher.describe(jpeg)),
    );
    expect(ada).toHaveLength(128);
    const enrolled = [
      { employeeId: 'ada', descriptor: ada },
      { employeeId: 'bruno', descriptor: bruno },
    ];
    expect(matcher.find(adaAgain, enrolled)?.employeeId).toBe('ada');
    expect(matcher.find(adaDarker, enrolled)?.employeeId).toBe('ada');
    expect(matcher.find(brunoAgain, enrolled)?.employeeId).toBe('bruno');
    // With Ada alone enrolled the margin is Infinity, so only the threshold can turn Bruno away.
    expect(matcher.find(brunoAgain, [enrolled[0]])).toBeUndefined();
  });

  it('describes the face nearest the centre, not a colleague at the edge of the frame', async () => {
    // Each person is also described alone, so the name found for the shared picture tells which of
    // its faces was described.
    const [both, centre, edge] = await Promise.all(
      [withColleague(), capture(PEOPLE[1]), capture(PEOPLE[0])].map((jpeg) => matcher.describe(jpeg)),
    );
    const enrolled = [
      { employeeId: 'centre', descriptor: centre },
      { employeeId: 'edge', descriptor: edge },
    ];
    expect(matcher.find(both, enrolled)?.employeeId).toBe('centre');
  });

  it.each<[string, Buffer, number, RegExp]>([
    [
      'a photo without a face',
      faceless(),
      422,
      /^No face found in the picture\. Please look into the camera and try again\.$/,
    ],
    [
      'a face too far away to describe',
      capture(ADA, { scale: 0.15 }),
      422,
      /^Please come closer to the camera\.$/,
    ],
    ['bytes that are no JPEG', Buffer.from('not a picture'), 400, /not a readable JPEG/],
    ['a JPEG cut off inside its header', capture(ADA).subarray(0, 300), 400, /not a readable JPEG/],
    // libjpeg would fill in what a cut-off scan lacks; its warning is taken as the refusal it is.
    ['a JPEG cut off early in its picture data', capture(ADA).subarray(0, 1500), 400, /not a readable JPEG/],
  ])('refuses %s', async (_name, bytes, status, message) => {
    // The caught error becomes a plain value, so one call serves the checks of class, status and
    // message. Were the picture accepted, the descriptor would land here and fail the class check.
    const refusal = await matcher.describe(bytes).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(UnusableImageError);
    expect(refusal).toMatchObject({ status, message: expect.stringMatching(message) });
  });
});
