import type { Battery } from './types.ts';

interface BatteryManager extends EventTarget {
  readonly level: number;
  readonly charging: boolean;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManager> };

export function toPercent(level: number): number {
  return Math.max(0, Math.min(100, Math.round(level * 100)));
}

/** The Battery Status API; its charging and level events are the state events. */
export class WebBattery implements Battery {
  private manager: Promise<BatteryManager> | undefined;

  private getManager(): Promise<BatteryManager> {
    const nav = navigator as NavigatorWithBattery;
    if (typeof nav.getBattery !== 'function') {
      return Promise.reject(new Error('Battery information is not available on this device'));
    }
    this.manager ??= nav.getBattery();
    return this.manager;
  }

  async getLevel(): Promise<number> {
    return toPercent((await this.getManager()).level);
  }

  onStateChange(listener: () => void): () => void {
    let cancelled = false;
    let detach = (): void => {};
    const handler = (): void => listener();
    this.getManager().then(
      (manager) => {
        if (cancelled) return;
        manager.addEventListener('chargingchange', handler);
        manager.addEventListener('levelchange', handler);
        detach = () => {
          manager.removeEventListener('chargingchange', handler);
          manager.removeEventListener('levelchange', handler);
        };
      },
      // Without the API there are no state events to report.
      () => {},
    );
    return () => {
      cancelled = true;
      detach();
    };
  }
}
