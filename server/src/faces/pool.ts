// The picture work behind face recognition, bounded on every side. A picture is checked on its bytes
// (a JPEG, not too many scans, not too large), waits its turn in a queue that takes one picture of each
// kiosk in turn, is decoded and shrunk by libvips, and is analysed on a model thread (model_workers.ts, on
// piscina), which loaded the models once and holds several hundred megabytes. A limited number of pictures
// may wait (more are refused as busy), each job's time limit grows with its pixels, and a model job that
// overruns it loses its thread to a fresh one.
//
// The queue in front stays this pool's own rather than piscina's: there a task waits first come, first
// served, with its decoded picture; here a picture waits undecoded and in turns per kiosk, and only one more
// than there are threads is decoded at a time. Large pictures need no pool of their own: libvips shrinks
// every picture while decoding, so a model thread never sees more than MAX_SIDE pixels.
import { availableParallelism } from 'node:os';
import { FairQueue } from './fair_queue.ts';
import { keptAsSent, keptCopy } from './kept_photo.ts';
import { MIN_FACE_PIXELS } from './thresholds.ts';
import type { ServerLog } from '../log.ts';
import { ModelWorkers, POOL_CLOSED, type ModelAnswer } from './model_workers.ts';
import { decodePicture, pictureSize, UnusableImageError, type Decoded } from './picture_decode.ts';

export { ImageTimeoutError, UnusableImageError } from './picture_decode.ts';

/** Too many pictures are waiting; answered 503. */
export class ImageBusyError extends Error {
  override name = 'ImageBusyError';
  constructor() {
    super('The server is busy with other pictures: try again in a moment');
  }
}

export interface FacePoolOptions {
  /** Pictures analysed by the face models at once, each worker holding its own copy of the models. */
  workers?: number;
  /** Pictures that may wait; one more is refused with ImageBusyError. */
  queueLimit?: number;
  /** A job's time limit is this… */
  timeLimitMs?: number;
  /** …plus this much per megapixel of the picture the job works on. */
  msPerMegapixel?: number;
  /** Describe the face and its mirror image and average the two (steadier from one day to the next). */
  mirror?: boolean;
  /** Which detector finds the face: the tiny one, then the SSD if it sees none; or the SSD alone. */
  detector?: 'tiny-first' | 'ssd';
  /** How the face is framed for the descriptor: by a second landmark pass in the box the first one gives,
   * or by the first pass alone (the bench compares the two). */
  align?: 'again' | 'once';
  /** The model worker's program (tests give one that misbehaves). */
  scripts?: { model?: URL };
  log?: ServerLog;
}

/** Whose picture it is: pictures of one kiosk wait behind each other, never in front of another kiosk's. */
export interface DescribeOptions {
  deviceId?: string;
}

/** What the models saw of the face that counts. */
export interface FaceAnalysis {
  descriptor: Float32Array;
  /** The face's box in the picture the models looked at, in its pixels. */
  box: { x: number; y: number; width: number; height: number };
  /** Mean light inside that box, 0 (black) to 255. */
  light: number;
  /** Which detector found the face: the tiny one, or the SSD after the tiny one saw none. */
  foundBy: 'tiny' | 'ssd';
  /** With `keep`: the picture as the server keeps it (kept_photo.ts), as sent or the models' copy as a JPEG. */
  kept?: Uint8Array;
  /** That picture's size. */
  width: number;
  height: number;
}

// Two workers: three kiosks at once are answered at more than twice the rate of one, and each worker's
// models and WebAssembly memory stay about 350 MB.
export const DEFAULT_WORKERS = Math.max(1, Math.min(2, availableParallelism() - 1));
export const DEFAULT_QUEUE_LIMIT = 12;
export const DEFAULT_TIME_LIMIT_MS = 5_000;
export const DEFAULT_MS_PER_MEGAPIXEL = 1_000;

/** The time a job may take over a picture of `pixels`. */
export function timeLimitFor(pixels: number, baseMs: number, msPerMegapixel: number): number {
  return Math.round(baseMs + (pixels / 1e6) * msPerMegapixel);
}

function analysisOf(answer: ModelAnswer): Omit<FaceAnalysis, 'kept'> {
  if ('unusable' in answer) throw new UnusableImageError(answer.unusable, answer.noFace ? 422 : 400);
  if ('error' in answer) throw new Error(`a picture worker failed: ${answer.error}`);
  return answer;
}

