/*
 * Checks argbToCss: opaque colours become rgb(), others rgba() with rounded alpha, as 0x55 gives
 * 85 / 255 ≈ 0.3333.
 */
import { expect, it } from 'vitest';
import { argbToCss } from './colors.ts';

it.each([
  [0xff2ca62c, 'rgb(44, 166, 44)'],
  [0x00000000, 'rgba(0, 0, 0, 0)'],
  [0x5532cd32, 'rgba(50, 205, 50, 0.3333)'],
  [0xf0e07529, 'rgba(224, 117, 41, 0.9412)'],
  [0x00e07529, 'rgba(224, 117, 41, 0)'],
])('%s is drawn as %s', (argb, css) => {
  expect(argbToCss(argb)).toBe(css);
});
