/*
 * Checks that values written through one store object can be read through another, and that
 * clearing the store leaves foreign entries alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorPreferences } from './web.ts';

describe('CapacitorPreferences in a browser', () => {
  const store = new CapacitorPreferences();
  afterEach(() => localStorage.clear());

  it('keeps values across store objects, removes one and clears all of its own', async () => {
    await store.set('device_id', 'd-1');
    await store.set('org_id', 'o-1');
    // Written past the plugin and so without its key prefix; the plugin's `clear` removes only
    // keys that carry the prefix.
    localStorage.setItem('unrelated', 'stays');
    expect(await new CapacitorPreferences().get('device_id')).toBe('d-1');
    await store.remove('device_id');
    expect(await store.get('device_id')).toBeNull();
    await store.clear();
    expect(await store.get('org_id')).toBeNull();
    expect(localStorage.getItem('unrelated')).toBe('stays');
  });
});
