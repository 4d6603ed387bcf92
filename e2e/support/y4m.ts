// Writes the stills that Chromium's fake camera plays: uncompressed YUV4MPEG2 4:2:0 files drawn
// from a colour function, one or more identical frames (the browser loops them).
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
