/*
 * Checks how a set of orientations becomes one lock type, then which plugin calls follow from it
 * on each platform. A recording stub and an injected platform name stand in for the device.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorOrientation, lockTypeFor } from './native.ts';
import type { DeviceOrientation } from './types.ts';

describe('lockTypeFor', () => {
  // The landscape row lists right before left, which shows that pairs are matched by membership
  // and not by order.
  it.each<[DeviceOrientation[], string | undefined]>([
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], 'any'],
    [['portraitUp', 'portraitDown'], 'portrait'],
    [['landscapeRight', 'landscapeLeft'], 'landscape'],
    [['portraitDown'], 'portrait-secondary'],
    [[], undefined],
  ])('%j → %s', (orientations, expected) => {
    expect(lockTypeFor(orientations)).toBe(expected);
  });
});

describe('CapacitorOrientation', () => {
  const allFour: DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

  it.each<[string, DeviceOrientation[], string[]]>([
    ['ios', allFour, ['lock any']],
    // The activity's fullSensor already allows all four; the plugin would narrow it.
    ['android', allFour, []],
    ['android', ['landscapeLeft', 'landscapeRight'], ['lock landscape']],
    ['ios', [], ['unlock']],
  ])('on %s allows %j by %j', async (platformName, orientations, expected) => {
    const calls: string[] = [];
    const plugin = {
      // The void operator drops the number push returns, so the stub resolves to undefined.
      lock: async ({ orientation }: { orientation: string }) => void calls.push(`lock ${orientation}`),
      unlock: async () => void calls.push('unlock'),
    };
    await new CapacitorOrientation(plugin, () => platformName).setPreferredOrientations(orientations);
    expect(calls).toEqual(expected);
  });

  // The rejection reaches the caller because lock is awaited without a catch. The platform must
  // not be android here, since all four orientations would return early there and lock would not
  // be called.
  it('fails when the platform refuses the orientations', async () => {
    const plugin = {
      lock: () => Promise.reject(new Error('orientation lock refused')),
      unlock: () => Promise.resolve(),
    };
    await expect(
      new CapacitorOrientation(plugin, () => 'ios').setPreferredOrientations(allFour),
    ).rejects.toThrow('orientation lock refused');
  });
});