interface Turn {
  start(): void;
  reject(error: Error): void;
}

export class FacePool {
  private readonly models: ModelWorkers;
  private readonly queueLimit: number;
  private readonly timeLimitMs: number;
  private readonly msPerMegapixel: number;
  private readonly describing: { mirror: boolean; detector: 'tiny-first' | 'ssd'; align: 'again' | 'once' };
  // Pictures being decoded or analysed: one more than the workers, so that the next is decoded meanwhile.
  private readonly slots: number;
  private readonly turns = new FairQueue<Turn>();
  private working = 0;
  private pending = 0;
  private closed = false;

  constructor(options: FacePoolOptions = {}) {
    this.timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
    this.msPerMegapixel = options.msPerMegapixel ?? DEFAULT_MS_PER_MEGAPIXEL;
    this.queueLimit = Math.max(0, options.queueLimit ?? DEFAULT_QUEUE_LIMIT);
    this.describing = {
      mirror: options.mirror ?? true,
      detector: options.detector ?? 'tiny-first',
      align: options.align ?? 'again',
    };
    this.models = new ModelWorkers(
      options.scripts?.model ?? new URL('./worker.mjs', import.meta.url),
      Math.max(1, Math.floor(options.workers ?? DEFAULT_WORKERS)),
      options.log,
    );
    this.slots = this.models.size + 1;
  }

  /** Model workers replaced so far, after an overrun or a crash. */
  get replaced(): number {
    return this.models.replaced;
  }

  /** Pictures on a model worker now. */
  get analysing(): number {
    return this.models.running;
  }

  /** Pictures waiting for their turn. */
  get waiting(): number {
    return this.turns.size;
  }

  /** Pictures accepted and not answered yet. */
  get inFlight(): number {
    return this.pending;
  }

  /** Starts every worker and waits until each is ready, the models loaded and warmed up. */
  async start(): Promise<void> {
    await this.models.start();
  }

  /** The descriptor of the face that counts in the picture. */
  async describe(bytes: Uint8Array, options: DescribeOptions = {}): Promise<Float32Array> {
    return (await this.analyse(bytes, options)).descriptor;
  }

  /** The face that counts in the picture: its descriptor, and where and how large the models saw it. */
  async analyse(
    bytes: Uint8Array,
    { deviceId = '' }: DescribeOptions = {},
    { keep = false }: { keep?: boolean } = {},
  ): Promise<FaceAnalysis> {
    if (this.closed) throw new Error(POOL_CLOSED);
    if (this.pending >= this.queueLimit + this.slots) throw new ImageBusyError();
    this.pending++;
    try {
      // Read from the header, so that what is refused here never costs a decode.
      const size = await pictureSize(bytes);
      await this.turn(deviceId);
      try {
        const decoded: Decoded = await decodePicture(
          bytes,
          timeLimitFor(size.width * size.height, this.timeLimitMs, this.msPerMegapixel),
        );
        // Made on libvips' threads while the models work, from the copy they look at.
        const keeping =
          !keep || keptAsSent(bytes, size) ? Promise.resolve(bytes) : keptCopy(decoded).catch(() => bytes);
        const rgb = decoded.rgb.buffer as ArrayBuffer;
        const analysis = analysisOf(
          await this.models.run(
            {
              width: decoded.width,
              height: decoded.height,
              rgb,
              ...this.describing,
              minFacePixels: MIN_FACE_PIXELS,
            },
            timeLimitFor(decoded.width * decoded.height, this.timeLimitMs, this.msPerMegapixel),
          ),
        );
        return keep ? { ...analysis, kept: await keeping } : analysis;
      } finally {
        this.working--;
        this.next();
      }
    } finally {
      this.pending--;
    }
  }

  /** Resolves when it is this kiosk's turn and a slot is free. */
  private turn(deviceId: string): Promise<void> {
    if (this.closed) return Promise.reject(new Error(POOL_CLOSED));
    return new Promise((resolve, reject) => {
      this.turns.push(deviceId, { start: resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.working < this.slots && this.turns.size > 0 && !this.closed) {
      this.working++;
      this.turns.shift()!.start();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const turn of this.turns.drain()) turn.reject(new Error(POOL_CLOSED));
    await this.models.close();
  }
}
