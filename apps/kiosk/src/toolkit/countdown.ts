// An inactivity countdown. A restart sets the remaining time back to its length and starts a
// periodic tick; each tick lowers the remaining time by one step while it is above zero, and
// the tick that finds zero ends it. So the end action of an N-second countdown runs N + 1
// seconds after a restart.
import { useEffect } from 'react';
import { systemClock, type Clock, type TimerHandle } from './clock.ts';

export interface CountdownOptions {
  /** Length in seconds. */
  seconds: number;
  onFinished?: () => void;
  /** Tick interval in milliseconds; one second by default. */
  interval?: number;
  /** Whose timers tick it; the system's by default. */
  clock?: Clock;
}

export class CountdownController {
  private remainingSeconds: number;
  private timer: TimerHandle | undefined;
  private completed = false;
  private readonly clock: Clock;

  constructor(private readonly options: CountdownOptions) {
    this.remainingSeconds = options.seconds;
    this.clock = options.clock ?? systemClock;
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
    this.timer = this.clock.setInterval(() => this.tick(), this.options.interval ?? 1000);
  }

  /** Stops (the screen going away). */
  dispose(): void {
    if (this.timer !== undefined) this.clock.clearInterval(this.timer);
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
