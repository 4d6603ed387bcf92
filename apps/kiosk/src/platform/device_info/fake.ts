/*
 * Device info held in memory: platform and id can be changed between calls, and idReads lets a
 * test tell whether getId was called at all.
 */
import type { DeviceInfo, DevicePlatform } from './types.ts';

export class FakeDeviceInfo implements DeviceInfo {
  platform: DevicePlatform;
  id: string;
  /** How often the id was asked for. */
  idReads = 0;

  constructor(options: { platform?: DevicePlatform; id?: string } = {}) {
    this.platform = options.platform ?? 'android';
    this.id = options.id ?? 'fake-device-id';
  }

  async getPlatform(): Promise<DevicePlatform> {
    return this.platform;
  }

  async getId(): Promise<string> {
    this.idReads += 1;
    return this.id;
  }
}
