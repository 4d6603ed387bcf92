/*
 * Checks that the native secure store shares its values between store objects, tells an empty text
 * from a missing key and stays apart from the preference store. Both stores write to the browser's
 * localStorage here, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorPreferences } from '../preferences/web.ts';
import { NativeSecureStore } from './native.ts';

// The storage plugin's own web implementation stands in for the Keychain / Keystore here.
describe('NativeSecureStore', () => {
  afterEach(() => localStorage.clear());

  it('keeps the token across store objects, the empty text included', async () => {
    await new NativeSecureStore().set('device_token', 'tok-1');
    expect(await new NativeSecureStore().get('device_token')).toBe('tok-1');
    // Overwrites the token with an empty text, which must come back as '' and not as null; null is
    // kept for a key that was never set.
    await new NativeSecureStore().set('device_token', '');
    expect(await new NativeSecureStore().get('device_token')).toBe('');
    expect(await new NativeSecureStore().get('never_set')).toBeNull();
  });

  it('removes one value, and clears its own values without touching the preference store', async () => {
    const store = new NativeSecureStore();
    const preferences = new CapacitorPreferences();
    await store.set('device_token', 'tok-1');
    // A second value that has to outlive `remove`, so the test would notice if removing one key
    // emptied the whole store.
    await store.set('other', 'x');
    await preferences.set('org_id', 'org-1');
    await store.remove('device_token');
    expect(await store.get('device_token')).toBeNull();
    expect(await store.get('other')).toBe('x');
    await store.clear();
    expect(await store.get('other')).toBeNull();
    expect(await preferences.get('org_id')).toBe('org-1');
  });

  it('does not keep the token where the preference store would read it', async () => {
    await new NativeSecureStore().set('device_token', 'tok-1');
    // Both plugins put a prefix of their own before the key in localStorage, so the same key name
    // finds nothing through the preference store.
    expect(await new CapacitorPreferences().get('device_token')).toBeNull();
  });
});
