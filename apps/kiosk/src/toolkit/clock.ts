// The time a screen's logic sees and the timers it sets, as one port. The system clock looks the
// globals up at each call, so a test's fake timers drive it exactly as they drive the page.
export type TimerHandle = ReturnType<typeof setTimeout>;

export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Resolves after `ms` milliseconds. */
  delay(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle),
  delay: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
};

/** Where a screen's log lines go. The console one is looked up at each call, so tests can watch it. */
export interface Logger {
  log(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
}

export const consoleLogger: Logger = {
  log: (...values) => console.log(...values),
  warn: (...values) => console.warn(...values),
  error: (...values) => console.error(...values),
};
