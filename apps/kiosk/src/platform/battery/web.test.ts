import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebBattery } from './web.ts';

class StandInBatteryManager extends EventTarget {
  level = 0.5;
  charging = true;
}

function withBattery(manager: StandInBatteryManager | undefined) {
  Object.defineProperty(navigator, 'getBattery', {
    configurable: true,
    value: manager ? () => Promise.resolve(manager) : undefined,
  });
}

afterEach(() => withBattery(undefined));

describe('WebBattery', () => {
  it.each([
    [0.291, 29],
    [0.3, 30],
    [1, 100],
    [0, 0],
  ])('reads level %s as %s per cent', async (level, percent) => {
    const manager = new StandInBatteryManager();
    manager.level = level;
    withBattery(manager);
    expect(await new WebBattery().getLevel()).toBe(percent);
  });

  it('reports charging and level events until unsubscribed', async () => {
    const manager = new StandInBatteryManager();
    withBattery(manager);
    const listener = vi.fn();
    const stop = new WebBattery().onStateChange(listener);
    await Promise.resolve();
    manager.dispatchEvent(new Event('chargingchange'));
    manager.dispatchEvent(new Event('levelchange'));
    manager.dispatchEvent(new Event('chargingtimechange'));
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    manager.dispatchEvent(new Event('levelchange'));
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('without the Battery Status API fails to read and reports no events', async () => {
    withBattery(undefined);
    const battery = new WebBattery();
    await expect(battery.getLevel()).rejects.toThrow(/not available/);
    expect(() => battery.onStateChange(() => {})()).not.toThrow();
  });
});
