/*
 * Checks the chip's background-to-label table row by row, then one rendered chip. The table cases
 * call chipLabelColor directly. The render case compares inline styles with drawn(), which passes
 * the expected colour through a probe element so that both sides have the form the DOM reports.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { drawn } from '../../../test/drawn.ts';
import { SorvikBasicChips, chipLabelColor } from './basicChips.tsx';

afterEach(cleanup);

it.each([
  [0xfffeecee, 0xffd4112c],
  [0xffeefbee, 0xff1d871d],
  [0xffefedfd, 0xff553cdd],
  [0xfffff7eb, 0xffe58619],
  [0xfffef3ec, 0xffaa4b09],
  [0xfff0f5ff, 0xff0047cc],
  [0xffedeff2, 0xff3c4049],
  [0xff387dff, 0xffffffff],
  [0x00e07529, 0xffffffff],
  [0xff816cef, 0xffffffff],
  [0xfff0475e, 0xffffffff],
  [0xfff3af3d, 0xffffffff],
  [0xff2ca62c, 0xffffffff],
  [0xff5c6370, 0xffffffff],
  // Matching is on the full value: the opaque twin of 0x00E07529 is not in the table.
  [0xffe07529, 0xffe07529],
  [0xff2196f3, 0xff2196f3],
])('background %s gives label %s', (background, label) => {
  expect(chipLabelColor(background)).toBe(label);
});

it('draws its text in the colour chosen from the background', () => {
  render(<SorvikBasicChips color={0xffeefbee} text="Checked in" />);
  const chip = screen.getByText('Checked in');
  expect(chip.style.background).toBe(drawn(0xffeefbee));
  expect(chip.style.color).toBe(drawn(0xff1d871d));
  expect(chip.style.padding).toBe('4px 8px');
  // The weight comes from the shared caption style, so a change to that style shows up here.
  expect(chip.style.fontWeight).toBe('500');
});
