/*
 * Passes each store operation on to the Preferences plugin and holds no state of its own, so all
 * instances see the same values.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './types.ts';

/** @capacitor/preferences: localStorage in a browser, SharedPreferences / UserDefaults on native builds. */
export class CapacitorPreferences implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    // The plugin wraps its answer in an object, whose `value` is null for a key that holds
    // nothing.
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
