/*
 * Checks the y4m writer on pictures small enough to work out by hand: first the file layout, then
 * colour conversion, chroma averaging and the refusal of odd sizes.
 */
import { describe, expect, it } from 'vitest';
import { y4mBytes, type Rgb } from './y4m.ts';

const HEADER = 'YUV4MPEG2 W4 H2 F30:1 Ip A1:1 C420jpeg\n';

describe('y4mBytes', () => {
  it('writes the header and one FRAME marker with Y, U and V planes per frame', () => {
    const bytes = y4mBytes(() => [0, 0, 0], { width: 4, height: 2, frames: 3 });
    // 6 marker bytes, 8 luma bytes and two chroma planes of 2 bytes: 18 per frame.
    const frame = 'FRAME\n'.length + 4 * 2 + 2 * (2 * 1);
    expect(bytes.subarray(0, HEADER.length).toString('ascii')).toBe(HEADER);
    expect(bytes.length).toBe(HEADER.length + 3 * frame);
    expect(bytes.subarray(HEADER.length, HEADER.length + 6).toString('ascii')).toBe('FRAME\n');
  });

  // Red reaches the clamp: its V is 128 + 127.5 = 255.5, which rounds to 256 and is held at 255.
  it.each<[string, Rgb, [number, number, number]]>([
    ['white', [255, 255, 255], [255, 128, 128]],
    ['black', [0, 0, 0], [0, 128, 128]],
    ['red', [255, 0, 0], [76, 85, 255]],
    ['blue', [0, 0, 255], [29, 255, 107]],
  ])('turns %s into full-range BT.601 luma and chroma', (_name, rgb, [y, u, v]) => {
    const bytes = y4mBytes(() => rgb, { width: 2, height: 2, frames: 1 });
    // A 2 × 2 frame ends in four Y bytes, one U and one V.
    const planes = bytes.subarray(bytes.length - 6);
    expect([...planes]).toEqual([y, y, y, y, u, v]);
  });

  it('averages chroma over each 2 × 2 block and keeps luma per pixel', () => {
    const bytes = y4mBytes((x) => (x === 0 ? [255, 255, 255] : [0, 0, 0]), {
      width: 2,
      height: 2,
      frames: 1,
    });
    // White and black both have chroma 128, so their average stays 128 while luma alternates along
    // each row.
    expect([...bytes.subarray(bytes.length - 6)]).toEqual([255, 0, 255, 0, 128, 128]);
  });

  it('refuses an odd size, which 4:2:0 cannot hold', () => {
    expect(() => y4mBytes(() => [0, 0, 0], { width: 3, height: 2 })).toThrow(/even/);
  });
});
