import { describe, expect, it } from 'vitest';
import { lockTypeFor } from './native.ts';
import type { DeviceOrientation } from './types.ts';

describe('lockTypeFor', () => {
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
