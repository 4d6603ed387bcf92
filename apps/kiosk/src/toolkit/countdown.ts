// An inactivity countdown. A restart sets the remaining time back to its length and starts a
// periodic tick; each tick lowers the remaining time by one step while it is above zero, and
// the tick that finds zero ends it. So the end action of an N-second countdown runs N + 1
// seconds after a restart.
import { useEffect } from 'react';

export interface CountdownOptions {
  /** Length in seconds. */
  seconds: number;
  onFinished?: () => void;
  /** Tick interval in milliseconds; one second by default. */
  interval?: number;
}

export class CountdownController {
  private remainingSeconds: number;
  private timer: ReturnType<typeof setInterval> | undefined;
  private completed = false;

  constructor(private readonly options: CountdownOptions) {
    this.remainingSeconds = options.seconds;
  }

  /** Seconds left. */
  get remaining(): number {
    return this.remainingSeconds;
  }

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  /** Back to the full length, ticking anew. */
  restart(): void {
    this.dispose();
    this.remainingSeconds = this.options.seconds;
    this.completed = false;
    this.timer = setInterval(() => this.tick(), this.options.interval ?? 1000);
  }

  /** Stops (the screen going away). */
  dispose(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(): void {
    if (this.remainingSeconds > 0) {
      this.remainingSeconds -= 1;
      return;
    }
    this.dispose();
    this.completed = true;
    this.options.onFinished?.();
  }
}

/** Ties a countdown to the component drawing it: leaving the screen cancels its timer. */
export function useCountdown(countdown: CountdownController): void {
  useEffect(() => () => countdown.dispose(), [countdown]);
}
