import type { ConnectivityResult } from '../connectivity/types.ts';
import type { DevicePlatform } from '../device_info/types.ts';
import type { FakeAppInfo } from '../app_info/fake.ts';
import type { FakeBattery } from '../battery/fake.ts';
import type { FakeConnectivity } from '../connectivity/fake.ts';
import type { FakeDeviceInfo } from '../device_info/fake.ts';
import type { FakeRemoteConfig } from '../remote_config/fake.ts';

/**
 * What a browser journey puts on `window.__vantroTestPlatform` before the page loads (Playwright's
 * addInitScript). Only a build made in the "e2e" mode reads it. Each member given replaces that
 * platform adapter with a fake; after start-up the fakes are on `fakes`, for the journey to drive, e.g.
 * `window.__vantroTestPlatform.fakes.battery.emitStateChange(20)` or `.fakes.connectivity.set('none')`.
 */
export interface TestPlatformSetup {
  battery?: { level: number };
  connectivity?: ConnectivityResult;
  device?: { platform?: DevicePlatform; id?: string };
  appVersion?: { version: string; build: string };
  /** Published remote-config values (e.g. force_update_current_version, force_update). */
  remoteConfig?: Record<string, string>;
  /** The REST client's time-out in milliseconds, so a journey need not wait the production 30 s. */
  apiTimeoutMs?: number;
  fakes?: TestPlatformFakes;
}

export interface TestPlatformFakes {
  battery?: FakeBattery;
  connectivity?: FakeConnectivity;
  deviceInfo?: FakeDeviceInfo;
  appInfo?: FakeAppInfo;
  remoteConfig?: FakeRemoteConfig;
}

declare global {
  interface Window {
    __vantroTestPlatform?: TestPlatformSetup;
  }
}
