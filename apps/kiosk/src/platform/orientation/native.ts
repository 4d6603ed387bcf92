import { Capacitor } from '@capacitor/core';
import {
  ScreenOrientation,
  type OrientationLockType,
  type ScreenOrientationPlugin,
} from '@capacitor/screen-orientation';
import type { DeviceOrientation, Orientation } from './types.ts';

const lockTypes: Record<DeviceOrientation, OrientationLockType> = {
  portraitUp: 'portrait-primary',
  portraitDown: 'portrait-secondary',
  landscapeLeft: 'landscape-primary',
  landscapeRight: 'landscape-secondary',
};

/** The one lock type that allows exactly the given orientations (the plugin takes a single type). */
export function lockTypeFor(orientations: readonly DeviceOrientation[]): OrientationLockType | undefined {
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') && set.has('portraitDown');
  const landscape = set.has('landscapeLeft') && set.has('landscapeRight');
  if (set.size === 0) return undefined;
  if (portrait && landscape) return 'any';
  if (set.size === 2 && portrait) return 'portrait';
  if (set.size === 2 && landscape) return 'landscape';
  return lockTypes[orientations[0]!];
}

export class CapacitorOrientation implements Orientation {
  constructor(
    private readonly plugin: Pick<ScreenOrientationPlugin, 'lock' | 'unlock'> = ScreenOrientation,
    private readonly platformName: () => string = () => Capacitor.getPlatform(),
  ) {}

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const type = lockTypeFor(orientations);
    // On Android the plugin's "any" (and its unlock) request the unspecified orientation, which leaves
    // upside-down portrait out on many tablets; the activity's manifest already allows all four.
    if (type === 'any' && this.platformName() === 'android') return;
    if (type === undefined) await this.plugin.unlock();
    else await this.plugin.lock({ orientation: type });
  }
}
