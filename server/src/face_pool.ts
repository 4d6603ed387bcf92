// The worker threads that decode pictures and run the face models. Bounded on every side: a few pictures
// are analysed at once, a limited number wait (more are refused as busy), pictures larger than a 4K
// capture go one at a time and their worker is replaced afterwards so their memory goes back, and a job
// that overruns its time limit loses its worker to a fresh one.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { jpegFrameSize, MAX_PIXELS } from './jpeg_decode.mjs';
import type { ServerLog } from './log.ts';

/** A picture that cannot be used; `status` is the answer's (422 when it shows no usable face). */
export class UnusableImageError extends Error {
  override name = 'UnusableImageError';
  constructor(
    message: string,
    readonly status: 400 | 422 = 400,
  ) {
    super(message);
  }
}

/** Too many pictures are waiting; answered 503. */
export class ImageBusyError extends Error {
  override name = 'ImageBusyError';
  constructor() {
    super('The server is busy with other pictures: try again in a moment');
  }
}

/** The picture's analysis overran its time limit (its worker was replaced); answered 503. */
export class ImageTimeoutError extends Error {
  override name = 'ImageTimeoutError';
  constructor() {
    super('The picture took too long to analyse: try again');
  }
}

export interface FacePoolOptions {
  /** Pictures analysed at once, each in a worker thread of its own. */
  workers?: number;
  /** Pictures that may wait for a worker; one more is refused with ImageBusyError. */
  queueLimit?: number;
  /** Longest a worker may take over one picture. */
  timeLimitMs?: number;
  /** Above this many pixels a picture waits for no other such picture to run, and retires its worker. */
  largePixels?: number;
  /** The worker program (tests give one that misbehaves). */
  script?: URL;
  log?: ServerLog;
}

// Each worker holds its models and the WebAssembly memory they grow to (about 350 MB once warmed up), so
// two: the server stays under a gigabyte with a large picture being decoded.
export const DEFAULT_WORKERS = Math.max(1, Math.min(2, availableParallelism() - 1));
export const DEFAULT_QUEUE_LIMIT = 12;
export const DEFAULT_TIME_LIMIT_MS = 10_000;
// A 4096 × 2160 capture and anything smaller is ordinary.
export const DEFAULT_LARGE_PIXELS = 4096 * 2160;

interface Job {
  bytes: Uint8Array;
  large: boolean;
  resolve(descriptor: Float32Array): void;
  reject(error: Error): void;
}

type Answer =
  | { ready: true; loadMs: number; warmMs: number }
  | { failed: string }
  | { id: number; descriptor: Float32Array }
  | { id: number; unusable: string; noFace: boolean }
  | { id: number; error: string };

/** One worker thread and the job it runs. */
class Slot {
  readonly worker: Worker;
  readonly ready: Promise<void>;
  job: Job | undefined;
  jobId = 0;
  timer: ReturnType<typeof setTimeout> | undefined;
  alive = true;
  isReady = false;

  constructor(script: URL, onAnswer: (slot: Slot, answer: Answer) => void, onExit: (slot: Slot) => void) {
    this.worker = new Worker(script);
    this.worker.unref();
    this.ready = new Promise((resolve, reject) => {
      this.worker.on('message', (answer: Answer) => {
        if ('ready' in answer) {
          this.isReady = true;
          resolve();
        } else if ('failed' in answer) reject(new Error(`the face models did not load: ${answer.failed}`));
        onAnswer(this, answer);
      });
      this.worker.on('error', (error) => reject(error));
      this.worker.on('exit', (code) => {
        reject(new Error(`the face worker stopped while loading (exit code ${code})`));
        onExit(this);
      });
    });
    // Whoever waits on `ready` sees a failure; nothing else must treat it as unhandled.
    this.ready.catch(() => {});
  }

  get idle(): boolean {
    return this.alive && this.isReady && !this.job;
  }
}

export class FacePool {
  readonly size: number;
  private readonly queueLimit: number;
  private readonly timeLimitMs: number;
  private readonly largePixels: number;
  private readonly script: URL;
  private readonly log: ServerLog | undefined;
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private closed = false;
  /** Workers replaced so far: after a large picture, an overrun or a crash. */
  replaced = 0;

  constructor(options: FacePoolOptions = {}) {
    this.size = Math.max(1, Math.floor(options.workers ?? DEFAULT_WORKERS));
    this.queueLimit = Math.max(0, options.queueLimit ?? DEFAULT_QUEUE_LIMIT);
    this.timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
    this.largePixels = options.largePixels ?? DEFAULT_LARGE_PIXELS;
    this.script = options.script ?? new URL('./face_worker.mjs', import.meta.url);
    this.log = options.log;
  }

