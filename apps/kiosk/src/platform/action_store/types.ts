/**
 * The device's durable store of clock actions taken while the server could not be reached. Entries are
 * JSON texts under keys whose order is the order the actions were taken in. It must survive a reload, an
 * app restart, a reboot and low disk space: the platform's ordinary caches do not qualify.
 */
export interface ActionStore {
  /** Every entry, in ascending key order. */
  entries(): Promise<Array<[key: string, value: string]>>;
  /** Writes one entry; settles once it is on the device. */
  put(key: string, value: string): Promise<void>;
  /** Removes these entries; a key that holds nothing is ignored. */
  remove(keys: readonly string[]): Promise<void>;
  /** Asks the platform not to reclaim this store under storage pressure; answers whether it agreed. */
  persist(): Promise<boolean>;
}

export function byKey(a: [string, string], b: [string, string]): number {
  return a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0;
}
