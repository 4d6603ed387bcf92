import { Device } from '@capacitor/device';
import type { DeviceInfo, DevicePlatform } from './types.ts';

/** Identifier for vendor on iOS, the Android id on Android, a stable id in browser storage on the web. */
export class CapacitorDeviceInfo implements DeviceInfo {
  async getPlatform(): Promise<DevicePlatform> {
    return (await Device.getInfo()).platform;
  }

  async getId(): Promise<string> {
    return (await Device.getId()).identifier;
  }
}
