import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { claiming, scanBomb } from '../../test/crafted_jpegs.ts';
import { FairQueue } from './fair_queue.ts';
import { FacePool, ImageBusyError, ImageTimeoutError, timeLimitFor, UnusableImageError } from './pool.ts';

// The pictures in the order they got their turn: decoding starts the moment a picture's turn comes, whereas
// answers race (two decodes run at once), so turn order is read here.
const turns = vi.hoisted(() => [] as Uint8Array[]);
// And those decoded: a picture goes to the model threads right after.
const decoded = vi.hoisted(() => [] as Uint8Array[]);
vi.mock('./picture_decode.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./picture_decode.ts')>();
  return {
    ...real,
    decodePicture: async (bytes: Uint8Array, timeLimitMs: number) => {
      turns.push(bytes);
      const picture = await real.decodePicture(bytes, timeLimitMs);
      decoded.push(bytes);
      return picture;
    },
  };
});

const scripts = { model: new URL('../../test/stalling_face_worker.mjs', import.meta.url) };
/** A real JPEG `width` pixels wide: the stand-in worker reads its cue from the width. */
const jpegOfWidth = (width: number, height = 16) =>
  sharp({ create: { width, height, channels: 3, background: '#5a5a5a' } })
    .jpeg()
    .toBuffer();
const filled = (n: number) => new Float32Array(128).fill(n);
/** Lets the real work before the model (decoding, on libvips threads) run while setTimeout is faked. */
async function untilAnalysing(pool: FacePool, count: number): Promise<void> {
  while (pool.analysing < count) await new Promise((resolve) => setImmediate(resolve));
}

let pool: FacePool | undefined;
afterEach(async () => {
  vi.useRealTimers();
  await pool?.close();
});

describe('FacePool: queue bound and time limit', () => {
  it('queues a few pictures, refuses more as busy, and replaces a worker that overruns its time limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pool = new FacePool({ workers: 1, queueLimit: 2, timeLimitMs: 10_000, msPerMegapixel: 0, scripts });
    await pool.start();
    const pictures = await Promise.all([17, 20, 21, 23, 22].map((w) => jpegOfWidth(w)));
    const stuck = pool.describe(pictures[0]!);
    let settled = false;
    stuck.catch(() => {}).finally(() => (settled = true));
    await untilAnalysing(pool, 1);
    // One picture on the worker, one decoded ahead and two waiting are taken; the next is refused.
    const others = pictures.slice(1, 4).map((p) => pool!.describe(p));
    expect(pool.inFlight).toBe(4);
    await expect(pool.describe(pictures[4]!)).rejects.toThrow(ImageBusyError);

    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(stuck).rejects.toThrow(ImageTimeoutError);
    expect(pool.replaced).toBe(1);
    // The fresh worker takes the pictures that waited.
    expect(await Promise.all(others)).toEqual([filled(20), filled(21), filled(23)]);
    expect(pool.inFlight).toBe(0);
  });

  it('counts a job’s time from when its thread starts on it, not while it waits behind another', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pool = new FacePool({ workers: 1, queueLimit: 0, timeLimitMs: 10_000, msPerMegapixel: 0, scripts });
    await pool.start();
    const [first, second] = await Promise.all([jpegOfWidth(17), jpegOfWidth(20)]);
    const stuck = pool.describe(first!);
    stuck.catch(() => {});
    await untilAnalysing(pool, 1);
    const next = pool.describe(second!);
    while (!decoded.includes(second!)) await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    // Both limits would end here if the waiting picture's had begun when it was handed over.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(stuck).rejects.toThrow(ImageTimeoutError);
    expect(await next).toEqual(filled(20));
  });
});

describe('FacePool: closing, time limits by size, failing workers', () => {
  it('refuses a picture it was still reading when it closed, instead of leaving it waiting', async () => {
    pool = new FacePool({ workers: 1, scripts });
    await pool.start();
    const refused = expect(pool.describe(await jpegOfWidth(20))).rejects.toThrow('the face pool is closed');
    await pool.close();
    await refused;
  });

  it('gives a job more time the more pixels it works on', async () => {
    expect(timeLimitFor(0, 3000, 1000)).toBe(3000);
    expect(timeLimitFor(8_294_400, 3000, 1000)).toBe(11_294);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pool = new FacePool({ workers: 1, timeLimitMs: 1000, msPerMegapixel: 2000, scripts });
    await pool.start();
    // 1017 × 1000 is 1.017 megapixels: 1000 + 2034 ms.
    const large = pool.describe(await jpegOfWidth(1017, 1000));
    let settled = false;
    large.catch(() => {}).finally(() => (settled = true));
    await untilAnalysing(pool, 1);
    await vi.advanceTimersByTimeAsync(3033);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(large).rejects.toThrow(ImageTimeoutError);
  });

  it('fails the picture of a worker that dies and goes on with a fresh one', async () => {
    pool = new FacePool({ workers: 1, scripts });
    await expect(pool.describe(await jpegOfWidth(19))).rejects.toThrow(/stopped/);
    expect(await pool.describe(await jpegOfWidth(24))).toEqual(filled(24));
    expect(pool.replaced).toBe(1);
  });

  it('fails its start and every picture when the models do not load, instead of leaving them waiting', async () => {
    const failing = { model: new URL('../../test/failing_face_worker.mjs', import.meta.url) };
    pool = new FacePool({ workers: 1, scripts: failing });
    await expect(pool.start()).rejects.toThrow('the face models did not load: no model files here');
    await expect(pool.describe(await jpegOfWidth(20))).rejects.toThrow('no picture worker is running');
    expect(pool.inFlight).toBe(0);
  });
});

