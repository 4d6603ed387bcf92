/*
 * Checks that the device id is the same for a new adapter instance and changes once localStorage
 * is cleared, so the id lives in browser storage, not in the object.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorDeviceInfo } from './web.ts';

describe('CapacitorDeviceInfo on the plugin web implementation', () => {
  afterEach(() => localStorage.clear());

  it('answers one stable id per installation and the platform name', async () => {
    const id = await new CapacitorDeviceInfo().getId();
    expect(id).not.toBe('');
    expect(await new CapacitorDeviceInfo().getId()).toBe(id);
    expect(await new CapacitorDeviceInfo().getPlatform()).toBe('web');
    localStorage.clear();
    expect(await new CapacitorDeviceInfo().getId()).not.toBe(id);
  });
});
