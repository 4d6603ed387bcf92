// The face that counts, described from real photographs: another day's photo of a person, a tilted head
// only the second detector finds, pictures turned by their EXIF orientation or saved progressively, and
// the sentences for a capture that cannot be used.
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import {
  capture,
  PEOPLE,
  smallFace,
  TUNING,
  tuningCapture,
  tuningFile,
  type TuningPhoto,
} from '../../test/sample_faces.ts';
import { MIN_FACE_PIXELS } from './thresholds.ts';
import { euclideanDistance, FaceRecognitionMatcher, UnusableImageError } from './matcher.ts';

/**
 * Both suites below share this matcher, so it is closed once at file level; closed inside the
 * first suite, it would be gone before the refusals run.
 */
const matcher = new FaceRecognitionMatcher({ workers: 1 });
afterAll(() => matcher.close());

/**
 * The `!` only quiets the type checker: a file name absent from TUNING yields undefined, and the
 * test then fails inside the helper it is passed to.
 */
const photo = (file: string): TuningPhoto => TUNING.find((t) => t.file === file)!;

describe('describing real photographs', () => {
  it('recognises a person in a photograph of another day and refuses a stranger', async () => {
    // Promise.all returns results in the order of the file names, whichever finishes first, so
    // each name here must stay in step with the list below.
    const [obama, alex, kit, obamaLater, alexLater, stranger] = await Promise.all(
      ['obama-1.jpg', 'alex-1.jpg', 'kit-2.jpg', 'obama-4.jpg', 'alex-2.jpg', 'lin-1.jpg'].map((file) =>
        matcher.describe(tuningCapture(photo(file))),
      ),
    );
    // Only the first three photos are enrolled. The later ones are never compared with themselves,
    // so a match has to come from another picture of the same person.
    const enrolled = [
      { employeeId: 'obama', descriptor: obama! },
      { employeeId: 'alex', descriptor: alex! },
      { employeeId: 'kit', descriptor: kit! },
    ];
    expect(matcher.find(obamaLater!, enrolled)?.employeeId).toBe('obama');
    expect(matcher.find(alexLater!, enrolled)?.employeeId).toBe('alex');
    expect(matcher.find(stranger!, enrolled)).toBeUndefined();
  });

  it('finds a tilted head the tiny detector misses with the SSD, described as the same face', async () => {
    const [straight, tilted] = await Promise.all([
      matcher.analyse(capture(PEOPLE[3]!)),
      matcher.analyse(capture(PEOPLE[3]!, { angle: 20 })),
    ]);
    // Pins which detector found each face. Without this, the distance check could pass even if the
    // tilted head never reached the second detector.
    expect([straight.foundBy, tilted.foundBy]).toEqual(['tiny', 'ssd']);
    expect(euclideanDistance(straight.descriptor, tilted.descriptor)).toBeLessThan(matcher.threshold);
  });

  it('turns a picture upright by its EXIF orientation before looking for the face', async () => {
    const upright = tuningCapture(photo('rose-2.jpg'));
    // Stored turned a quarter clockwise, tagged so that a viewer turns it back.
    const sideways = await sharp(upright).rotate(90).withMetadata({ orientation: 8 }).jpeg().toBuffer();
    const [a, b] = await Promise.all([matcher.describe(upright), matcher.describe(sideways)]);
    // Turning and saving again as JPEG changes pixels slightly, so the two descriptors are
    // compared by a small distance, not for equality.
    expect(euclideanDistance(a, b)).toBeLessThan(0.1);
  });

  it('keeps a kiosk-sized picture as sent, and of a 4K or a turned one the upright copy the models saw', async () => {
    const small = tuningCapture(photo('obama-5.jpg'));
    const fourK = tuningCapture(photo('obama-5.jpg'), { width: 3840, height: 2160 });
    const sideways = await sharp(small).rotate(90).withMetadata({ orientation: 8 }).jpeg().toBuffer();
    const [asSent, ofFourK, ofSideways] = await Promise.all(
      [small, fourK, sideways].map((jpeg) => matcher.describeKeeping(jpeg)),
    );
    // Equal bytes, not just equal size: the small picture must come back without being encoded
    // again.
    expect(Buffer.from(asSent!.kept).equals(small)).toBe(true);
    const sizes = await Promise.all(
      [ofFourK!, ofSideways!].map(async ({ kept }) => {
        const { format, width, height, orientation } = await sharp(kept).metadata();
        return { format, width, height, orientation };
      }),
    );
    // 3840x2160 shrinks by three to a longer side of 1280, hence 1280x720. The sideways picture is
    // stored as 540x960 and comes back as 960x540, turned but not enlarged. The orientation must
    // be gone, since a leftover tag would make a viewer turn the upright pixels once more.
    expect(sizes).toEqual([
      { format: 'jpeg', width: 1280, height: 720, orientation: undefined },
      { format: 'jpeg', width: 960, height: 540, orientation: undefined },
    ]);
    // A 1280x720 copy has a ninth of the 4K picture's pixels, so a quarter of its bytes leaves
    // room for differing JPEG quality.
    expect(ofFourK!.kept.length).toBeLessThan(fourK.length / 4);
  });

  it('reads a progressive JPEG as a camera saves it', async () => {
    const baseline = tuningCapture(photo('kit-3.jpg'));
    const progressive = await sharp(baseline).jpeg({ progressive: true, quality: 90 }).toBuffer();
    const [a, b] = await Promise.all([matcher.describe(baseline), matcher.describe(progressive)]);
    expect(euclideanDistance(a, b)).toBeLessThan(0.1);
  });
});

describe('describing real photographs: refusals and the least face size', () => {
  // Each picture is made by a function, so the work happens inside its own test. The patterns are
  // anchored at both ends, so the whole sentence has to match.
  it.each<[string, () => Buffer, RegExp]>([
    [
      'a face too small to describe',
      () => smallFace(photo('obama-1.jpg'), MIN_FACE_PIXELS - 15),
      /^Please come closer to the camera\.$/,
    ],
    [
      'two people side by side at the centre',
      () => tuningFile('groups/obama-and-biden.jpg'),
      /^Please step up to the kiosk one at a time\.$/,
    ],
    [
      'a couple at the centre of the picture',
      () => tuningFile('groups/kit-and-rose.jpg'),
      /^Please step up to the kiosk one at a time\.$/,
    ],
  ])('refuses %s with a sentence', async (_name, make, message) => {
    // The catch turns the rejection into a value that both expectations can inspect. If the
    // picture were accepted, `refusal` would be a descriptor and the instance check would fail.
    const refusal = await matcher.describe(make()).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(UnusableImageError);
    expect(refusal).toMatchObject({ status: 422, message: expect.stringMatching(message) });
  });

  it('describes a face a little larger than the least size', async () => {
    // Counterpart of the refusal at 15 pixels under the limit: with a least size of 60, a face of
    // 45 is refused and one of 75 is described.
    const seen = await matcher.analyse(smallFace(photo('obama-1.jpg'), MIN_FACE_PIXELS + 15));
    expect(seen.box.width).toBeGreaterThanOrEqual(MIN_FACE_PIXELS);
  });
});
