// Real face photographs for tests, the bench and the demo camera. Two sets:
// - the group photos that @vladmandic/face-api ships in its demo folder: each person is a face box in one
//   of them, and a capture is a kiosk-like frame around that face, optionally moved, scaled, turned, lit
//   and compressed as a second capture of the same photograph would be;
// - the photographs in fixtures/faces (see its NOTICE): several photos of each of six people, taken on
//   different days, which is what a kiosk sees from one morning to the next.
import jpeg from 'jpeg-js';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const fixtures = join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'faces');
const demo = join(
  dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')),
  'demo',
);

export interface Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/** A face in one of the sample photos, in that photo's pixels (as the library's detector finds it). */
export interface Person {
  sample: 1 | 2 | 3 | 4 | 5 | 6;
  x: number;
  y: number;
  width: number;
  height: number;
}

// Every face the detector finds in the six samples with a confidence of 0.6 or more.
export const PEOPLE: readonly Person[] = [
  { sample: 1, x: 414, y: 355, width: 178, height: 238 },
  { sample: 1, x: 838, y: 421, width: 187, height: 227 },
  { sample: 1, x: 1476, y: 200, width: 203, height: 241 },
  { sample: 2, x: 1447, y: 153, width: 193, height: 243 },
  { sample: 2, x: 901, y: 218, width: 151, height: 235 },
  { sample: 2, x: 361, y: 127, width: 153, height: 258 },
  { sample: 3, x: 585, y: 329, width: 199, height: 271 },
  { sample: 3, x: 1514, y: 292, width: 170, height: 279 },
  { sample: 3, x: 1075, y: 215, width: 221, height: 299 },
  { sample: 4, x: 664, y: 52, width: 187, height: 258 },
  { sample: 4, x: 257, y: 184, width: 162, height: 246 },
  { sample: 4, x: 988, y: 180, width: 169, height: 228 },
  { sample: 4, x: 1277, y: 144, width: 145, height: 243 },
  { sample: 5, x: 787, y: 109, width: 156, height: 212 },
  { sample: 5, x: 1112, y: 198, width: 159, height: 237 },
  { sample: 5, x: 1406, y: 390, width: 166, height: 270 },
  { sample: 5, x: 597, y: 415, width: 167, height: 249 },
  { sample: 5, x: 377, y: 859, width: 172, height: 300 },
  { sample: 6, x: 681, y: 321, width: 159, height: 306 },
  { sample: 6, x: 1181, y: 305, width: 188, height: 280 },
  { sample: 6, x: 1487, y: 263, width: 212, height: 294 },
  { sample: 6, x: 250, y: 467, width: 210, height: 291 },
];

const samples = new Map<number, Rgba>();

/** A sample photo, decoded once. */
export function samplePhoto(sample: number): Rgba {
  let photo = samples.get(sample);
  if (!photo) {
    const decoded = jpeg.decode(readFileSync(join(demo, `sample${sample}.jpg`)), { useTArray: true });
    photo = { width: decoded.width, height: decoded.height, data: decoded.data };
    samples.set(sample, photo);
  }
  return photo;
}

/** How a capture differs from a straight, centred one. */
export interface Framing {
  /** Output size in pixels (640 × 480 unless given). */
  width?: number;
  height?: number;
  /** The face's offset from the frame's centre, as a share of the frame's width (and height). */
  dx?: number;
  dy?: number;
  /** 1.2 is a step nearer: the face 20 % larger in the frame. */
  scale?: number;
  /** Head (or camera) turned by this many degrees. */
  angle?: number;
  /** 1.15 is 15 % more light. */
  brightness?: number;
  /** JPEG quality, 1 to 100 (90 unless given). */
  quality?: number;
  /** Sensor noise: each channel moved by up to this much, so that a large capture compresses as a camera's. */
  noise?: number;
}

// In a straight capture the frame is this many face widths wide: a person at arm's length from a tablet
// (tighter crops lose the detector some faces).
const FACE_WIDTHS_PER_FRAME = 3.2;

