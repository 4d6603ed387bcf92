/*
 * Checks the mapping from connection status to result, then the listener path, by firing online
 * and offline events at the window and collecting what CapacitorConnectivity reports.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorConnectivity, toConnectivityResult } from './web.ts';

describe('toConnectivityResult', () => {
  it.each<[ConnectionStatus['connectionType'], boolean, string, string]>([
    ['wifi', true, 'wifi', 'wifi'],
    ['cellular', true, 'mobile', 'mobile'],
    ['unknown', true, 'wifi', 'none'],
    ['none', true, 'none', 'none'],
    ['wifi', false, 'none', 'none'],
    ['unknown', false, 'none', 'none'],
  ])('%s, connected %s: browser %s, native %s', (connectionType, connected, browser, native) => {
    expect(toConnectivityResult({ connected, connectionType }, true)).toBe(browser);
    expect(toConnectivityResult({ connected, connectionType }, false)).toBe(native);
  });
});

describe('CapacitorConnectivity on the plugin web implementation', () => {
  it.each([
    [true, 'wifi'],
    [false, 'none'],
  ])(
    'browser %s: reports going online as %s, going offline as none, nothing after unsubscribing',
    async (browser, online) => {
      const results: string[] = [];
      const stop = new CapacitorConnectivity(browser).onChange((result) => results.push(result));
      // The listener is registered asynchronously, so the event is repeated until one gets
      // through.
      await vi.waitFor(() => {
        window.dispatchEvent(new Event('online'));
        expect(results.length).toBeGreaterThan(0);
      });
      // Drops the results of those warm-up events, leaving exactly one offline and one online to
      // compare.
      results.length = 0;
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
      expect(results).toEqual(['none', online]);
      stop();
      // Removal also waits on a promise, so a few events may still arrive; each try starts from an
      // empty list.
      await vi.waitFor(() => {
        results.length = 0;
        window.dispatchEvent(new Event('offline'));
        expect(results).toEqual([]);
      });
    },
  );
});
