import { App } from '@capacitor/app';
import type { AppInfo, AppVersion } from './types.ts';

/** The installed package's version name and build number. */
export class CapacitorAppInfo implements AppInfo {
  async getInfo(): Promise<AppVersion> {
    const { version, build } = await App.getInfo();
    return { version, build };
  }
}
