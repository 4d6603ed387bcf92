import { App, type AppPlugin } from '@capacitor/app';
import type { AppInfo, AppVersion } from './types.ts';

/** The installed package's version name and build number. */
export class CapacitorAppInfo implements AppInfo {
  constructor(private readonly app: Pick<AppPlugin, 'getInfo'> = App) {}

  async getInfo(): Promise<AppVersion> {
    const { version, build } = await this.app.getInfo();
    return { version, build };
  }
}
