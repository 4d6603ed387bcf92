// The worker threads that decode pictures and run the face models, bounded on every side. Decoding and the
// models are separate lanes: decoders are light and a few pictures are decoded at once, pictures larger
// than a 4K capture one at a time on a decoder replaced afterwards, so that their memory goes back; the
// models, which hold several hundred megabytes per worker, run on one worker that never decodes. A limited
// number of pictures may wait (more are refused as busy), and a job that overruns its time limit loses its
// worker to a fresh one.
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
  /** Pictures decoded at once, each in a worker thread of its own. */
  decoders?: number;
  /** Pictures analysed by the face models at once, each worker holding its own copy of the models. */
  workers?: number;
  /** Pictures that may wait; one more is refused with ImageBusyError. */
  queueLimit?: number;
  /** Longest a worker may take over one picture, in each lane. */
  timeLimitMs?: number;
  /** Above this many pixels a picture waits for no other such picture, and retires its decoder. */
  largePixels?: number;
  /** The worker programs (tests give ones that misbehave). */
  scripts?: { decoder?: URL; model?: URL };
  log?: ServerLog;
}

export const DEFAULT_DECODERS = Math.max(1, Math.min(2, availableParallelism() - 1));
// Each model worker holds its models and the WebAssembly memory they grow to, about 350 MB once warmed up.
export const DEFAULT_WORKERS = 1;
export const DEFAULT_QUEUE_LIMIT = 12;
export const DEFAULT_TIME_LIMIT_MS = 10_000;
// A 4096 × 2160 capture and anything smaller is ordinary.
export const DEFAULT_LARGE_PIXELS = 4096 * 2160;
// The models look at a copy whose longer side is at most this: a face that fills a fifth of a 4K capture is
// still 250 pixels wide, more than the 150 the descriptor net looks at.
const MAX_SIDE = 1280;

interface Decoded {
  width: number;
  height: number;
  rgb: Uint8Array;
}

interface Job<T> {
  message: Record<string, unknown>;
  transfer: ArrayBuffer[];
  large: boolean;
  resolve(value: T): void;
  reject(error: Error): void;
}

type JobAnswer = { id: number } & Record<string, unknown>;
type Answer = { ready: true } | { failed: string } | JobAnswer;

/** One worker thread and the job it runs. */
class Slot<T> {
  readonly worker: Worker;
  readonly ready: Promise<void>;
  job: Job<T> | undefined;
  jobId = 0;
  timer: ReturnType<typeof setTimeout> | undefined;
  alive = true;
  isReady = false;

