// The browser build keeps queued clock actions in IndexedDB, a store of its own so that clearing the
// preferences (a device reset) leaves them alone, and asks the browser to mark the origin's storage as
// persistent so it is not evicted to make room.
import { createStore, delMany, entries, set, type UseStore } from 'idb-keyval';
import { byKey, type ActionStore } from './types.ts';

export class IndexedDbActionStore implements ActionStore {
  #store: UseStore | undefined;

  constructor(
    private readonly database = 'vantro-offline',
    private readonly table = 'clock-actions',
  ) {}

  // Opened on first use: making the registry must not touch the device.
  private get store(): UseStore {
    this.#store ??= createStore(this.database, this.table);
    return this.#store;
  }

  async entries(): Promise<Array<[string, string]>> {
    const all = await entries<IDBValidKey, unknown>(this.store);
    return all
      .filter(
        (entry): entry is [string, string] => typeof entry[0] === 'string' && typeof entry[1] === 'string',
      )
      .sort(byKey);
  }

  put(key: string, value: string): Promise<void> {
    return set(key, value, this.store);
  }

  remove(keys: readonly string[]): Promise<void> {
    return keys.length === 0 ? Promise.resolve() : delMany([...keys], this.store);
  }

  async persist(): Promise<boolean> {
    // Absent before iOS 15.2: then the origin's storage stays best-effort.
    const storage = (globalThis.navigator as { storage?: StorageManager } | undefined)?.storage;
    if (typeof storage?.persist !== 'function') return false;
    try {
      return await storage.persist();
    } catch {
      return false;
    }
  }
}
