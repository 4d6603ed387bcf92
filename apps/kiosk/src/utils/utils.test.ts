/*
 * Runs Utils.launchURL against fakes put in place by installPlatform and reads which addresses the
 * fake launcher opened. The platform is reset after each test, so one test's fakes do not reach
 * the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, platform, resetPlatform } from '../platform/index.ts';
import { FakeDeviceInfo } from '../platform/device_info/fake.ts';
import { FakeUrlLauncher } from '../platform/url_launcher/fake.ts';
import { Utils } from './utils.ts';

afterEach(() => resetPlatform());

describe('Utils.launchURL', () => {
  it.each([
    ['android', 'https://play.google.com/store/apps/details?id=com.kelvo.vantro'],
    ['web', 'https://play.google.com/store/apps/details?id=com.kelvo.vantro'],
    ['ios', 'https://apps.apple.com/search?term=Vantro%20by%20Kelvo'],
  ])('on %s opens %s', async (name, address) => {
    const urlLauncher = new FakeUrlLauncher();
    installPlatform({ urlLauncher, deviceInfo: new FakeDeviceInfo({ platform: name }) });
    await Utils.launchURL(platform);
    expect(urlLauncher.opened).toEqual([address]);
  });

  it('does nothing when the platform cannot open the address', async () => {
    const urlLauncher = new FakeUrlLauncher();
    // launchURL asks canOpen before open, so a refusal leaves the list empty whichever store
    // address was chosen.
    urlLauncher.canOpenResult = false;
    installPlatform({ urlLauncher });
    await Utils.launchURL(platform);
    expect(urlLauncher.opened).toEqual([]);
  });
});