/** Pixels of a frame whose centre sits at (cx, cy) in the photo and spans `span` photo pixels across. */
export function frame(photo: Rgba, cx: number, cy: number, span: number, framing: Framing = {}): Rgba {
  const { width = 640, height = 480, angle = 0, brightness = 1, noise = 0 } = framing;
  let seed = 12345;
  const jitter = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return (seed / 2 ** 32) * 2 - 1;
  };
  const out = new Uint8Array(width * height * 4);
  const k = span / width;
  const cos = Math.cos((angle * Math.PI) / 180) * k;
  const sin = Math.sin((angle * Math.PI) / 180) * k;
  const { width: pw, height: ph, data } = photo;
  for (let v = 0; v < height; v++) {
    for (let u = 0; u < width; u++) {
      const ox = u + 0.5 - width / 2;
      const oy = v + 0.5 - height / 2;
      const sx = Math.min(pw - 1.001, Math.max(0, cx + ox * cos - oy * sin - 0.5));
      const sy = Math.min(ph - 1.001, Math.max(0, cy + ox * sin + oy * cos - 0.5));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const i00 = (y0 * pw + x0) * 4;
      const i10 = i00 + 4;
      const i01 = i00 + pw * 4;
      const i11 = i01 + 4;
      const o = (v * width + u) * 4;
      for (let c = 0; c < 3; c++) {
        const top = data[i00 + c] * (1 - fx) + data[i10 + c] * fx;
        const bottom = data[i01 + c] * (1 - fx) + data[i11 + c] * fx;
        const value = (top * (1 - fy) + bottom * fy) * brightness + (noise ? jitter() * noise : 0);
        out[o + c] = Math.max(0, Math.min(255, Math.round(value)));
      }
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A frame of `photo` around the face in `box`, as a kiosk's camera would take it. */
export function frameAround(photo: Rgba, box: Box, framing: Framing = {}): Rgba {
  const { dx = 0, dy = 0, scale = 1, width = 640, height = 480 } = framing;
  const span = (box.width * FACE_WIDTHS_PER_FRAME) / scale;
  // The frame's centre is where the face is not: a face shifted right means the frame moved left.
  const cx = box.x + box.width / 2 - dx * span;
  const cy = box.y + box.height / 2 - (dy * span * height) / width;
  return frame(photo, cx, cy, span, framing);
}

/** The person as a kiosk's camera would see them, as pixels. */
export function captureRgba(person: Person, framing: Framing = {}): Rgba {
  return frameAround(samplePhoto(person.sample), person, framing);
}

export function encodeJpeg(image: Rgba, quality = 90): Buffer {
  return jpeg.encode({ width: image.width, height: image.height, data: image.data }, quality).data;
}

/** The person as a kiosk's camera would see them, as a JPEG. */
export function capture(person: Person, framing: Framing = {}): Buffer {
  return encodeJpeg(captureRgba(person, framing), framing.quality ?? 90);
}

/** A real photograph with no face in it: the stair rail and steps beside a group in the fifth sample. */
export function facelessRgba(framing: Framing = {}): Rgba {
  return frame(samplePhoto(5), 270, 195, 520, framing);
}

export function faceless(framing: Framing = {}): Buffer {
  return encodeJpeg(facelessRgba(framing), framing.quality ?? 90);
}

/**
 * The first sample's middle person centred, and the colleague to their left in view at the frame's edge.
 */
export function withColleague(framing: Framing = {}): Buffer {
  const centre = PEOPLE[1];
  const span = 1000;
  const photo = frame(samplePhoto(1), centre.x + centre.width / 2, centre.y + centre.height / 2, span, {
    width: 960,
    height: 540,
    ...framing,
  });
  return encodeJpeg(photo, framing.quality ?? 90);
}

/** A small, recognisable set of people for tests: names for the first few samples' faces. */
export const ADA = PEOPLE[0];
export const BRUNO = PEOPLE[3];
export const CHEN = PEOPLE[6];

/** A photograph of the tuning set: whose it is, and the box of their face in it (as the detector finds it). */
export interface TuningPhoto extends Box {
  file: string;
  person: string;
}

const tuning = (file: string, x: number, y: number, width: number, height: number): TuningPhoto => ({
  file,
  person: file.split('-')[0]!,
  x,
  y,
  width,
  height,
});

// Five photos of one man, three of two others, two of two more, one of a sixth person.
export const TUNING: readonly TuningPhoto[] = [
  tuning('alex-1.jpg', 298, 147, 282, 424),
  tuning('alex-2.jpg', 646, 139, 276, 421),
  tuning('alex-3.jpg', 145, 132, 178, 182),
  tuning('biden-1.jpg', 440, 157, 264, 395),
  tuning('biden-2.jpg', 433, 198, 442, 563),
  tuning('kit-1.jpg', 690, 74, 113, 157),
  tuning('kit-2.jpg', 315, 77, 153, 200),
  tuning('kit-3.jpg', 259, 141, 169, 213),
  tuning('lin-1.jpg', 254, 155, 272, 358),
  tuning('obama-1.jpg', 374, 109, 227, 309),
  tuning('obama-2.jpg', 216, 242, 256, 392),
  tuning('obama-3.jpg', 646, 260, 256, 354),
  tuning('obama-4.jpg', 538, 156, 359, 452),
  tuning('obama-5.jpg', 884, 94, 216, 309),
  tuning('rose-1.jpg', 626, 74, 232, 303),
  tuning('rose-2.jpg', 173, 134, 231, 323),
];

/** Photos of two or more people side by side. */
export const GROUPS = ['kit-and-rose.jpg', 'obama-and-biden.jpg', 'two-people.jpg'] as const;

/** The JPEG file of a tuning photo (`groups/…` for a group). */
export function tuningFile(file: string): Buffer {
  return readFileSync(join(fixtures, file));
}

const tuningPhotos = new Map<string, Rgba>();

/** A tuning photo, decoded once. */
export function tuningRgba(file: string): Rgba {
  let photo = tuningPhotos.get(file);
  if (!photo) {
    const decoded = jpeg.decode(tuningFile(file), { useTArray: true, maxMemoryUsageInMB: 1024 });
    photo = { width: decoded.width, height: decoded.height, data: decoded.data };
    tuningPhotos.set(file, photo);
  }
  return photo;
}

/** A tuning photo framed as a kiosk's 960 × 540 capture around the face (other sizes through `framing`). */
export function tuningCapture(photo: TuningPhoto, framing: Framing = {}): Buffer {
  const framed = frameAround(tuningRgba(photo.file), photo, { width: 960, height: 540, ...framing });
  return encodeJpeg(framed, framing.quality ?? 90);
}

/** A tuning photo shrunk so that its face is `facePixels` wide, in the middle of a grey 1280 × 720 frame. */
export function smallFace(photo: TuningPhoto, facePixels: number): Buffer {
  const span = (photo.width * 1280) / facePixels;
  const source = tuningRgba(photo.file);
  const framed = frame(source, photo.x + photo.width / 2, photo.y + photo.height / 2, span, {
    width: 1280,
    height: 720,
  });
  // Outside the photo the frame would repeat its edge: grey instead, as a wall behind a small print.
  const k = span / 1280;
  const left = photo.x + photo.width / 2 - (1280 / 2) * k;
  const top = photo.y + photo.height / 2 - (720 / 2) * k;
  for (let v = 0; v < 720; v++) {
    for (let u = 0; u < 1280; u++) {
      const sx = left + u * k;
      const sy = top + v * k;
      if (sx >= 0 && sy >= 0 && sx < source.width && sy < source.height) continue;
      const o = (v * 1280 + u) * 4;
      framed.data[o] = framed.data[o + 1] = framed.data[o + 2] = 128;
    }
  }
  return encodeJpeg(framed, 90);
}
