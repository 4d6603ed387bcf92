// Real photographs of people on different days (e2e/fixtures/faces, with its NOTICE), framed as a kiosk's
// camera would see each person: the face centred, the frame a few face widths wide. Two photographs of one
// person are what a kiosk sees from one morning to the next, unlike two crops of one photograph.
import jpeg from 'jpeg-js';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { euclideanDistance } from '../src/faces/matcher.ts';
import { encodeJpeg, frame, type Rgba } from './sample_faces.ts';

const FIXTURES = fileURLToPath(new URL('../../e2e/fixtures/faces/', import.meta.url));

// The face in each photograph, in its pixels, as the face library's detector finds it.
const FACE_BOXES = {
  'kit-1': { x: 690, y: 75, width: 113, height: 157 },
  'kit-2': { x: 316, y: 77, width: 150, height: 202 },
  'kit-3': { x: 259, y: 141, width: 169, height: 213 },
  'obama-1': { x: 374, y: 109, width: 228, height: 309 },
  'obama-2': { x: 216, y: 242, width: 256, height: 392 },
  'lin-1': { x: 254, y: 153, width: 271, height: 359 },
  'alex-1': { x: 298, y: 147, width: 282, height: 425 },
  'alex-3': { x: 163, y: 131, width: 162, height: 174 },
} as const;

export type DayPhoto = keyof typeof FACE_BOXES;

// As in the derived captures: a person at arm's length from a tablet.
const FACE_WIDTHS_PER_FRAME = 3.2;

const decoded = new Map<DayPhoto, Rgba>();

function photo(name: DayPhoto): Rgba {
  let image = decoded.get(name);
  if (!image) {
    const d = jpeg.decode(readFileSync(`${FIXTURES}${name}.jpg`), {
      useTArray: true,
      maxMemoryUsageInMB: 512,
    });
    image = { width: d.width, height: d.height, data: d.data };
    decoded.set(name, image);
  }
  return image;
}

/** The photograph as a kiosk capture of `width` × `height` pixels (640 × 480 unless given). */
export function dayCaptureRgba(name: DayPhoto, { width = 640, height = 480 } = {}): Rgba {
  const box = FACE_BOXES[name];
  const span = box.width * FACE_WIDTHS_PER_FRAME;
  return frame(photo(name), box.x + box.width / 2, box.y + box.height / 2, span, { width, height });
}

export function dayCapture(name: DayPhoto): Buffer {
  return encodeJpeg(dayCaptureRgba(name), 90);
}

/** Two photographs of one person on different days: the first saved at a kiosk, the second a later morning. */
export const SECOND_DAYS: readonly (readonly [DayPhoto, DayPhoto])[] = [
  ['kit-3', 'kit-2'],
  ['obama-2', 'obama-1'],
  ['kit-1', 'kit-2'],
  ['kit-3', 'kit-1'],
  ['alex-1', 'alex-3'],
];

/**
 * Between the calibrated identification and the one-to-one bound there are only a few hundredths, too
 * narrow to hold any of these few second-day pairs with room to spare. To show a face that identification
 * misses and the one-to-one check accepts, tests and journeys about it identify more strictly than the
 * server does.
 */
export const STRICT_IDENTIFY = 0.44;

export interface SecondDay {
  first: DayPhoto;
  second: DayPhoto;
  distance: number;
}

/**
 * The pairs of SECOND_DAYS whose distance lies inside (low, high) by at least `band`, the most central first:
 * a face that identification misses and the one-to-one check accepts, whatever the calibration puts there.
 * Throws, with every pair's distance, when none does.
 */
export async function secondDaysBetween(
  describe: (jpeg: Buffer) => Promise<Float32Array>,
  low: number,
  high: number,
  { band = 0.02, capture = dayCapture }: { band?: number; capture?: (name: DayPhoto) => Buffer } = {},
): Promise<SecondDay[]> {
  const measured: SecondDay[] = [];
  for (const [first, second] of SECOND_DAYS) {
    const distance = euclideanDistance(await describe(capture(first)), await describe(capture(second)));
    measured.push({ first, second, distance });
  }
  const middle = (low + high) / 2;
  const inside = measured
    .filter((p) => p.distance > low + band && p.distance < high - band)
    .sort((p, q) => Math.abs(p.distance - middle) - Math.abs(q.distance - middle));
  if (inside.length === 0) {
    const table = measured.map((p) => `${p.first} → ${p.second}: ${p.distance.toFixed(3)}`).join(', ');
    throw new Error(`no second-day pair lies between ${low} and ${high} (${table}): add photographs that do`);
  }
  return inside;
}
