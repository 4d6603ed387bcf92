/*
 * Keeps text values in a map in memory. Each operation first runs the same check, so a set
 * `failWith` rejects the call before the map is read or changed.
 */
import type { KeyValueStore } from './types.ts';

/** A store in a plain map; `failWith` makes every operation fail, as a broken store would. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failWith: Error | undefined;

  constructor(values: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(values)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this.check();
    // `??` and not `||`, so a stored empty text comes back as it is and only a missing key gives
    // null.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.check();
    this.values.clear();
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}

export { FakeKeyValueStore as FakePreferences };
