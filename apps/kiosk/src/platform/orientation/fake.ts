/*
 * Remembers a copy of the last accepted orientations; with failWith set it rejects and leaves
 * allowed unchanged.
 */
import type { DeviceOrientation, Orientation } from './types.ts';

export class FakeOrientation implements Orientation {
  allowed: DeviceOrientation[] | undefined;
  failWith: Error | undefined;

  async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.allowed = [...orientations];
  }
}
