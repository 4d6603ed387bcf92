import { Device } from '@capacitor/device';
import { toPercent } from './web.ts';
import type { Battery } from './types.ts';

/** How often the device's battery is looked at; the plugin has no battery events. */
const pollIntervalMs = 60_000;

export class CapacitorBattery implements Battery {
  async getLevel(): Promise<number> {
    const { batteryLevel } = await Device.getBatteryInfo();
    if (batteryLevel === undefined) throw new Error('Battery information is not available on this device');
    return toPercent(batteryLevel);
  }

  /** A state event is a change of the charging flag or of the level since the last look. */
  onStateChange(listener: () => void): () => void {
    let last: string | undefined;
    const look = async (): Promise<void> => {
      const { batteryLevel, isCharging } = await Device.getBatteryInfo();
      const state = `${isCharging}:${batteryLevel === undefined ? '' : toPercent(batteryLevel)}`;
      if (last !== undefined && state !== last) listener();
      last = state;
    };
    const timer = setInterval(() => void look().catch(() => {}), pollIntervalMs);
    void look().catch(() => {});
    return () => clearInterval(timer);
  }
}
