/*
 * Checks the event that an exception is turned into on a device whose id is fixed by a fake
 * installed in the platform registry.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, resetPlatform } from '../platform/index.ts';
import { FakeDeviceInfo } from '../platform/device_info/fake.ts';
import { Exception } from './errors.ts';
import { VantroException } from './vantro_exception.ts';

afterEach(() => resetPlatform());

describe('VantroException.fromException', () => {
  it('labels the event with the device id, asked once for the logger and once for the release', async () => {
    const deviceInfo = new FakeDeviceInfo({ platform: 'ios', id: 'vendor-9' });
    installPlatform({ deviceInfo });
    const { event } = await VantroException.fromException(new Exception('Invalid Input'), 'stack');
    expect(event).toEqual({
      logger: 'vendor-9_logger',
      release: 'vendor-9',
      exceptions: [{ type: 'Exception: Invalid Input', value: 'Exception: Invalid Input' }],
    });
    // The id is read separately for `logger` and `release`; reusing one read for both would leave
    // the event equal but fail here.
    expect(deviceInfo.idReads).toBe(2);
  });
});
