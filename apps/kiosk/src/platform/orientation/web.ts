import type { Orientation } from './types.ts';

/** A browser tab has no orientation of its own to lock: the page follows the window. */
export class WebOrientation implements Orientation {
  async setPreferredOrientations(): Promise<void> {}
}
