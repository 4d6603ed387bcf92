/*
 * Pins the timing of a countdown: idle until restarted, it runs its end action once, one tick
 * after the full number of seconds has passed, and a restart begins the count again. Time comes
 * from fake global timers, except where a hand-driven clock is passed in to prove that the
 * controller ticks on the clock it was given. The hook's part is to stop the count on unmount.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock, type Clock, type TimerHandle } from './clock.ts';
import { CountdownController, useCountdown } from './countdown.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CountdownController', () => {
  it.each([60, 20])('runs the end action %i + 1 seconds after the last restart', (seconds) => {
    const onFinished = vi.fn();
    const controller = new CountdownController({ seconds, onFinished });
    controller.restart();
    vi.advanceTimersByTime(10_000);
    // Ten seconds in, the count begins again: with 60 the action is due 71 seconds after the first
    // start, not at 61, so a surviving first timer would be caught below.
    controller.restart();
    vi.advanceTimersByTime(seconds * 1000);
    expect(onFinished).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(controller.isCompleted).toBe(true);
    vi.advanceTimersByTime(120_000);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('does not start by itself', () => {
    const onFinished = vi.fn();
    const controller = new CountdownController({ seconds: 3, onFinished });
    vi.advanceTimersByTime(10_000);
    expect([controller.isRunning, controller.remaining]).toEqual([false, 3]);
    expect(onFinished).not.toHaveBeenCalled();
  });

  it('ticks on the clock it is given, not on the global timers', () => {
    const ticks: Array<() => void> = [];
    const handle = {} as TimerHandle;
    const clock: Clock = {
      ...systemClock,
      // Records the tick instead of scheduling it; the comma expression still returns the handle.
      setInterval: (tick) => (ticks.push(tick), handle),
      clearInterval: vi.fn(),
    };
    const onFinished = vi.fn();
    const controller = new CountdownController({ seconds: 2, onFinished, clock });
    controller.restart();
    vi.advanceTimersByTime(10_000);
    expect(onFinished).not.toHaveBeenCalled();
    ticks[0]!();
    ticks[0]!();
    expect(onFinished).not.toHaveBeenCalled();
    ticks[0]!();
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(ticks).toHaveLength(1);
    expect(clock.clearInterval).toHaveBeenCalledWith(handle);
  });
});

it('useCountdown cancels the timer when the component goes', () => {
  const onFinished = vi.fn();
  const controller = new CountdownController({ seconds: 60, onFinished });
  const view = renderHook(() => useCountdown(controller));
  controller.restart();
  vi.advanceTimersByTime(30_000);
  view.unmount();
  // Passes the 61-second mark at which the action would have run.
  vi.advanceTimersByTime(61_000);
  expect(onFinished).not.toHaveBeenCalled();
  expect(controller.isRunning).toBe(false);
});
