/*
 * Checks that the shared clock and logger objects, created on import, still reach fake timers and
 * a console spy put in place later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { consoleLogger, systemClock } from './clock.ts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the system clock and console logger', () => {
  it('follow fake timers and console spies installed after they were made', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
    const fired: string[] = [];
    systemClock.setTimeout(() => fired.push('once'), 1000);
    const every = systemClock.setInterval(() => fired.push('tick'), 400);
    const waited = systemClock.delay(900).then(() => fired.push('delay'));
    // In the first second the interval fires at 400 and 800 ms, the delay ends at 900 and the
    // timeout at 1000; clearing the interval afterwards keeps the ticks due from 1200 out of the
    // list.
    await vi.advanceTimersByTimeAsync(1000);
    await waited;
    systemClock.clearInterval(every);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).toEqual(['tick', 'tick', 'delay', 'once']);
    expect(systemClock.now().toISOString()).toBe('2026-03-01T08:00:02.000Z');

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    consoleLogger.log('disconnected');
    expect(log).toHaveBeenCalledWith('disconnected');
  });
});
