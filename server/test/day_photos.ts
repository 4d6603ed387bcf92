// Real photographs of people on different days (e2e/fixtures/faces, with its NOTICE), framed as a kiosk's
// camera would see each person: the face centred, the frame a few face widths wide. Two photographs of one
// person are what a kiosk sees from one morning to the next, unlike two crops of one photograph.
import jpeg from 'jpeg-js';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodeJpeg, frame, type Rgba } from './sample_faces.ts';

const FIXTURES = fileURLToPath(new URL('../../e2e/fixtures/faces/', import.meta.url));

// The face in each photograph, in its pixels, as the face library's detector finds it.
const FACE_BOXES = {
  'kit-2': { x: 316, y: 77, width: 150, height: 202 },
  'kit-3': { x: 259, y: 141, width: 169, height: 213 },
  'obama-1': { x: 374, y: 109, width: 228, height: 309 },
  'obama-2': { x: 216, y: 242, width: 256, height: 392 },
  'lin-1': { x: 254, y: 153, width: 271, height: 359 },
  'alex-1': { x: 298, y: 147, width: 282, height: 425 },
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
