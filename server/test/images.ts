// Small JPEG pictures made in code for the matcher and the contract tests: two clearly different scenes,
// and a second capture of the first one with sensor noise, a little more light and another encoder quality.
import jpeg from 'jpeg-js';

export type Scene = 'portrait' | 'stripes';

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function portrait(x: number, y: number, w: number, h: number): [number, number, number] {
  const nx = x / w - 0.5;
  const ny = y / h - 0.5;
  let r = 60 + 120 * (y / h);
  let g = 90 + 60 * (x / w);
  let b = 150;
  // A head, two eyes and a mouth on a graded wall.
  if ((nx / 0.22) ** 2 + ((ny + 0.02) / 0.3) ** 2 < 1) [r, g, b] = [224, 182, 150];
  for (const ex of [-0.08, 0.08]) if ((nx - ex) ** 2 + (ny + 0.08) ** 2 < 0.03 ** 2) [r, g, b] = [40, 30, 30];
  if (Math.abs(nx) < 0.09 && Math.abs(ny - 0.14) < 0.02) [r, g, b] = [150, 50, 60];
  return [r, g, b];
}

function stripes(x: number, y: number, w: number, h: number): [number, number, number] {
  const band = Math.floor(((x + y) / (w + h)) * 9) % 2;
  const square = x > w * 0.55 && x < w * 0.9 && y > h * 0.1 && y < h * 0.45;
  if (square) return [250, 210, 40];
  return band ? [30, 120, 60] : [200, 220, 235];
}

export function makeJpeg(
  scene: Scene,
  options: {
    width?: number;
    height?: number;
    noise?: number;
    brighten?: number;
    quality?: number;
    seed?: number;
  } = {},
): Buffer {
  const { width = 160, height = 120, noise = 0, brighten = 0, quality = 90, seed = 1 } = options;
  const random = rng(seed);
  const data = Buffer.alloc(width * height * 4);
  const paint = scene === 'portrait' ? portrait : stripes;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const rgb = paint(x, y, width, height);
      for (let c = 0; c < 3; c++) {
        const v = rgb[c] + brighten + (random() * 2 - 1) * noise;
        data[i + c] = Math.max(0, Math.min(255, Math.round(v)));
      }
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, quality).data;
}

/** A picture of one flat colour: nothing a matcher could recognise. */
export function makeBlankJpeg(grey = 20): Buffer {
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * 4, grey);
  return jpeg.encode({ data, width, height }, 90).data;
}

export const scenes = {
  portrait: () => makeJpeg('portrait'),
  portraitAgain: () => makeJpeg('portrait', { noise: 12, brighten: 10, quality: 70, seed: 7 }),
  stripes: () => makeJpeg('stripes'),
};
