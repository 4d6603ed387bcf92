import { BatteryAlertDTO } from '@vantro/people-api';
import { platform } from '../platform';
import type { Battery } from '../platform/battery/types';
import { Api } from './api';

const LOW_BATTERY_PERCENT = 30;

/** Tells the organisation's server when the kiosk is about to run out of power. */
export class BatteryService {
  /** Every battery-state event below 30 per cent sends one report; the subscription is never cancelled. */
  static async startListerner(): Promise<void> {
    console.log('initializing api');
    const battery = platform.battery;
    battery.onStateChange(() => {
      void BatteryService.#check(battery);
    });
  }

  static async #check(battery: Battery): Promise<void> {
    const level = await battery.getLevel();
    if (level < LOW_BATTERY_PERCENT) {
      await Api.deviceApi.deviceControllerNotifyLowBattery(new BatteryAlertDTO({ batteryPercentage: level }));
    }
  }
}
