/*
 * Checks that the shared platform object can be changed member by member, restored to defaults,
 * and read live through Env.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBattery } from './battery/fake.ts';
import { FakeConnectivity } from './connectivity/fake.ts';
import { FakeEnv } from './env/fake.ts';
import { Env } from './env/index.ts';
import { installPlatform, platform, resetPlatform } from './index.ts';

describe('platform registry', () => {
  // The registry is shared mutable state, so a fake left in it would leak into the next test.
  afterEach(() => resetPlatform());

  it('replaces only the members given and keeps the others', () => {
    const before = platform.preferences;
    const battery = new FakeBattery(12);
    installPlatform({ battery, connectivity: new FakeConnectivity('none') });
    expect(platform.battery).toBe(battery);
    expect(platform.connectivity).toBeInstanceOf(FakeConnectivity);
    expect(platform.preferences).toBe(before);
  });

  it('goes back to fresh defaults on reset', () => {
    const battery = new FakeBattery();
    installPlatform({ battery });
    resetPlatform();
    expect(platform.battery).not.toBe(battery);
    expect(platform.battery).not.toBeInstanceOf(FakeBattery);
  });

  it('serves Env from whatever reader is installed', () => {
    installPlatform({ env: new FakeEnv({ MODE: 'production' }) });
    expect(Env.get('MODE')).toBe('production');
    resetPlatform();
    // The fresh default reader has loaded nothing, so the call that answered a moment ago now
    // throws; Env keeps no reader of its own.
    expect(() => Env.get('MODE')).toThrow(/NotInitializedError/);
  });
});
