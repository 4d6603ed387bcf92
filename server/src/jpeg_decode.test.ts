/*
 * Checks that the size read from a JPEG's header is the one the decoder would use, and that
 * unusable pictures are refused. One 64 × 48 picture is encoded once; the cases splice bytes into
 * it after its start-of-image marker, cut it short or rewrite its frame header. The same buffers
 * go through the header reader alone and through the full decode.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { decodeRgba, jpegFrameSize, MAX_PIXELS } from './jpeg_decode.mjs';

const small = Buffer.from(
  jpeg.encode({ width: 64, height: 48, data: Buffer.alloc(64 * 48 * 4, 128) }, 80).data,
);
const sofAt = small.indexOf(Buffer.from([0xff, 0xc0]));

/** The small picture with its frame header claiming another size. */
function claiming(width: number, height: number, bytes = small): Buffer {
  // A copy, because `small`, `soi` and `rest` share one memory and every case reads it.
  const copy = Buffer.from(bytes);
  const at = copy.indexOf(Buffer.from([0xff, 0xc0]));
  // After FF C0 come two length bytes and one precision byte, so height starts at offset 5 and
  // width at 7.
  copy.writeUInt16BE(height, at + 5);
  copy.writeUInt16BE(width, at + 7);
  return copy;
}

/**
 * A well-formed 64 × 64 frame header: a reader that wrongly settled on it would report a harmless
 * size instead of 20,000 × 20,000.
 */
const fakeFrame = Buffer.from([0xff, 0xc0, 0, 11, 8, 0, 64, 0, 64, 1, 1, 0x11, 0]);
const soi = small.subarray(0, 2);
const rest = small.subarray(2);

describe('jpegFrameSize', () => {
  it.each<[string, Buffer, { width: number; height: number } | undefined]>([
    ['a plain JPEG', small, { width: 64, height: 48 }],
    [
      'fill bytes before a marker',
      Buffer.concat([soi, Buffer.from([0xff, 0xff, 0xff]), rest]),
      { width: 64, height: 48 },
    ],
    // libjpeg skips stray bytes and a stuffed FF 00 while it looks for a marker; a reader that took
    // FF 00 for a segment would jump over the real frame to one hidden further on.
    [
      'a stuffed FF 00 and stray bytes, then the real frame, then a hidden one',
      Buffer.concat([
        soi,
        Buffer.from([0xff, 0x00, 0x01, 0x00]),
        claiming(20_000, 20_000).subarray(2),
        fakeFrame,
      ]),
      { width: 20_000, height: 20_000 },
    ],
    ['a second start of image', Buffer.concat([soi, soi, rest]), undefined],
    [
      'a marker libjpeg does not know',
      Buffer.concat([soi, Buffer.from([0xff, 0x02, 0, 2]), rest]),
      undefined,
    ],
    [
      'a lossless frame',
      Buffer.concat([soi, Buffer.from([0xff, 0xc3]), small.subarray(sofAt + 2)]),
      undefined,
    ],
    ['a scan before any frame', Buffer.concat([soi, Buffer.from([0xff, 0xda, 0, 2]), rest]), undefined],
    ['bytes cut before the frame', small.subarray(0, sofAt + 4), undefined],
    ['no JPEG at all', Buffer.from('GIF89a'), undefined],
  ])('reads %s', (_name, bytes, size) => {
    expect(jpegFrameSize(bytes)).toEqual(size);
  });
});

describe('decodeRgba', () => {
  it('decodes the size the frame reader found, stray bytes and all', () => {
    const odd = Buffer.concat([soi, Buffer.from([0xff, 0x00, 0x07, 0x07]), rest]);
    const image = decodeRgba(odd);
    expect([image.width, image.height]).toEqual([64, 48]);
    expect(jpegFrameSize(odd)).toEqual({ width: 64, height: 48 });
  });

  it.each<[string, Buffer, RegExp]>([
    [
      'a header over the cap hidden behind FF 00',
      Buffer.concat([soi, Buffer.from([0xff, 0x00]), claiming(20_000, 20_000).subarray(2), fakeFrame]),
      /too large/,
    ],
    ['a header just over the cap', claiming(MAX_PIXELS / 4000 + 1, 4000), /too large/],
    ['a picture a few pixels wide', claiming(4, 4), /too small/],
    ['a JPEG cut off after its header', small.subarray(0, sofAt + 40), /not a readable JPEG/],
  ])('refuses %s before it costs memory', (_name, bytes, message) => {
    // With 16 as the smallest side, 4 × 4 fails on the header alone, as does 4001 × 4000, which is
    // 16,004,000 pixels against a cap of 16,000,000. The cut-off picture still declares 64 × 48,
    // so it passes those checks and the decoder itself refuses it.
    expect(() => decodeRgba(bytes, 16)).toThrow(message);
  });
});
