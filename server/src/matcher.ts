// Face matching for development and demos. The default matcher compares a perceptual hash of the whole
// picture: it recognises the same still scene again (a re-encoded or slightly noisy capture) and tells
// clearly different pictures apart. It knows nothing about faces and is not a biometric: two people
// photographed against the same background in the same light may well match each other.
import jpeg from 'jpeg-js';

/** A picture the matcher cannot use; answered to the kiosk as a 400 with this message. */
export class UnusableImageError extends Error {
  override name = 'UnusableImageError';
}

export interface EnrolledFace {
  employeeId: string;
  template: string;
}

export interface FaceMatch {
  employeeId: string;
  distance: number;
}

/** What the server needs of a face matcher; swap in a real one through startServer's `matcher` option. */
export interface FaceMatcher {
  /** Turns a JPEG into the template kept for an employee. Throws UnusableImageError. */
  template(jpegBytes: Uint8Array): string;
  /** The closest enrolled face that counts as the same person, or undefined. */
  find(probe: string, enrolled: readonly EnrolledFace[]): FaceMatch | undefined;
}

const SAMPLE = 32; // the picture is averaged down to SAMPLE × SAMPLE grey values
const KEEP = 8; // the KEEP × KEEP lowest frequencies of its cosine transform make the hash
// (the classic 8 × 8 of 32 × 32: larger hashes keep high frequencies that JPEG noise flips)
const BITS = KEEP * KEEP - 1; // the constant term says only how bright the picture is
const PREFIX = 'phash8:';
// Below this spread of grey values the picture is a blank (lens covered, camera dark) whose hash is noise.
const MIN_CONTRAST = 3;

const cosines: Float64Array[] = Array.from({ length: KEEP }, (_, u) => {
  const row = new Float64Array(SAMPLE);
  for (let x = 0; x < SAMPLE; x++) row[x] = Math.cos(((2 * x + 1) * u * Math.PI) / (2 * SAMPLE));
  return row;
});

function decodeJpeg(bytes: Uint8Array): { width: number; height: number; data: Uint8Array } {
  try {
    return jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: 60,
      maxMemoryUsageInMB: 600,
    });
  } catch {
    throw new UnusableImageError('The picture is not a readable JPEG image');
  }
}

/** Averages the picture down to SAMPLE × SAMPLE luminance values (row-major). */
export function greySample(bytes: Uint8Array): Float64Array {
  const { width, height, data } = decodeJpeg(bytes);
  if (width < 8 || height < 8) throw new UnusableImageError('The picture is too small to recognise anyone');
  const sums = new Float64Array(SAMPLE * SAMPLE);
  const counts = new Float64Array(SAMPLE * SAMPLE);
  for (let y = 0; y < height; y++) {
    const row = Math.floor((y * SAMPLE) / height) * SAMPLE;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const cell = row + Math.floor((x * SAMPLE) / width);
      sums[cell] += 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
      counts[cell]++;
    }
  }
  for (let i = 0; i < sums.length; i++) sums[i] /= counts[i];
  return sums;
}

export function perceptualHash(bytes: Uint8Array): string {
  const grey = greySample(bytes);
  let mean = 0;
  for (const v of grey) mean += v;
  mean /= grey.length;
  let variance = 0;
  for (const v of grey) variance += (v - mean) ** 2;
  if (Math.sqrt(variance / grey.length) < MIN_CONTRAST) {
    throw new UnusableImageError(
      'The picture shows too little to recognise anyone: check the camera and the light',
    );
  }
  // Separable transform, computed only for the low frequencies that are kept.
  const partial = new Float64Array(KEEP * SAMPLE);
  for (let u = 0; u < KEEP; u++) {
    for (let y = 0; y < SAMPLE; y++) {
      let s = 0;
      for (let x = 0; x < SAMPLE; x++) s += cosines[u][x] * grey[y * SAMPLE + x];
      partial[u * SAMPLE + y] = s;
    }
  }
  const coefficients: number[] = [];
  for (let v = 0; v < KEEP; v++) {
    for (let u = 0; u < KEEP; u++) {
      if (u === 0 && v === 0) continue;
      let s = 0;
      for (let y = 0; y < SAMPLE; y++) s += cosines[v][y] * partial[u * SAMPLE + y];
      coefficients.push(s);
    }
  }
  const median = [...coefficients].sort((a, b) => a - b)[coefficients.length >> 1];
  let bits = '';
  let nibble = 0;
  coefficients.forEach((c, i) => {
    nibble = (nibble << 1) | (c > median ? 1 : 0);
    if (i % 4 === 3) {
      bits += nibble.toString(16);
      nibble = 0;
    }
  });
  // BITS is not a multiple of four: the last nibble is shifted into place.
  const rest = BITS % 4;
  if (rest) bits += (nibble << (4 - rest)).toString(16);
  return PREFIX + bits;
}

/** Number of differing bits, or Infinity for templates of another kind. */
export function hammingDistance(a: string, b: string): number {
  if (!a.startsWith(PREFIX) || !b.startsWith(PREFIX) || a.length !== b.length) return Infinity;
  let distance = 0;
  for (let i = PREFIX.length; i < a.length; i++) {
    let x = parseInt(a[i], 16) ^ parseInt(b[i], 16);
    while (x) {
      distance += x & 1;
      x >>= 1;
    }
  }
  return distance;
}

export const HASH_BITS = BITS;

export class PerceptualHashMatcher implements FaceMatcher {
  /** Largest Hamming distance (out of HASH_BITS) still taken for the same picture. */
  constructor(readonly maxDistance = 12) {}

  template(jpegBytes: Uint8Array): string {
    return perceptualHash(jpegBytes);
  }

  find(probe: string, enrolled: readonly EnrolledFace[]): FaceMatch | undefined {
    let best: FaceMatch | undefined;
    for (const face of enrolled) {
      const distance = hammingDistance(probe, face.template);
      if (distance <= this.maxDistance && (!best || distance < best.distance)) {
        best = { employeeId: face.employeeId, distance };
      }
    }
    return best;
  }
}
