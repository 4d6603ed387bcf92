import { byKey, type ActionStore } from './types.ts';

/** An in-memory store for tests; `failWrites` makes every write fail, as a full disk would. */
export class FakeActionStore implements ActionStore {
  readonly data = new Map<string, string>();
  failWrites = false;
  persisted = false;

  async entries(): Promise<Array<[string, string]>> {
    return [...this.data.entries()].sort(byKey);
  }

  async put(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('The device has no room for this entry');
    this.data.set(key, value);
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.data.delete(key);
  }

  async persist(): Promise<boolean> {
    this.persisted = true;
    return true;
  }
}
