import type { AppInfo, AppVersion } from './types.ts';

export class FakeAppInfo implements AppInfo {
  /** `undefined` makes `getInfo` fail, as a platform without version information does. */
  info: AppVersion | undefined;

  constructor(info: AppVersion | undefined = { version: '1.0.0', build: '1' }) {
    this.info = info;
  }

  async getInfo(): Promise<AppVersion> {
    if (!this.info) throw new Error('App information is not available');
    return { ...this.info };
  }
}
