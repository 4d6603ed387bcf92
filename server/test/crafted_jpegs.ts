// JPEGs made to hurt a decoder, for the tests and the hostile-load bench: a small real JPEG whose frame
// header claims a huge picture, the same claim hidden behind bytes a careless reader would follow, and a
// scan bomb (a progressive frame followed by thousands of empty refinement scans, each of which makes
// the decoder walk the whole frame again).
import sharp from 'sharp';

/** A real JPEG of flat grey, `width` × `height`, baseline or progressive. */
export function greyJpeg(width: number, height: number, progressive = false): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#6e6e6e' } })
    .jpeg({ quality: 80, progressive, chromaSubsampling: '4:2:0' })
    .toBuffer();
}

/** Offset of the frame header (SOF0 or SOF2) of a JPEG written by an ordinary encoder. */
function frameAt(bytes: Buffer): number {
  for (let i = 2; i < bytes.length - 9;) {
    if (bytes[i] !== 0xff) throw new Error('not a JPEG segment');
    const marker = bytes[i + 1]!;
    if (marker === 0xc0 || marker === 0xc2) return i;
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('no frame header');
}

/** The JPEG with its frame header claiming `width` × `height`; its data stays that of the small picture. */
export function claiming(bytes: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(bytes);
  const at = frameAt(out);
  out.writeUInt16BE(height, at + 5);
  out.writeUInt16BE(width, at + 7);
  return out;
}

/**
 * The JPEG with stray bytes and a stuffed FF 00 before its markers, then a second, small frame header
 * after its end: a reader that took FF 00 for a segment would find the small frame and miss the real one.
 */
export function hiddenClaim(bytes: Buffer, width: number, height: number): Buffer {
  const decoy = Buffer.from([0xff, 0xc0, 0, 11, 8, 0, 64, 0, 64, 1, 1, 0x11, 0]);
  const real = claiming(bytes, width, height);
  return Buffer.concat([real.subarray(0, 2), Buffer.from([0xff, 0x00, 0x01, 0x00]), real.subarray(2), decoy]);
}

/**
 * A progressive JPEG of `width` × `height` followed by `scans` empty AC refinement scans of its first
 * component (each ten bytes), then its end.
 */
export async function scanBomb(width: number, height: number, scans: number): Promise<Buffer> {
  const base = await greyJpeg(width, height, true);
  // SOS, length 8, one component (1), tables 0/0, spectral 1–63, successive approximation Ah 1 Al 0.
  const scan = Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x01, 0x3f, 0x10]);
  const end = base.subarray(base.length - 2);
  return Buffer.concat([
    base.subarray(0, base.length - 2),
    ...Array.from({ length: scans }, () => scan),
    end,
  ]);
}
