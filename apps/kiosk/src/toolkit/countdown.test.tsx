/*
 * Runs the countdown on fake timers, first the bare controller and then the controller bound to an
 * element. The controller tests move the clock across the exact tick where the end action is due,
 * so an extra or missing tick fails them. The element test takes the length and the end action
 * from props instead.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Countdown, CountdownController } from './countdown.tsx';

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
    controller.restart();
    // With 60 seconds, these 60 ticks bring the time left to 0 without ending it; tick 61 finds
    // zero and ends it. An interval surviving from the first restart would tick twice as often and
    // finish early.
    vi.advanceTimersByTime(seconds * 1000);
    expect(onFinished).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(controller.isCompleted).toBe(true);
    vi.advanceTimersByTime(120_000);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('does not start by itself, and keeps the time left across a pause', () => {
    const onFinished = vi.fn();
    const controller = new CountdownController({ seconds: 3, onFinished });
    vi.advanceTimersByTime(10_000);
    controller.restart();
    vi.advanceTimersByTime(2000);
    controller.pause();
    vi.advanceTimersByTime(10_000);
    expect(controller.remaining).toBe(1);
    controller.resume();
    // The first tick takes the 1 second left to 0, the second ends the countdown.
    vi.advanceTimersByTime(2000);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });
});

it('the element draws nothing, takes the latest end action, and cancels the timer when it goes', () => {
  // Created with no length, so the 60 seconds that `restart` uses come from the element's props.
  const controller = new CountdownController();
  const first = vi.fn();
  const second = vi.fn();
  const view = render(<Countdown seconds={60} controller={controller} onFinished={first} />);
  expect(view.container.firstElementChild?.getAttribute('style')).toContain('width: 0');
  view.rerender(<Countdown seconds={60} controller={controller} onFinished={second} />);
  controller.restart();
  vi.advanceTimersByTime(61_000);
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);
  controller.restart();
  view.unmount();
  vi.advanceTimersByTime(61_000);
  expect(second).toHaveBeenCalledTimes(1);
});
