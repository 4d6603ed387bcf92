import { ScreenOrientation, type OrientationLockType } from '@capacitor/screen-orientation';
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
  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    const type = lockTypeFor(orientations);
    if (type === undefined) await ScreenOrientation.unlock();
    else await ScreenOrientation.lock({ orientation: type });
  }
}
