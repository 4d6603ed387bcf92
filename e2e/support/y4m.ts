// Writes the still "faces" that Chromium's fake camera plays: uncompressed YUV4MPEG2 4:2:0
// files drawn from a colour function, one or more identical frames (the browser loops them).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export type Rgb = readonly [number, number, number];
/** The colour of the pixel at (x, y) of a width × height picture. */
export type Scene = (x: number, y: number, width: number, height: number) => Rgb;

export const Y4M_WIDTH = 640;
export const Y4M_HEIGHT = 480;

const clampByte = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

// Full-range BT.601, as "C420jpeg" declares.
function toYuv([r, g, b]: Rgb): [number, number, number] {
  return [
    clampByte(0.299 * r + 0.587 * g + 0.114 * b),
    clampByte(128 - 0.168736 * r - 0.331264 * g + 0.5 * b),
    clampByte(128 + 0.5 * r - 0.418688 * g - 0.081312 * b),
  ];
}

/** The bytes of a y4m file showing `scene` in every frame. */
export function y4mBytes(scene: Scene, { width = Y4M_WIDTH, height = Y4M_HEIGHT, frames = 2 } = {}): Buffer {
  if (width % 2 || height % 2) throw new Error('4:2:0 needs an even width and height');
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const cw = width / 2;
  const ch = height / 2;
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc(cw * ch);
  const v = Buffer.alloc(cw * ch);
  const uSum = new Float64Array(cw * ch);
  const vSum = new Float64Array(cw * ch);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      const [Y, U, V] = toYuv(scene(px, py, width, height));
      y[py * width + px] = Y;
      const c = (py >> 1) * cw + (px >> 1);
      uSum[c] += U;
      vSum[c] += V;
    }
  }
  for (let i = 0; i < cw * ch; i++) {
    u[i] = clampByte(uSum[i]! / 4);
    v[i] = clampByte(vSum[i]! / 4);
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), y, u, v]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export function writeY4m(path: string, scene: Scene, options?: Parameters<typeof y4mBytes>[1]): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, y4mBytes(scene, options));
  return path;
}

const inEllipse = (x: number, y: number, cx: number, cy: number, rx: number, ry: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;

/**
 * A warm, round face lit from the left: a large light oval a little left of centre on a dark
 * blue wall, dark eyes and mouth.
 */
export const faceA: Scene = (x, y, w, h) => {
  const cx = w * 0.42;
  const cy = h * 0.48;
  if (inEllipse(x, y, cx - w * 0.08, cy - h * 0.08, w * 0.035, h * 0.04)) return [40, 25, 20];
  if (inEllipse(x, y, cx + w * 0.08, cy - h * 0.08, w * 0.035, h * 0.04)) return [40, 25, 20];
  if (inEllipse(x, y, cx, cy + h * 0.15, w * 0.1, h * 0.03)) return [120, 30, 40];
  if (inEllipse(x, y, cx, cy, w * 0.22, h * 0.36)) return [235, 195, 160];
  const shade = 40 + (60 * y) / h;
  return [shade * 0.4, shade * 0.6, shade * 1.6];
};

/**
 * Another person entirely: a narrow dark face low on the right, against a bright wall with
 * broad vertical bands.
 */
export const faceB: Scene = (x, y, w, h) => {
  const cx = w * 0.68;
  const cy = h * 0.6;
  if (inEllipse(x, y, cx - w * 0.05, cy - h * 0.06, w * 0.025, h * 0.025)) return [250, 250, 250];
  if (inEllipse(x, y, cx + w * 0.05, cy - h * 0.06, w * 0.025, h * 0.025)) return [250, 250, 250];
  if (inEllipse(x, y, cx, cy, w * 0.14, h * 0.3)) return [95, 60, 40];
  const band = Math.floor((x / w) * 4) % 2 === 0;
  return band ? [250, 240, 200] : [170, 210, 170];
};
