// Time-based animation controllers and easing curves. Progress is computed from the clock
// rather than counted in frames, so an animation ends on time even when frames are skipped
// (a hidden page, a busy thread) and fake timers in tests drive it exactly.

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export type Curve = (t: number) => number;

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    t -= 1.5 / 2.75;
    return 7.5625 * t * t + 0.75;
  }
  if (t < 2.5 / 2.75) {
    t -= 2.25 / 2.75;
    return 7.5625 * t * t + 0.9375;
  }
  t -= 2.625 / 2.75;
  return 7.5625 * t * t + 0.984375;
}

export const Curves = {
  linear: ((t) => t) as Curve,
  easeInOut: ((t) => (t < 0.5 ? 2 * t * t : 1 - Math.pow(-2 * t + 2, 2) / 2)) as Curve,
  bounceOut: bounceOut as Curve,
  bounceIn: ((t) => 1 - bounceOut(1 - t)) as Curve,
  /** Bounces at both ends: in over the first half, out over the second. */
  bounceInOut: ((t) =>
    t < 0.5 ? (1 - bounceOut(1 - t * 2)) * 0.5 : bounceOut(t * 2 - 1) * 0.5 + 0.5) as Curve,
};

type FrameHandle = { cancel(): void };

function scheduleFrame(callback: () => void): FrameHandle {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return { cancel: () => cancelAnimationFrame(id) };
  }
  const id = setTimeout(callback, 16);
  return { cancel: () => clearTimeout(id) };
}

export interface AnimationControllerOptions {
  /** Length of a forward run, in milliseconds. */
  duration: number;
  /** Length of a reverse run; the forward length when absent. */
  reverseDuration?: number;
  value?: number;
}

/** A value running between 0 and 1 over a given time, with listeners for values and statuses. */
export class AnimationController {
  readonly duration: number;
  readonly reverseDuration: number;
  private _value: number;
  private _status: AnimationStatus;
  private _listeners = new Set<(value: number) => void>();
  private _statusListeners = new Set<(status: AnimationStatus) => void>();
  private _frame: FrameHandle | undefined;
  private _finishTimer: ReturnType<typeof setTimeout> | undefined;
  private _done: (() => void) | undefined;
  private _disposed = false;

  constructor(options: AnimationControllerOptions) {
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration ?? options.duration;
    this._value = Math.min(1, Math.max(0, options.value ?? 0));
    this._status = this._value === 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._frame !== undefined || this._finishTimer !== undefined;
  }

  addListener(listener: (value: number) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  /** Runs towards 1; the promise settles when the run ends (or is stopped). */
  forward(from?: number): Promise<void> {
    if (from !== undefined) this._set(from);
    return this._run(1, this.duration, 'forward', 'completed');
  }

  /** Runs towards 0; the promise settles when the run ends (or is stopped). */
  reverse(from?: number): Promise<void> {
    if (from !== undefined) this._set(from);
    return this._run(0, this.reverseDuration, 'reverse', 'dismissed');
  }

  stop(): void {
    this._frame?.cancel();
    this._frame = undefined;
    if (this._finishTimer !== undefined) clearTimeout(this._finishTimer);
    this._finishTimer = undefined;
    const done = this._done;
    this._done = undefined;
    done?.();
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    this._listeners.clear();
    this._statusListeners.clear();
  }

  private _run(target: number, fullDuration: number, running: AnimationStatus, ended: AnimationStatus) {
    this.stop();
    if (this._disposed) return Promise.resolve();
    const start = this._value;
    const distance = Math.abs(target - start);
    const duration = fullDuration * distance;
    if (duration <= 0) {
      this._set(target);
      this._setStatus(ended);
      return Promise.resolve();
    }
    this._setStatus(running);
    const startedAt = Date.now();
    return new Promise<void>((resolve) => {
      this._done = resolve;
      const finish = () => {
        this._frame?.cancel();
        this._frame = undefined;
        if (this._finishTimer !== undefined) clearTimeout(this._finishTimer);
        this._finishTimer = undefined;
        this._done = undefined;
        this._set(target);
        this._setStatus(ended);
        resolve();
      };
      const tick = () => {
        this._frame = undefined;
        const t = Math.min(1, (Date.now() - startedAt) / duration);
        if (t >= 1) return finish();
        this._set(start + (target - start) * t);
        this._frame = scheduleFrame(tick);
      };
      this._frame = scheduleFrame(tick);
      // Ends the run on time even where frames do not come (a hidden page).
      this._finishTimer = setTimeout(finish, duration);
    });
  }

  private _set(value: number) {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener(value);
  }

  private _setStatus(status: AnimationStatus) {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }
}
