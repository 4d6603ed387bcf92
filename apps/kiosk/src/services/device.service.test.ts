/*
 * Exercises DeviceService against fake platform parts: the device id, the version order, and the
 * update check from published values to the dialog on screen. The update tests start from version
 * 1.0.3 build 12 and a mounted navigator. Where an outcome is expected they call runVersionCheck
 * for the bare decision and then checkForUpdate for the dialog; the failure cases call
 * checkForUpdate alone. Publishing has to come before either call, as the check reads Remote
 * Config while it runs.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, platform, resetPlatform } from '../platform/index.ts';
import { FakeAppInfo } from '../platform/app_info/fake.ts';
import { FakeDeviceInfo } from '../platform/device_info/fake.ts';
import { FakeRemoteConfig } from '../platform/remote_config/fake.ts';
import { FakeUrlLauncher } from '../platform/url_launcher/fake.ts';
import { VantroModals } from '../views/widgets/modals.tsx';
import { mountNavigator, type MountedNavigator } from '../../test/kiosk_fixture.tsx';
import { DeviceService } from './device.service.ts';
import { FormatException } from './errors.ts';

const device = () => new DeviceService(platform);

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

describe('DeviceService.getUniqueDeviceId', () => {
  it.each(['ios', 'android', 'web'])('on %s answers the platform id', async (name) => {
    installPlatform({ deviceInfo: new FakeDeviceInfo({ platform: name, id: `${name}-id` }) });
    expect(await device().getUniqueDeviceId()).toBe(`${name}-id`);
  });

  it('fails on any other platform with a plain exception', async () => {
    installPlatform({ deviceInfo: new FakeDeviceInfo({ platform: 'electron' }) });
    // The rejection is turned into a value so that its text form can be compared, "Exception: "
    // heading included.
    const failure = await device()
      .getUniqueDeviceId()
      .catch((error: unknown) => error);
    expect(String(failure)).toBe('Exception: Platform not suppored');
  });
});

describe('DeviceService.compareVersions', () => {
  // 1.0+5 equals 1.0.0+5 because the missing third part counts as 0; 2.0.0+1 beats 1.99.99+999 on
  // the first part, so the builds are not compared; +hotfix is a third piece and is ignored.
  it.each([
    // Cases a sum of digits gets wrong: 115 > 105, and 1101 > 201.
    ['1.0.3+12', '1.0.4+1', -1],
    ['1.10.0+1', '2.0.0+1', -1],
    ['1.0.9+0', '1.1.0+0', -1],
    ['1.0.4+7', '1.0.4+7', 0],
    ['1.0.4+8', '1.0.4+7', 1],
    ['1.0+5', '1.0.0+5', 0],
    ['2.0.0+1', '1.99.99+999', 1],
    ['1.0.4+7+hotfix', '1.0.4+7', 0],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(DeviceService.compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. For equal versions -expected is -0, which toBe
    // tells apart from 0, so || 0 turns it into plain 0.
    expect(DeviceService.compareVersions(b, a)).toBe(-expected || 0);
  });

  // 1.0.5 has no "+"; the others hold a piece that is not all digits. An empty piece, as in +1,
  // 1.0.0+ and 1..0+1, must fail too, where BigInt('') alone would give 0.
  it.each(['1.0.5', '1.x.0+1', '1.0.0+b2', '+1', '1.0.0+', '1..0+1'])('%j is not a version', (version) => {
    expect(() => DeviceService.compareVersions('1.0.0+1', version)).toThrow(FormatException);
  });
});

describe('DeviceService.runVersionCheck and the update offer', () => {
  let navigator: MountedNavigator;
  let remoteConfig: FakeRemoteConfig;
  let urlLauncher: FakeUrlLauncher;

  // Keeps the new fake in remoteConfig, so later lines can inspect or break the very instance that
  // was installed. The app version set in beforeEach has to survive this call.
  function publish(values: Record<string, string>) {
    remoteConfig = new FakeRemoteConfig(values);
    installPlatform({ remoteConfig });
  }

  // The mounted route takes one stack entry and the rest are dialogs, so this count is also the
  // index of the topmost entry.
  const dialogs = () => navigator.names().length - 1;
  const checkForUpdate = () => VantroModals.checkForUpdate(navigator.kiosk);

  beforeEach(() => {
    urlLauncher = new FakeUrlLauncher();
    installPlatform({
      appInfo: new FakeAppInfo({ version: '1.0.3', build: '12' }),
      deviceInfo: new FakeDeviceInfo({ platform: 'android' }),
      urlLauncher,
    });
    navigator = mountNavigator('/check-in');
  });

  afterEach(() => navigator.unmount());

  it.each([
    ['nothing is published', {}],
    ['an older version is published', { force_update_current_version: '1.0.2+40' }],
    [
      'the installed version is published',
      { force_update_current_version: '1.0.3+12', force_update: 'true' },
    ],
  ])('shows no dialog when %s', async (_case, values) => {
    publish(values);
    expect(await device().runVersionCheck()).toBeUndefined();
    await act(() => checkForUpdate());
    // The installed version is its own default, so with nothing published the comparison gives 0
    // and no update is offered.
    expect(remoteConfig.defaults).toEqual({
      force_update: 'false',
      force_update_current_version: '1.0.3+12',
    });
    // One fetch comes from the direct runVersionCheck call, the other from checkForUpdate.
    expect(remoteConfig.fetches).toBe(2);
    expect(dialogs()).toBe(0);
  });

  it.each([
    ['"false"', 'false'],
    ['absent', undefined],
    ['"TRUE"', 'TRUE'],
  ])(
    'offers Update and Later when a newer version is published and force_update is %s',
    async (_c, force) => {
      // 1.0.4+1 is newer than 1.0.3+12, since 4 > 3 settles it before the builds. For the absent
      // case the force_update key is left out altogether, so the default "false" applies.
      publish({
        force_update_current_version: '1.0.4+1',
        ...(force === undefined ? {} : { force_update: force }),
      });
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      // Only the exact text "true" forces, so "TRUE" still leaves Later available.
      expect(await device().runVersionCheck()).toEqual({ force: false });
      await act(() => checkForUpdate());
      expect(log).toHaveBeenCalledWith('force update is false');
      expect(screen.getByText('Vantro')).toBeTruthy();
      expect(
        screen.getByText(
          'A new version of Vantro by Kelvo is available, Please click the update button to update to the latest version',
        ),
      ).toBeTruthy();
      expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Update', 'Later']);
      const top = navigator.kiosk.navigator.stack[dialogs()];
      expect([top?.kind, top?.dismissible]).toEqual(['dialog', true]);

      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Later' })));
      await vi.waitFor(() => expect(dialogs()).toBe(0));
      expect(urlLauncher.opened).toEqual([]);
    },
  );

  it('forces the update: only Update, the barrier does not close it, Update opens the store and it stays', async () => {
    publish({ force_update_current_version: '1.1.0+1', force_update: 'true' });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await device().runVersionCheck()).toEqual({ force: true });
    await act(() => checkForUpdate());
    expect(log).toHaveBeenCalledWith('force update is true');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Update']);

    await act(async () => fireEvent.click(screen.getByTestId('dialog-barrier')));
    expect(dialogs()).toBe(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Update' })));
    await vi.waitFor(() =>
      expect(urlLauncher.opened).toEqual(['https://play.google.com/store/apps/details?id=com.kelvo.vantro']),
    );
    expect(dialogs()).toBe(1);
  });

  it.each([
    ['a published version without build number', { force_update_current_version: '1.0.5' }],
    ['a published version with a piece that is not a number', { force_update_current_version: '1.0.x+3' }],
  ])('ends with an error and no dialog for %s', async (_case, values) => {
    publish(values);
    await expect(checkForUpdate()).rejects.toThrow(FormatException);
    expect(dialogs()).toBe(0);
  });

  it.each([
    [
      'the platform gives no app version',
      () => {
        // Reading version from an undefined info makes runVersionCheck throw before it touches
        // Remote Config.
        const appInfo = new FakeAppInfo();
        appInfo.info = undefined;
        installPlatform({ appInfo });
      },
    ],
    [
      'Remote Config cannot fetch',
      () => {
        publish({});
        remoteConfig.failFetch = new Error('fetch refused');
      },
    ],
    [
      'Remote Config is not initialised',
      () => installPlatform({ remoteConfig: new FakeRemoteConfig({}, { initialized: false }) }),
    ],
  ])('ends with an error when %s', async (_case, arrange) => {
    // A newer version stands ready first, so where the arrangement leaves it in place, the missing
    // dialog is due to the failure and not to having nothing to offer.
    publish({ force_update_current_version: '9.0.0+1' });
    arrange();
    await expect(checkForUpdate()).rejects.toThrow();
    expect(dialogs()).toBe(0);
  });
});
