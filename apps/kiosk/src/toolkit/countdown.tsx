// An inactivity countdown. A restart sets the remaining time back to its length and starts a
// periodic tick; each tick lowers the remaining time by one step while it is above zero, and
// the tick that finds zero ends it. So the end action of an N-second countdown runs N + 1
// seconds after a restart.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';

export interface CountdownOptions {
  /** Length in seconds. */
  seconds?: number;
  /** Tick interval in milliseconds. */
  interval?: number;
  onFinished?: () => void;
}

export class CountdownController {
  private _seconds: number;
  private _interval: number;
  private _onFinished: (() => void) | undefined;
  private _remaining: number;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _completed = false;
  private _listeners = new Set<() => void>();

  constructor(options: CountdownOptions = {}) {
    this._seconds = options.seconds ?? 0;
    this._interval = options.interval ?? 1000;
    this._onFinished = options.onFinished;
    this._remaining = this._seconds;
  }

  /** Seconds left. */
  get remaining(): number {
    return this._remaining;
  }

  get isRunning(): boolean {
    return this._timer !== undefined;
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  /** Starts ticking from the time left, when not already ticking. */
  start(): void {
    if (this._timer !== undefined) return;
    this._completed = false;
    this._timer = setInterval(() => this._tick(), this._interval);
    this._changed();
  }

  /** Back to the full length, ticking anew. */
  restart(): void {
    this._cancel();
    this._remaining = this._seconds;
    this.start();
  }

  pause(): void {
    this._cancel();
    this._changed();
  }

  resume(): void {
    this.start();
  }

  /** Stops for good (the element going away). */
  dispose(): void {
    this._cancel();
  }

  /** @internal Settings from the element, which may change between draws. */
  configure(options: CountdownOptions): void {
    if (options.seconds !== undefined && options.seconds !== this._seconds) {
      this._seconds = options.seconds;
      if (this._timer === undefined) this._remaining = options.seconds;
    }
    if (options.interval !== undefined) this._interval = options.interval;
    if (options.onFinished !== undefined) this._onFinished = options.onFinished;
  }

  /** @internal */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _tick() {
    if (this._remaining > 0) {
      this._remaining -= 1;
      this._changed();
      return;
    }
    this._cancel();
    this._completed = true;
    this._changed();
    this._onFinished?.();
  }

  private _cancel() {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  private _changed() {
    for (const listener of [...this._listeners]) listener();
  }
}

export interface CountdownProps {
  seconds: number;
  controller: CountdownController;
  onFinished?: () => void;
  /** Tick interval in milliseconds; one second by default. */
  interval?: number;
  /** Draws the time left; nothing (a 0 × 0 box) by default. */
  build?: (remaining: number) => ReactNode;
}

/** Binds a controller to the screen; leaving the screen cancels its timer. */
export function Countdown({ seconds, controller, onFinished, interval = 1000, build }: CountdownProps) {
  const remaining = useSyncExternalStore(
    controller.subscribe,
    () => controller.remaining,
    () => controller.remaining,
  );
  useEffect(() => {
    controller.configure({ seconds, interval, onFinished });
  });
  useEffect(() => () => controller.dispose(), [controller]);
  controller.configure({ seconds, interval });
  if (build) return <>{build(remaining)}</>;
  return <span aria-hidden="true" style={{ display: 'block', width: 0, height: 0 }} />;
}
