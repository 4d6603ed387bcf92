/*
 * Checks that the launcher passes an address on to the browser's `window.open` when the plugin
 * runs on its web implementation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorUrlLauncher } from './native.ts';

describe('CapacitorUrlLauncher on the plugin web implementation', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hands the store listing to the platform', async () => {
    // Replaced so that the test opens no window; null is also what a browser returns when it
    // opened none.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const launcher = new CapacitorUrlLauncher();
    const listing = 'https://play.google.com/store/apps/details?id=com.kelvo.vantro';
    expect(await launcher.canOpen(listing)).toBe(true);
    await launcher.open(listing);
    expect(open).toHaveBeenCalledWith(listing, '_blank');
  });
});
