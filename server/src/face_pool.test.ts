import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FacePool, ImageBusyError, ImageTimeoutError, UnusableImageError } from './face_pool.ts';

const misbehaving = new URL('../test/stalling_face_worker.mjs', import.meta.url);
const scripts = { decoder: misbehaving, model: misbehaving };
/** A real JPEG `width` pixels wide: the stand-in worker reads its cue from the width. */
const jpegOfWidth = (width: number) =>
  Buffer.from(jpeg.encode({ width, height: 16, data: Buffer.alloc(width * 16 * 4, 90) }, 80).data);
const filled = (n: number) => new Float32Array(128).fill(n);

let pool: FacePool | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await pool?.close();
});

describe('FacePool', () => {
  it('queues a few pictures, refuses more as busy, and replaces a worker that overruns its time limit', async () => {
    // Only the job time limits are put on the fake clock; worker messages still arrive in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pool = new FacePool({ decoders: 1, workers: 1, queueLimit: 2, timeLimitMs: 10_000, scripts });
    // A job's time limit starts when a ready worker gets it, so the workers must be up before the
    // clock is moved.
    await pool.start();
    const stuck = pool.describe(jpegOfWidth(17));
    let settled = false;
    // Handles the rejection early, as it comes while the clock is being advanced, before the test
    // awaits it.
    stuck.catch(() => {}).finally(() => (settled = true));
    // One picture per worker and two waiting are taken; the next is refused.
    const next = pool.describe(jpegOfWidth(20));
    const last = pool.describe(jpegOfWidth(21));
    const fourth = pool.describe(jpegOfWidth(23));
    // Two allowed to wait, plus one decoder and one model worker, make four.
    expect(pool.inFlight).toBe(4);
    await expect(pool.describe(jpegOfWidth(22))).rejects.toThrow(ImageBusyError);

    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(stuck).rejects.toThrow(ImageTimeoutError);
    expect(pool.replaced).toBe(1);
    // The fresh worker takes the pictures that waited.
    expect(await next).toEqual(filled(20));
    expect(await last).toEqual(filled(21));
    expect(await fourth).toEqual(filled(23));
    expect(pool.inFlight).toBe(0);
  });

  it('fails the picture of a worker that dies and goes on with a fresh one', async () => {
    pool = new FacePool({ decoders: 1, scripts });
    await expect(pool.describe(jpegOfWidth(19))).rejects.toThrow(/stopped/);
    expect(await pool.describe(jpegOfWidth(24))).toEqual(filled(24));
    expect(pool.replaced).toBe(1);
  });

  it('replaces the decoder after each large picture, so its memory is returned', async () => {
    // The limit is 320 pixels at a height of 16: width 24 gives 384 and retires its decoder, width
    // 18 gives 288 and does not.
    pool = new FacePool({ decoders: 2, largePixels: 20 * 16, scripts });
    const answers = await Promise.all([24, 25, 26].map((w) => pool!.describe(jpegOfWidth(w))));
    expect(answers).toEqual([filled(24), filled(25), filled(26)]);
    expect(pool.replaced).toBe(3);
    expect(await pool.describe(jpegOfWidth(18))).toEqual(filled(18));
    expect(pool.replaced).toBe(3);
  });

  it('refuses what is no JPEG or too large on the server thread, without a worker', async () => {
    pool = new FacePool({ workers: 1, scripts });
    const huge = jpegOfWidth(20);
    const frame = huge.indexOf(Buffer.from([0xff, 0xc0]));
    // Height sits 5 bytes after the frame marker and width 7, so the header claims 400 megapixels
    // while the file stays tiny.
    huge.writeUInt16BE(20_000, frame + 5);
    huge.writeUInt16BE(20_000, frame + 7);
    await expect(pool.describe(huge)).rejects.toThrow(/too large/);
    await expect(pool.describe(Buffer.from('<svg/>'))).rejects.toThrow(UnusableImageError);
    expect(pool.replaced).toBe(0);
  });
});