describe('FacePool: turns and refusals', () => {
  it('takes one picture of each kiosk in turn, so one kiosk’s queue never holds up another’s picture', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pool = new FacePool({ workers: 1, queueLimit: 10, timeLimitMs: 5000, msPerMegapixel: 0, scripts });
    await pool.start();
    const pictures = await Promise.all([17, 31, 32, 33, 34, 35, 40].map((w) => jpegOfWidth(w)));
    const widthOf = new Map<Uint8Array, number>(
      pictures.map((p, i) => [p, [17, 31, 32, 33, 34, 35, 40][i]!]),
    );
    turns.length = 0;
    const order: number[] = [];
    // Kiosk a's first picture holds the worker, its second is decoded ahead, four more wait; then b's one.
    const stuck = pool.describe(pictures[0]!, { deviceId: 'a' });
    stuck.catch(() => {});
    await untilAnalysing(pool, 1);
    const sent = pictures
      .slice(1, 6)
      .map((p) => pool!.describe(p, { deviceId: 'a' }).then((d) => order.push(d[0]!)));
    while (pool.waiting < 4) await new Promise((resolve) => setImmediate(resolve));
    sent.push(pool.describe(pictures[6]!, { deviceId: 'b' }).then((d) => order.push(d[0]!)));
    while (pool.waiting < 5) await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(5000);
    await expect(stuck).rejects.toThrow(ImageTimeoutError);
    await Promise.all(sent);
    // First come, first served would let b in last (its turn the seventh); in turns it comes right after one
    // more of a's (which of a's went first depends on which header was read first).
    expect(turns.map((p) => widthOf.get(p)).indexOf(40)).toBeLessThanOrEqual(3);
    expect([...order].sort()).toEqual([31, 32, 33, 34, 35, 40]);
  });

  it.each<[string, () => Promise<Buffer> | Buffer, RegExp]>([
    ['bytes that are no JPEG', () => Buffer.from('<svg/>'), /not a readable JPEG/],
    [
      'a PNG',
      () =>
        sharp({ create: { width: 64, height: 64, channels: 3, background: '#888' } })
          .png()
          .toBuffer(),
      /not a readable JPEG/,
    ],
    ['a picture a few pixels wide', () => jpegOfWidth(8, 8), /too small/],
    ['a scan bomb', () => scanBomb(640, 480, 5000), /too many scans/],
    [
      'a header claiming 20 000 × 20 000',
      async () => claiming(await jpegOfWidth(64), 20_000, 20_000),
      /too large/,
    ],
  ])('refuses %s without a worker', async (_name, make, message) => {
    pool = new FacePool({ workers: 1, scripts });
    const refused = pool.describe(await make());
    await expect(refused).rejects.toThrow(UnusableImageError);
    // The stand-in worker answers any picture it is sent: a refusal means it was never sent.
    await expect(refused).rejects.toThrow(message);
  });
});

describe('FairQueue', () => {
  it('takes one item of each key in turn, in the order the keys came', () => {
    const queue = new FairQueue<string>();
    for (const [key, item] of [
      ['a', 'a1'],
      ['a', 'a2'],
      ['a', 'a3'],
      ['b', 'b1'],
      ['c', 'c1'],
      ['b', 'b2'],
    ])
      queue.push(key!, item!);
    expect(queue.size).toBe(6);
    expect([queue.shift(), queue.shift(), queue.shift()]).toEqual(['a1', 'b1', 'c1']);
    queue.push('c', 'c2');
    expect(queue.drain()).toEqual(['a2', 'b2', 'c2', 'a3']);
    expect(queue.shift()).toBeUndefined();
    expect(queue.size).toBe(0);
  });
});
