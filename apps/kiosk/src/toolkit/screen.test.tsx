/*
 * Checks that ScreenUtil turns design units into pixels and that ScreenUtilInit redraws its
 * subtree when the window changes. The factors live in static state shared by the whole file, so
 * they are cleared before each test. The first tests call configure directly; the last goes
 * through window size and a resize event.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScreenUtil, ScreenUtilInit, useScreenMetrics } from './screen.tsx';

function resize(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

beforeEach(() => ScreenUtil.reset());
afterEach(cleanup);

describe('ScreenUtil', () => {
  // Third row: 1366 / 1024 = 1.333984375 gives w 133.3984375, 1024 / 1366 gives h 74.96, and sp
  // takes the smaller.
  it.each([
    { width: 1024, height: 1366, w: 100, h: 100, sp: 100 },
    { width: 512, height: 1366, w: 50, h: 100, sp: 50 },
    { width: 1366, height: 1024, w: 133.3984375, h: 74.9633967789165, sp: 74.9633967789165 },
    { width: 2048, height: 2732, w: 200, h: 200, sp: 200 },
  ])('scales 100 units on a $width × $height screen', ({ width, height, w, h, sp }) => {
    ScreenUtil.configure({ width, height });
    expect(ScreenUtil.w(100)).toBeCloseTo(w, 6);
    expect(ScreenUtil.h(100)).toBeCloseTo(h, 6);
    expect(ScreenUtil.sp(100)).toBeCloseTo(sp, 6);
  });

  it('keeps the previous factors while the offered width is 0', () => {
    ScreenUtil.configure({ width: 800, height: 1000 });
    // Had the 500 been taken, h(1366) would answer 500 instead of 1000.
    ScreenUtil.configure({ width: 0, height: 500 });
    expect(ScreenUtil.screenWidth).toBe(800);
    expect(ScreenUtil.h(1366)).toBe(1000);
  });
});

function Probe() {
  useScreenMetrics();
  return <p>{`${ScreenUtil.w(1024)}x${ScreenUtil.h(1366)} ${ScreenUtil.orientation}`}</p>;
}

it('recomputes the factors before its subtree draws again on resize and rotation', () => {
  resize(1024, 1366);
  render(
    <ScreenUtilInit designSize={{ width: 1024, height: 1366 }}>
      <Probe />
    </ScreenUtilInit>,
  );
  expect(screen.getByText('1024x1366 portrait')).toBeTruthy();
  act(() => resize(1366, 1024));
  expect(screen.getByText('1366x1024 landscape')).toBeTruthy();
  // Width 0 makes configure return the previous metrics, so the landscape text stays.
  act(() => resize(0, 1024));
  expect(screen.getByText('1366x1024 landscape')).toBeTruthy();
});
