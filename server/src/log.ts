/** Where the server writes its few lines: warnings (ignored announcements) and failures. */
export interface ServerLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export const consoleLog: ServerLog = {
  info: (message) => console.log(message),
  warn: (message) => console.warn(message),
  error: (message) => console.error(message),
};

export const silentLog: ServerLog = { info() {}, warn() {}, error() {} };

/**
 * Lines about what a client did wrong (ignored announcements, refused requests) are written at most
 * `burst` per kind and interval; the rest are counted, and the count is written once the interval is over,
 * so that a flood of bad requests cannot flood the log.
 */
export class ThrottledLog {
  private readonly kinds = new Map<string, { written: number; dropped: number }>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly log: ServerLog,
    private readonly options: { burst: number; intervalMs: number } = { burst: 5, intervalMs: 60_000 },
  ) {}

  warn(kind: string, message: string): void {
    let count = this.kinds.get(kind);
    if (!count) this.kinds.set(kind, (count = { written: 0, dropped: 0 }));
    if (count.written < this.options.burst) {
      count.written++;
      this.log.warn(message);
    } else {
      count.dropped++;
    }
    if (!this.timer) {
      this.timer = setTimeout(() => this.flush(), this.options.intervalMs);
      this.timer.unref?.();
    }
  }

  /** Writes the counts of the lines left out, and starts a new interval. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const seconds = Math.round(this.options.intervalMs / 1000);
    for (const [kind, { dropped }] of this.kinds) {
      if (dropped > 0)
        this.log.warn(`${kind}: ${dropped} more in the last ${seconds} s, not written one by one`);
    }
    this.kinds.clear();
  }

  close(): void {
    this.flush();
  }
}
