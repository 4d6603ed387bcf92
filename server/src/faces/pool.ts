// The picture work behind face recognition, bounded on every side. A picture is checked on its bytes
// (a JPEG, not too many scans, not too large), waits its turn in a queue that takes one picture of each
// kiosk in turn, is decoded and shrunk by libvips, and is analysed on the model worker, which loaded the
// models once and holds several hundred megabytes. A limited number of pictures may wait (more are refused
// as busy), each job's time limit grows with its pixels, and a model job that overruns it loses its worker
// to a fresh one.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { FairQueue } from './fair_queue.ts';
import { keptAsSent, keptCopy } from './kept_photo.ts';
import { MIN_FACE_PIXELS } from './thresholds.ts';
import type { ServerLog } from '../log.ts';
import {
  decodePicture,
  ImageTimeoutError,
  pictureSize,
  UnusableImageError,
  type Decoded,
} from './picture_decode.ts';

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

interface Job<T> {
  message: Record<string, unknown>;
  transfer: ArrayBuffer[];
  timeLimitMs: number;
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
    private readonly read: (answer: JobAnswer) => T | Error,
    private readonly log: ServerLog | undefined,
  ) {}

  get running(): number {
    return this.slots.filter((slot) => slot.job).length;
  }

  async start(): Promise<void> {
    this.fill();
    await Promise.all(this.slots.map((slot) => slot.ready));
  }

  run(job: Omit<Job<T>, 'resolve' | 'reject'>): Promise<T> {
    // A picture decoded while the pool closed would otherwise wait for a worker that never comes.
    if (this.closed) return Promise.reject(new Error('the face pool is closed'));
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
    for (const slot of this.slots) {
      if (!slot.idle) continue;
      const job = this.queue.shift();
      if (!job) return;
      slot.job = job;
      slot.jobId++;
      slot.timer = setTimeout(() => this.overran(slot), job.timeLimitMs);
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
    this.pump();
  }

  private overran(slot: Slot<T>): void {
    const job = slot.job;
    slot.job = undefined;
    job?.reject(new ImageTimeoutError());
    this.log?.warn(`a picture overran ${job?.timeLimitMs} ms: its worker is replaced`);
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

function failure(answer: JobAnswer): Error | undefined {
  if (typeof answer.unusable === 'string') {
    return new UnusableImageError(answer.unusable, answer.noFace ? 422 : 400);
  }
  if (typeof answer.error === 'string') return new Error(`a picture worker failed: ${answer.error}`);
  return undefined;
}

interface Turn {
  start(): void;
  reject(error: Error): void;
}

export class FacePool {
  private readonly models: Lane<Omit<FaceAnalysis, 'kept'>>;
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
    this.models = new Lane<Omit<FaceAnalysis, 'kept'>>(
      options.scripts?.model ?? new URL('./worker.mjs', import.meta.url),
      Math.max(1, Math.floor(options.workers ?? DEFAULT_WORKERS)),
      (answer) =>
        failure(answer) ?? {
          descriptor: answer.descriptor as Float32Array,
          box: answer.box as FaceAnalysis['box'],
          light: answer.light as number,
          foundBy: answer.foundBy as FaceAnalysis['foundBy'],
          width: answer.width as number,
          height: answer.height as number,
        },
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
    if (this.closed) throw new Error('the face pool is closed');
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
        const analysis = await this.models.run({
          message: {
            width: decoded.width,
            height: decoded.height,
            rgb,
            ...this.describing,
            minFacePixels: MIN_FACE_PIXELS,
          },
          transfer: [rgb],
          timeLimitMs: timeLimitFor(decoded.width * decoded.height, this.timeLimitMs, this.msPerMegapixel),
        });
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
    if (this.closed) return Promise.reject(new Error('the face pool is closed'));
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
    for (const turn of this.turns.drain()) turn.reject(new Error('the face pool is closed'));
    await this.models.close();
  }
}
