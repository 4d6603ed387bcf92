import type { AppReload } from './types.ts';

/** Counts reloads instead of doing them, so a test can see one happen. */
export class FakeAppReload implements AppReload {
  reloads = 0;

  reload(): void {
    this.reloads++;
  }
}