  /** Starts every worker and waits until each has loaded and warmed up its models. */
  async start(): Promise<void> {
    while (this.slots.length < this.size) this.slots.push(this.newSlot());
    await Promise.all(this.slots.map((slot) => slot.ready));
  }

  /** Pictures waiting for a worker. */
  get waiting(): number {
    return this.queue.length;
  }

  /** The descriptor of the face that counts in the picture. */
  describe(bytes: Uint8Array): Promise<Float32Array> {
    if (this.closed) return Promise.reject(new Error('the face pool is closed'));
    // The same reading of the frame header as the decoder's, so what is refused here never costs memory.
    const size = jpegFrameSize(bytes);
    if (!size || size.width === 0 || size.height === 0) {
      return Promise.reject(new UnusableImageError('The picture is not a readable JPEG image'));
    }
    if (size.width * size.height > MAX_PIXELS) {
      return Promise.reject(
        new UnusableImageError(`The picture is too large: send at most ${MAX_PIXELS / 1e6} megapixels`),
      );
    }
    if (this.queue.length >= this.queueLimit) return Promise.reject(new ImageBusyError());
    while (this.slots.length < this.size) this.slots.push(this.newSlot());
    return new Promise((resolve, reject) => {
      // A copy of its own: a Buffer may be a view into a shared pool, which must not be transferred.
      this.queue.push({
        bytes: new Uint8Array(bytes),
        large: size.width * size.height > this.largePixels,
        resolve,
        reject,
      });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('the face pool is closed'));
    await Promise.all(this.slots.splice(0).map((slot) => this.retire(slot)));
  }

  private newSlot(): Slot {
    return new Slot(
      this.script,
      (slot, answer) => this.answered(slot, answer),
      (slot) => this.exited(slot),
    );
  }

  private pump(): void {
    let largeRunning = this.slots.some((s) => s.job?.large);
    for (const slot of this.slots) {
      if (!slot.idle) continue;
      const index = this.queue.findIndex((job) => !job.large || !largeRunning);
      if (index < 0) return;
      const [job] = this.queue.splice(index, 1);
      largeRunning ||= job.large;
      slot.job = job;
      slot.jobId++;
      slot.timer = setTimeout(() => this.overran(slot), this.timeLimitMs);
      slot.timer.unref?.();
      const buffer = job.bytes.buffer as ArrayBuffer;
      slot.worker.postMessage({ id: slot.jobId, bytes: buffer }, [buffer]);
    }
  }

  private answered(slot: Slot, answer: Answer): void {
    if (!('id' in answer)) {
      this.pump();
      return;
    }
    const job = slot.job;
    if (!job || answer.id !== slot.jobId) return;
    clearTimeout(slot.timer);
    slot.job = undefined;
    if ('descriptor' in answer) job.resolve(answer.descriptor);
    else if ('unusable' in answer)
      job.reject(new UnusableImageError(answer.unusable, answer.noFace ? 422 : 400));
    else job.reject(new Error(`the face worker failed: ${answer.error}`));
    // The decoder's memory only grows: after a large picture the worker gives way to a fresh one.
    if (job.large) this.replace(slot);
    this.pump();
  }

  private overran(slot: Slot): void {
    const job = slot.job;
    slot.job = undefined;
    job?.reject(new ImageTimeoutError());
    this.log?.warn(`a picture overran ${this.timeLimitMs} ms: its face worker is replaced`);
    this.replace(slot);
    this.pump();
  }

  private exited(slot: Slot): void {
    if (!slot.alive || this.closed) return;
    const job = slot.job;
    slot.job = undefined;
    clearTimeout(slot.timer);
    job?.reject(new Error('the face worker stopped'));
    this.log?.error('a face worker stopped: it is replaced');
    this.replace(slot);
  }

  private replace(slot: Slot): void {
    const index = this.slots.indexOf(slot);
    if (index < 0 || this.closed) return;
    this.replaced++;
    // The old worker's memory goes back before the new one loads its models.
    void this.retire(slot).then(() => {
      if (this.closed || this.slots[index] !== slot) return;
      const fresh = this.newSlot();
      this.slots[index] = fresh;
      fresh.ready.then(
        () => this.pump(),
        (error: Error) => {
          this.log?.error(error.message);
          fresh.alive = false;
          if (this.slots.some((s) => s.alive)) return;
          for (const job of this.queue.splice(0)) job.reject(new Error('no face worker is running'));
        },
      );
    });
  }

  private async retire(slot: Slot): Promise<void> {
    slot.alive = false;
    clearTimeout(slot.timer);
    await slot.worker.terminate();
  }
}
