/*
 * Answers URL checks and launches through Capacitor's AppLauncher plugin.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './types.ts';

export class CapacitorUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<void> {
    // The plugin's result is dropped; only a rejection reaches the caller.
    await AppLauncher.openUrl({ url });
  }
}