  constructor(
    script: URL,
    onAnswer: (slot: Slot<T>, answer: Answer) => void,
    onExit: (slot: Slot<T>) => void,
  ) {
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
        reject(new Error(`a picture worker stopped while starting (exit code ${code})`));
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

/** A few workers running one program, a queue in front of them, a time limit per job. */
class Lane<T> {
  private readonly slots: Slot<T>[] = [];
  private readonly queue: Job<T>[] = [];
  private closed = false;
  replaced = 0;

  constructor(
    private readonly script: URL,
    readonly size: number,
    private readonly timeLimitMs: number,
    private readonly read: (answer: JobAnswer) => T | Error,
    private readonly log: ServerLog | undefined,
  ) {}

  get waiting(): number {
    return this.queue.length;
  }

  async start(): Promise<void> {
    this.fill();
    await Promise.all(this.slots.map((slot) => slot.ready));
  }

  run(job: Omit<Job<T>, 'resolve' | 'reject'>): Promise<T> {
    this.fill();
    return new Promise((resolve, reject) => {
      this.queue.push({ ...job, resolve, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const running = this.slots.flatMap((slot) => (slot.job ? [slot.job] : []));
    for (const job of [...this.queue.splice(0), ...running]) job.reject(new Error('the face pool is closed'));
    await Promise.all(this.slots.splice(0).map((slot) => this.retire(slot)));
  }

  private fill(): void {
    while (this.slots.length < this.size && !this.closed) this.slots.push(this.newSlot());
  }

  private newSlot(): Slot<T> {
    return new Slot<T>(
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
      slot.worker.postMessage({ id: slot.jobId, ...job.message }, job.transfer);
    }
  }

  private answered(slot: Slot<T>, answer: Answer): void {
    if (!('id' in answer)) {
      this.pump();
      return;
    }
    const reply = answer as JobAnswer;
    const job = slot.job;
    if (!job || reply.id !== slot.jobId) return;
    clearTimeout(slot.timer);
    slot.job = undefined;
    const result = this.read(reply);
    if (result instanceof Error) job.reject(result);
    else job.resolve(result);
    // A decoder's memory only grows: after a large picture the worker gives way to a fresh one.
    if (job.large) this.replace(slot);
    this.pump();
  }

  private overran(slot: Slot<T>): void {
    const job = slot.job;
    slot.job = undefined;
    job?.reject(new ImageTimeoutError());
    this.log?.warn(`a picture overran ${this.timeLimitMs} ms: its worker is replaced`);
    this.replace(slot);
    this.pump();
  }

  private exited(slot: Slot<T>): void {
    if (!slot.alive || this.closed) return;
    const job = slot.job;
    slot.job = undefined;
    clearTimeout(slot.timer);
    job?.reject(new Error('the picture worker stopped'));
    this.log?.error('a picture worker stopped: it is replaced');
    this.replace(slot);
  }

  private replace(slot: Slot<T>): void {
    const index = this.slots.indexOf(slot);
    if (index < 0 || this.closed) return;
    this.replaced++;
    // The old worker's memory goes back before the new one starts.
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
          for (const job of this.queue.splice(0)) job.reject(new Error('no picture worker is running'));
        },
      );
    });
  }

  private async retire(slot: Slot<T>): Promise<void> {
    slot.alive = false;
    clearTimeout(slot.timer);
    await slot.worker.terminate();
  }
}

function failure(
  answer: JobAnswer,
  unusable: (message: string, answer: JobAnswer) => Error,
): Error | undefined {
  if (typeof answer.unusable === 'string') return unusable(answer.unusable, answer);
  if (typeof answer.error === 'string') return new Error(`a picture worker failed: ${answer.error}`);
  return undefined;
}

export class FacePool {
  private readonly decoders: Lane<Decoded>;
  private readonly models: Lane<Float32Array>;
  private readonly queueLimit: number;
  private readonly largePixels: number;
  private pending = 0;
  private closed = false;

  constructor(options: FacePoolOptions = {}) {
    const timeLimit = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
    this.queueLimit = Math.max(0, options.queueLimit ?? DEFAULT_QUEUE_LIMIT);
    this.largePixels = options.largePixels ?? DEFAULT_LARGE_PIXELS;
    this.decoders = new Lane<Decoded>(
      options.scripts?.decoder ?? new URL('./decode_worker.mjs', import.meta.url),
      Math.max(1, Math.floor(options.decoders ?? DEFAULT_DECODERS)),
      timeLimit,
      (answer) =>
        failure(answer, (message) => new UnusableImageError(message)) ?? {
          width: answer.width as number,
          height: answer.height as number,
          rgb: answer.rgb as Uint8Array,
        },
      options.log,
    );
    this.models = new Lane<Float32Array>(
      options.scripts?.model ?? new URL('./face_worker.mjs', import.meta.url),
      Math.max(1, Math.floor(options.workers ?? DEFAULT_WORKERS)),
      timeLimit,
      (answer) =>
        failure(answer, (message, a) => new UnusableImageError(message, a.noFace ? 422 : 400)) ??
        (answer.descriptor as Float32Array),
      options.log,
    );
  }

  /** Workers replaced so far: decoders after large pictures, any worker after an overrun or a crash. */
  get replaced(): number {
    return this.decoders.replaced + this.models.replaced;
  }

  /** Pictures accepted and not answered yet. */
  get inFlight(): number {
    return this.pending;
  }

  /** Starts every worker and waits until each is ready, the models loaded and warmed up. */
  async start(): Promise<void> {
    await Promise.all([this.decoders.start(), this.models.start()]);
  }

  /** The descriptor of the face that counts in the picture. */
  async describe(bytes: Uint8Array): Promise<Float32Array> {
    if (this.closed) throw new Error('the face pool is closed');
    // The same reading of the frame header as the decoder's, so what is refused here never costs memory.
    const size = jpegFrameSize(bytes);
    if (!size || size.width === 0 || size.height === 0) {
      throw new UnusableImageError('The picture is not a readable JPEG image');
    }
    if (size.width * size.height > MAX_PIXELS) {
      throw new UnusableImageError(`The picture is too large: send at most ${MAX_PIXELS / 1e6} megapixels`);
    }
    if (this.pending >= this.queueLimit + this.decoders.size + this.models.size) throw new ImageBusyError();
    this.pending++;
    try {
      // A copy of its own: a Buffer may be a view into a shared pool, which must not be transferred.
      const copy = new Uint8Array(bytes).buffer as ArrayBuffer;
      const decoded = await this.decoders.run({
        message: { bytes: copy, maxSide: MAX_SIDE },
        transfer: [copy],
        large: size.width * size.height > this.largePixels,
      });
      const rgb = decoded.rgb.buffer as ArrayBuffer;
      return await this.models.run({
        message: { width: decoded.width, height: decoded.height, rgb },
        transfer: [rgb],
        large: false,
      });
    } finally {
      this.pending--;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([this.decoders.close(), this.models.close()]);
  }
}
