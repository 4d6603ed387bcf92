/*
 * Runs each connection status through toConnectivityResult twice, once as a browser and once as a
 * native build.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { toConnectivityResult } from './capacitor.ts';

describe('toConnectivityResult', () => {
  // Only a connected "unknown" link tells the two apart; a lost connection is "none" whatever link
  // type it names.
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
