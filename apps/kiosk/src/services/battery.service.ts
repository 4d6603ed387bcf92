import { BatteryAlertDTO } from '@vantro/people-api';
import type { Battery } from '../platform/battery/types.ts';
import { consoleLogger, type Logger } from '../toolkit/clock.ts';
import type { Api } from './api.service.ts';

const LOW_BATTERY_PERCENT = 30;

/** Tells the organisation's server when the kiosk is about to run out of power. */
export class BatteryService {
  constructor(
    private readonly battery: Battery,
    private readonly api: Api,
    private readonly logger: Logger = consoleLogger,
  ) {}

  /** Every battery-state event below 30 per cent sends one report; the subscription is never cancelled. */
  async startListerner(): Promise<void> {
    this.logger.log('initializing api');
    this.battery.onStateChange(() => {
      void this.#check();
    });
  }

  async #check(): Promise<void> {
    const level = await this.battery.getLevel();
    if (level < LOW_BATTERY_PERCENT) {
      await this.api.deviceApi.deviceControllerNotifyLowBattery(
        new BatteryAlertDTO({ batteryPercentage: level }),
      );
    }
  }
}
