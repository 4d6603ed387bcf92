/** The platform name as the device plugin reports it; anything other than these three is unsupported. */
export type DevicePlatform = 'ios' | 'android' | 'web' | (string & {});

export interface DeviceInfo {
  getPlatform(): Promise<DevicePlatform>;
  /** iOS: identifier for vendor; Android: the Android id; web: a stable id kept in browser storage. */
  getId(): Promise<string>;
}
