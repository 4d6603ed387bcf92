import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { greyJpeg, scanBomb } from '../../test/crafted_jpegs.ts';
import { capture, ADA } from '../../test/sample_faces.ts';
import { jpegScanCount, MAX_SCANS } from './jpeg_scans.ts';

/** A camera-like JPEG: EXIF with a thumbnail (a JPEG of its own, with its own scans) before the frame. */
async function withThumbnail(): Promise<Buffer> {
  const thumbnail = await greyJpeg(32, 32, true);
  const main = await greyJpeg(64, 64);
  // An APP1 segment whose body carries the thumbnail's bytes, as EXIF does.
  const body = Buffer.concat([Buffer.from('Exif\0\0'), thumbnail]);
  const header = Buffer.from([0xff, 0xe1, 0, 0]);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([main.subarray(0, 2), header, body, main.subarray(2)]);
}

describe('jpegScanCount', () => {
  it.each<[string, () => Promise<Buffer> | Buffer, number | undefined]>([
    ['a baseline photo', () => capture(ADA), 1],
    ['a progressive photo', () => sharp(capture(ADA)).jpeg({ progressive: true }).toBuffer(), 10],
    ['a photo with a progressive thumbnail in its EXIF', withThumbnail, 1],
    [
      'a scan bomb, counted no further than one past the cap',
      () => scanBomb(256, 256, 20_000),
      MAX_SCANS + 1,
    ],
    ['bytes that are no JPEG', () => Buffer.from('GIF89a'), undefined],
  ])('counts %s', async (_name, make, scans) => {
    expect(jpegScanCount(await make())).toBe(scans);
  });
});
