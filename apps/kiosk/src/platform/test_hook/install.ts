/*
 * Turns a test page's setup into fake platform adapters. Each fake made goes to two places:
 * `members`, which is installed into the platform in one call, and `fakes`, which is returned and
 * left on the setup for the test to drive.
 */
import { FakeAppInfo } from '../app_info/fake.ts';
import { FakeBattery } from '../battery/fake.ts';
import { FakeConnectivity } from '../connectivity/fake.ts';
import { FakeDeviceInfo } from '../device_info/fake.ts';
import { installPlatform, type Platform } from '../index.ts';
import { FakeRemoteConfig } from '../remote_config/fake.ts';
import type { TestPlatformFakes, TestPlatformSetup } from './types.ts';

/** Installs the fakes a journey asked for; answers them (also left on `setup.fakes`). */
export function installPageFakes(setup: TestPlatformSetup | undefined): TestPlatformFakes {
  const fakes: TestPlatformFakes = {};
  // Without a setup nothing is installed and the caller gets an empty object.
  if (!setup) return fakes;
  const members: Partial<Platform> = {};
  // Tests the object and not the number in it, so a battery at level 0 still gets its fake.
  if (setup.battery) members.battery = fakes.battery = new FakeBattery(setup.battery.level);
  if (setup.connectivity)
    members.connectivity = fakes.connectivity = new FakeConnectivity(setup.connectivity);
  if (setup.device) members.deviceInfo = fakes.deviceInfo = new FakeDeviceInfo(setup.device);
  if (setup.appVersion) members.appInfo = fakes.appInfo = new FakeAppInfo(setup.appVersion);
  if (setup.remoteConfig) {
    // The fake counts as initialised by default; with false, start-up has to call `initialize`
    // first, as with the real adapter.
    members.remoteConfig = fakes.remoteConfig = new FakeRemoteConfig(setup.remoteConfig, {
      initialized: false,
    });
  }
  installPlatform(members);
  setup.fakes = fakes;
  return fakes;
}
