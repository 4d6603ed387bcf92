/*
 * Records the addresses it is asked to open, in order, and answers `canOpen` from `canOpenResult`
 * without looking at the address.
 */
import type { UrlLauncher } from './types.ts';

export class FakeUrlLauncher implements UrlLauncher {
  canOpenResult = true;
  readonly opened: string[] = [];

  async canOpen(): Promise<boolean> {
    return this.canOpenResult;
  }

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
