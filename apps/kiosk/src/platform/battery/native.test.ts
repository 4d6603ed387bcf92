import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorBattery } from './native.ts';

// The device plugin's web implementation reads navigator.getBattery; the test drives what it sees.
const battery = { level: 0.5, charging: false };
const nav = navigator as Navigator & { getBattery?: () => Promise<typeof battery> };

describe('CapacitorBattery on the plugin web implementation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    Object.assign(battery, { level: 0.5, charging: false });
    nav.getBattery = async () => ({ ...battery });
  });
  afterEach(() => {
    vi.useRealTimers();
    delete nav.getBattery;
  });

  it.each([
    [0.29, 29],
    [0.305, 31],
    [1, 100],
  ])('reads level %s as %s per cent', async (level, percent) => {
    battery.level = level;
    expect(await new CapacitorBattery().getLevel()).toBe(percent);
  });

  it('fails where the platform has no battery information', async () => {
    delete nav.getBattery;
    await expect(new CapacitorBattery().getLevel()).rejects.toThrow(
      'Device API not available in this browser',
    );
  });

  it('reports a state event when charging or the level changes between looks, and none after unsubscribing', async () => {
    const events: number[] = [];
    const stop = new CapacitorBattery().onStateChange(() => events.push(Date.now()));
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toHaveLength(0); // the first look only learns the state

    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toHaveLength(0); // nothing changed

    battery.charging = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toHaveLength(1);

    battery.level = 0.2;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toHaveLength(2);

    stop();
    battery.level = 0.1;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(events).toHaveLength(2);
  });

  it('keeps looking after a look fails', async () => {
    const events: number[] = [];
    new CapacitorBattery().onStateChange(() => events.push(1));
    await vi.advanceTimersByTimeAsync(0);
    delete nav.getBattery;
    await vi.advanceTimersByTimeAsync(60_000);
    nav.getBattery = async () => ({ ...battery, level: 0.1 });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events).toHaveLength(1);
  });
});
