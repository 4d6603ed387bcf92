// How many scans a JPEG holds, counted on the bytes before any decoder sees them. A progressive camera
// picture has about ten; a picture with thousands of (empty) refinement scans makes the decoder walk its
// whole frame once per scan, so one small upload can hold a decoder for many seconds.

/** Cameras write one scan (baseline) or about ten (progressive); this is far past either. */
export const MAX_SCANS = 100;

const SOS = 0xda;
const EOI = 0xd9;

/**
 * The number of start-of-scan markers of the JPEG's own frame, or undefined when the bytes do not start
 * as a JPEG. Segments are skipped by their length, so a thumbnail inside an EXIF segment is not counted;
 * inside entropy-coded data a marker is an FF followed by anything but 00 (a stuffed FF), FF (fill) or a
 * restart marker. Counting stops once it passes `stopAfter`.
 */
export function jpegScanCount(bytes: Uint8Array, stopAfter = MAX_SCANS): number | undefined {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let scans = 0;
  let i = 2;
  while (i + 1 < bytes.length && scans <= stopAfter) {
    if (bytes[i] !== 0xff) {
      i++;
      continue;
    }
    const marker = bytes[i + 1];
    if (marker === 0xff || marker === 0x00 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += marker === 0xff ? 1 : 2;
      continue;
    }
    if (marker === EOI) break;
    if (i + 3 >= bytes.length) break;
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    i += 2 + Math.max(2, length);
    if (marker === SOS) {
      scans++;
      // The entropy-coded data runs to the next marker that is not a stuffed byte or a restart.
      while (i + 1 < bytes.length) {
        if (bytes[i] === 0xff) {
          const next = bytes[i + 1];
          if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) break;
          i += next === 0xff ? 1 : 2;
        } else i++;
      }
    }
  }
  return scans;
}
