// The threads that run the face models, on piscina. Each loads the models once (several hundred megabytes)
// and then describes the decoded pictures it is given, one at a time. A job's time limit runs from the
// moment its thread starts on it (the thread says so), not from when it was handed over: a picture behind a
// slow one, or handed to a fresh thread still loading its models, is not cut short for the wait. A job that
// overruns is aborted, which ends its thread, and piscina starts a fresh one.
import { Piscina } from 'piscina';
import type { Worker } from 'node:worker_threads';
import type { ServerLog } from '../log.ts';
import { ImageTimeoutError } from './picture_decode.ts';

/** A decoded picture and how to describe it; `rgb` is handed over to the thread. */
export interface ModelJob {
  width: number;
  height: number;
  rgb: ArrayBuffer;
  mirror: boolean;
  detector: 'tiny-first' | 'ssd';
  align: 'again' | 'once';
  minFacePixels: number;
}

/** What a thread answers: the face it saw, no usable face, or its own failure. */
export type ModelAnswer =
  | {
      descriptor: Float32Array;
      box: { x: number; y: number; width: number; height: number };
      light: number;
      foundBy: 'tiny' | 'ssd';
      width: number;
      height: number;
    }
  | { unusable: string; noFace: boolean }
  | { error: string };

/** What a thread says besides its answers. */
type Notice = { loaded: true } | { failed: string } | { started: number };

interface Running {
  timeLimitMs: number;
  abort: AbortController;
  timer?: ReturnType<typeof setTimeout>;
  overran?: boolean;
}

export const POOL_CLOSED = 'the face pool is closed';

export class ModelWorkers {
  private threads: Piscina<ModelJob & { id: number }, ModelAnswer> | undefined;
  private loaded: Promise<void> | undefined;
  private readonly jobs = new Map<number, Running>();
  private lastId = 0;
  private closed = false;
  // Set once a thread's models fail to load: piscina then starts no more threads, so nothing would answer.
  private broken: Error | undefined;
  /** Threads replaced so far, after an overrun or a crash. */
  replaced = 0;

  constructor(
    private readonly script: URL,
    readonly size: number,
    private readonly log: ServerLog | undefined,
  ) {}

  /** Jobs a thread is working on now. */
  get running(): number {
    let count = 0;
    for (const job of this.jobs.values()) if (job.timer) count++;
    return count;
  }

  /** Starts the threads if need be; resolves once each first one has loaded and warmed up its models. */
  async start(): Promise<void> {
    if (this.closed) return;
    this.open();
    await this.loaded;
  }

  run(job: ModelJob, timeLimitMs: number): Promise<ModelAnswer> {
    // A picture decoded while the pool closed would otherwise wait for a thread that never comes.
    if (this.closed) return Promise.reject(new Error(POOL_CLOSED));
    if (this.broken) return Promise.reject(this.broken);
    const id = ++this.lastId;
    const running: Running = { timeLimitMs, abort: new AbortController() };
    this.jobs.set(id, running);
    return this.open()
      .run({ id, ...job }, { transferList: [job.rgb], signal: running.abort.signal })
      .catch((error: Error) => {
        throw this.failure(running, error);
      })
      .finally(() => {
        clearTimeout(running.timer);
        this.jobs.delete(id);
      });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.jobs.values()) clearTimeout(job.timer);
    await this.threads?.destroy();
  }

  // The threads start with the first picture or start(), not when the pool is made: each costs its models.
  private open(): Piscina<ModelJob & { id: number }, ModelAnswer> {
    if (this.threads) return this.threads;
    const threads = new Piscina<ModelJob & { id: number }, ModelAnswer>({
      filename: this.script.href,
      minThreads: this.size,
      maxThreads: this.size,
      idleTimeout: Infinity,
      // Woken by its message port, not by Atomics.wait: a thread blocked in Atomics.wait between jobs
      // answered a kiosk-sized picture about 20 ms slower, one at a time, than a thread left idle.
      atomics: 'disabled',
      // The face pool hands over at most one picture more than there are threads; this bound is a backstop.
      maxQueue: this.size + 1,
    });
    // The first threads exist as soon as the pool does; each says when its models are loaded.
    this.loaded = Promise.all(threads.threads.map((thread) => modelsLoaded(thread))).then(() => {});
    this.loaded.catch(() => {});
    threads.on('message', (notice: Notice) => {
      if ('started' in notice) this.started(notice.started);
      else if ('failed' in notice) this.fail(notice.failed);
    });
    threads.on('workerDestroy', () => {
      if (!this.closed) this.replaced++;
    });
    // A thread that fails with no job on it (its models did not load) is reported here, not thrown.
    threads.on('error', (error: Error) => this.log?.error(`a picture worker failed: ${error.message}`));
    this.threads = threads;
    return threads;
  }

  private started(id: number): void {
    const job = this.jobs.get(id);
    if (!job || job.timer) return;
    job.timer = setTimeout(() => {
      job.overran = true;
      this.log?.warn(`a picture overran ${job.timeLimitMs} ms: its worker is replaced`);
      job.abort.abort();
    }, job.timeLimitMs);
    job.timer.unref?.();
  }

  private fail(why: string): void {
    this.broken ??= new Error(`no picture worker is running: the face models did not load (${why})`);
    for (const job of this.jobs.values()) job.abort.abort();
  }

  /** The error a job's caller sees. A thread answers its own failures, so any other one is its end. */
  private failure(job: Running, error: Error): Error {
    if (this.closed) return new Error(POOL_CLOSED);
    if (this.broken) return this.broken;
    if (job.overran) return new ImageTimeoutError();
    this.log?.error(`a picture worker stopped (${error.message}): it is replaced`);
    return new Error('the picture worker stopped');
  }
}

/** Resolves when a thread's models are loaded; rejects when they fail to or the thread ends first. */
function modelsLoaded(thread: Worker): Promise<void> {
  return new Promise((resolve, reject) => {
    const heard = (notice: Notice) => {
      if ('loaded' in notice) resolve();
      else if ('failed' in notice) reject(new Error(`the face models did not load: ${notice.failed}`));
      else return;
      thread.off('message', heard);
    };
    thread.on('message', heard);
    thread.once('exit', (code) =>
      reject(new Error(`a picture worker stopped while starting (exit code ${code})`)),
    );
  });
}
