/*
 * Loads the design system by its package name, so an export or stylesheet import that cannot be
 * resolved fails here even if the modules' own tests pass.
 */
import { expect, it } from 'vitest';
import * as sorvik from '@vantro/sorvik-mobile';

it('the package entry loads with its stylesheet and serves the controls', () => {
  expect(sorvik.getButtonColor(0xff2ca62c, true, true)).toBe(0xff1d871d);
  for (const name of ['SorvikButton', 'ButtonTap', 'SorvikTextFieldDefault', 'SorvikBasicChips'] as const) {
    expect(typeof sorvik[name]).toBe('function');
  }
  expect(sorvik.SorvikTextStyles.caption.letterSpacing).toBe(0.02);
});
