/**
 * A persistent store of text values by key. `preferences` holds `device_id` and `org_id`;
 * `secureStore` (same contract) holds `device_token`, in the platform's secure store where there is one.
 */
export interface KeyValueStore {
  /** `null` when the key holds nothing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every value of this store. */
  clear(): Promise<void>;
}
