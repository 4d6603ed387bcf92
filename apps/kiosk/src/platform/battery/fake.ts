import type { Battery } from './types.ts';

/** A battery whose level the test sets; `emitStateChange` plays a charging or level event. */
export class FakeBattery implements Battery {
  level: number;
  /** `getLevel` fails with this while set. */
  failWith: Error | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(level = 100) {
    this.level = level;
  }

  async getLevel(): Promise<number> {
    if (this.failWith) throw this.failWith;
    return this.level;
  }

  onStateChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emitStateChange(level?: number): void {
    if (level !== undefined) this.level = level;
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
