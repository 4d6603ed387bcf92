import type { AppInfo, AppVersion } from './types.ts';

/** The version and build number written into the bundle when it was built. */
export class BuildAppInfo implements AppInfo {
  async getInfo(): Promise<AppVersion> {
    return { version: __APP_VERSION__, build: __APP_BUILD__ };
  }
}
