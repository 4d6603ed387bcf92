/*
 * Checks that a page's setup swaps the chosen platform adapters for fakes and leaves the others as
 * they were. The tests work on the shared `platform` object, so `resetPlatform` runs after each
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBattery } from '../battery/fake.ts';
import { platform, resetPlatform } from '../index.ts';
import { FakeRemoteConfig } from '../remote_config/fake.ts';
import { installPageFakes } from './install.ts';
import type { TestPlatformSetup } from './types.ts';

afterEach(() => resetPlatform());

describe('installPageFakes', () => {
  it('replaces only what the page asked for and leaves the fakes on the page', async () => {
    // Taken before the install: the setup names no connectivity, so the very same object must
    // still be there afterwards.
    const connectivity = platform.connectivity;
    const setup: TestPlatformSetup = {
      battery: { level: 12 },
      device: { platform: 'ios', id: 'vendor-1' },
      remoteConfig: { force_update_current_version: '2.0.0+1' },
    };
    installPageFakes(setup);
    // The adapter in use and the one left on `setup.fakes` must be one object, or a journey would
    // drive a fake that the app does not read.
    expect(platform.battery).toBe(setup.fakes?.battery);
    expect(platform.battery).toBeInstanceOf(FakeBattery);
    expect(await platform.battery.getLevel()).toBe(12);
    expect(await platform.deviceInfo.getId()).toBe('vendor-1');
    expect(platform.connectivity).toBe(connectivity);

    // Like Firebase, the remote config works only once start-up has initialised it.
    expect(platform.remoteConfig).toBeInstanceOf(FakeRemoteConfig);
    // The order matters: a fetch rejects until `initialize` has run, and the published version can
    // be read only after the fetch that follows.
    await expect(platform.remoteConfig.fetchAndActivate()).rejects.toThrow(/not been initialized/);
    await platform.remoteConfig.initialize();
    await platform.remoteConfig.fetchAndActivate();
    expect(await platform.remoteConfig.getString('force_update_current_version')).toBe('2.0.0+1');
  });

  it('changes nothing without a setup', () => {
    // A copy, because comparing `platform` with itself would pass whatever had been replaced in
    // it.
    const before = { ...platform };
    expect(installPageFakes(undefined)).toEqual({});
    expect({ ...platform }).toEqual(before);
  });
});
