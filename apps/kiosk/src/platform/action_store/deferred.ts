import type { ActionStore } from './types.ts';

/**
 * A store whose implementation is loaded on first use, so the start script carries neither IndexedDB's
 * wrapper nor the Filesystem plugin. A failed load is tried again by the next call.
 */
export function deferredActionStore(load: () => Promise<ActionStore>): ActionStore {
  let loading: Promise<ActionStore> | undefined;
  const store = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    entries: async () => (await store()).entries(),
    put: async (key, value) => (await store()).put(key, value),
    remove: async (keys) => (await store()).remove(keys),
    persist: async () => (await store()).persist(),
  };
}
