/*
 * Answers from the scheme alone whether an address can be opened, and opens addresses in a new
 * tab.
 */
import type { UrlLauncher } from './types.ts';

export class WindowUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    try {
      return ['http:', 'https:', 'mailto:', 'tel:'].includes(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
