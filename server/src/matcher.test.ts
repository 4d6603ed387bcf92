/*
 * Checks the hash matcher against generated JPEGs: which pictures count as the same, which are
 * refused, and that sampling in worker threads gives the same templates as sampling in place.
 * Matching cases turn a picture into a template, then into bits, and search those with find. One
 * matcher serves the whole file, so its workers are closed once, after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { makeBlankJpeg, makeJpeg, scenes } from '../test/images.ts';
import { hammingDistance, hashBits, PerceptualHashMatcher, UnusableImageError } from './matcher.ts';

const matcher = new PerceptualHashMatcher(12, 2);
afterAll(() => matcher.close());

/** The JPEG with the width and height of its frame header replaced. */
function withSize(jpegBytes: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(jpegBytes);
  // FF C0 marks a baseline frame header: two marker bytes, two of length and one of precision come
  // first, so the height sits at offset 5 and the width at 7.
  const frame = copy.indexOf(Buffer.from([0xff, 0xc0]));
  copy.writeUInt16BE(height, frame + 5);
  copy.writeUInt16BE(width, frame + 7);
  return copy;
}
const enrolled = (pairs: [string, Buffer][]) =>
  pairs.map(([employeeId, jpeg]) => ({ employeeId, descriptor: hashBits(matcher.template(jpeg)) }));

describe('PerceptualHashMatcher', () => {
  it.each([
    ['a noisier, brighter re-encode of the same still', scenes.portraitAgain(), 'ada'],
    [
      'the same still at four times the size',
      makeJpeg('portrait', { width: 640, height: 480, noise: 6, quality: 80 }),
      'ada',
    ],
    ['a clearly different picture', scenes.stripes(), undefined],
  ])('given %s, finds %s', (_name, probe, expected) => {
    const faces = enrolled([['ada', scenes.portrait()]]);
    expect(matcher.find(hashBits(matcher.template(probe)), faces)?.employeeId).toBe(expected);
  });

  it('picks the closest of several enrolled pictures', () => {
    // The probe is the very picture enrolled as 'ada', hence distance 0. A later face must be
    // strictly closer to replace the best one, so 'ada-old' cannot win even on a tie.
    const faces = enrolled([
      ['bruno', scenes.stripes()],
      ['ada', scenes.portrait()],
      ['ada-old', makeJpeg('portrait', { noise: 40, brighten: -30, quality: 40, seed: 3 })],
    ]);
    expect(matcher.find(hashBits(matcher.template(scenes.portrait())), faces)).toEqual({
      employeeId: 'ada',
      distance: 0,
    });
  });

  it('keeps a margin between the same scene and different scenes', () => {
    const a = matcher.template(scenes.portrait());
    expect(hammingDistance(a, matcher.template(scenes.portraitAgain()))).toBeLessThanOrEqual(
      matcher.maxDistance / 2,
    );
    // With a limit of 12, the same scene must stay within 6 differing bits and another scene must
    // exceed 24, out of 63.
    expect(hammingDistance(a, matcher.template(scenes.stripes()))).toBeGreaterThan(matcher.maxDistance * 2);
  });

  it.each([
    ['bytes that are no JPEG', Buffer.from('not a picture'), /not a readable JPEG/],
    ['a frame of one flat colour', makeBlankJpeg(), /too little/],
    ['a picture a few pixels wide', makeJpeg('portrait', { width: 4, height: 4 }), /too small/],
    ['a picture smaller than the grey sample', makeJpeg('portrait', { width: 24, height: 18 }), /too small/],
    ['a JPEG cut off after its header', scenes.portrait().subarray(0, 400), /not a readable JPEG/],
    ['a header claiming 80 megapixels', withSize(scenes.portrait(), 10_000, 8_000), /too large/],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => matcher.template(bytes)).toThrow(UnusableImageError);
    expect(() => matcher.template(bytes)).toThrow(message);
  });

  it('never matches a template of another kind', () => {
    // Without the 'phash8:' prefix the comparison returns Infinity before it reads a digit.
    expect(hammingDistance('other:0000', matcher.template(scenes.portrait()))).toBe(Infinity);
  });

  it('computes the same template off the main thread, and refuses the same pictures there', async () => {
    const pictures = [scenes.portrait(), scenes.stripes(), makeJpeg('portrait', { width: 641, height: 333 })];
    // The first picture starts a worker, the second finds it busy and starts another, and the
    // third queues on the first because the pool of two is full.
    const templates = await Promise.all(pictures.map((p) => matcher.templateAsync(p)));
    expect(templates).toEqual(pictures.map((p) => matcher.template(p)));
    // Three pictures at once share the two decoders it was given.
    expect(matcher.decodersStarted).toBe(2);
    await expect(matcher.templateAsync(makeBlankJpeg())).rejects.toThrow(UnusableImageError);
    await expect(matcher.templateAsync(Buffer.from('no picture'))).rejects.toThrow(/not a readable JPEG/);
    await expect(matcher.templateAsync(scenes.portrait().subarray(0, 400))).rejects.toThrow(/not a readable/);
    // A refused picture leaves the decoder working.
    expect(await matcher.templateAsync(scenes.stripes())).toBe(templates[1]);
  });
});
