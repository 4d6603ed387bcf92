/*
 * Checks that the remote config rejects its operations when start-up was never begun or has
 * failed. Both cases end before the Firebase SDK is loaded.
 */
import { describe, expect, it } from 'vitest';
import { FakeAssets } from '../assets/fake.ts';
import { FirebaseRemoteConfig } from './web.ts';

describe('FirebaseRemoteConfig', () => {
  it('fails every use before it was initialised', async () => {
    const config = new FirebaseRemoteConfig(() => new FakeAssets());
    await expect(config.setDefaults({ force_update: 'false' })).rejects.toThrow(/not been initialized/);
    await expect(config.getString('force_update')).rejects.toThrow(/not been initialized/);
  });

  it('fails to initialise without the build’s Firebase options, and every use fails with that', async () => {
    const config = new FirebaseRemoteConfig(() => new FakeAssets());
    await expect(config.initialize()).rejects.toThrow(/firebase-options\.json/);
    // The failed start is kept, so this call meets the error of `initialize` and not the "not been
    // initialized" one, and the real cause stays visible.
    await expect(config.fetchAndActivate()).rejects.toThrow(/firebase-options\.json/);
  });
});
