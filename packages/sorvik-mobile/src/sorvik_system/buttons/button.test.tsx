/*
 * Drives the rendered button on a fake clock and reads its inline styles. A click goes to the
 * `<button>` and bubbles to the wrapper of `ButtonTap`, which shrinks at once, is restored after
 * 90 ms and runs the action 90 ms later. The tests therefore step the clock to exact moments, and
 * look for the animation on the wrapper but for colours, border and height on the button. The
 * colour rule is also tested by itself, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawn } from '../../../test/drawn.ts';
import { ButtonSize, SorvikButton, getButtonColor } from './button.tsx';

// Installed before rendering, so the timers a tap sets are on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first: it clears the pending timers of `ButtonTap`, which must happen on the
// clock that set them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Opacity, scale and width rules sit on the surrounding wrapper, so the search climbs from the
 * button.
 */
const wrapperOf = (button: HTMLElement) => button.closest<HTMLElement>('[data-sorvik-tap]')!;
/**
 * `act` applies the state changes made by the timers before the next check. A step of 180 also
 * runs the second timer, which is only set when the first fires at 90.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('getButtonColor', () => {
  // Unfilled is transparent whether toggled or not. The last two colours have no darker shade in
  // the palette, so they stay the same when toggled.
  it.each([
    [0xff2ca62c, false, false, 0x00000000],
    [0xff2ca62c, false, true, 0x00000000],
    [0xff2ca62c, true, false, 0xff2ca62c],
    [0xff2ca62c, true, true, 0xff1d871d],
    [0xff0047cc, true, true, 0xff083b9b],
    [0xfff3af3d, true, true, 0xfff0960f],
    [0xff553cdd, true, true, 0xff2812a1],
    [0xff17191c, true, true, 0xff17191c],
    [0xf0e07529, true, true, 0xf0e07529],
  ])('colour %s filled %s toggled %s gives %s', (color, filled, toggled, expected) => {
    expect(getButtonColor(color, filled, toggled)).toBe(expected);
  });
});

describe('SorvikButton', () => {
  it('runs its action 180 ms after a tap, after shrinking and restoring', () => {
    const onPressed = vi.fn();
    render(<SorvikButton onPressed={onPressed} text="Get started" />);
    const button = screen.getByRole('button', { name: 'Get started' });
    const wrapper = wrapperOf(button);
    expect(wrapper.style.opacity).toBe('1');

    fireEvent.click(button);
    expect(wrapper.style.opacity).toBe('0.5');
    expect(wrapper.style.transform).toBe('scale(0.94)');

    advance(90);
    expect(wrapper.style.opacity).toBe('1');
    expect(wrapper.style.transform).toBe('scale(1)');
    expect(onPressed).not.toHaveBeenCalled();

    // Brings the clock to 179 ms, one short of the action.
    advance(89);
    expect(onPressed).not.toHaveBeenCalled();
    advance(1);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('keeps no guard: two quick taps run the action twice', () => {
    const onPressed = vi.fn();
    render(<SorvikButton onPressed={onPressed} text="Clock into shift" />);
    const button = screen.getByRole('button', { name: 'Clock into shift' });
    // This tap acts at 180 ms and the one made at 50 ms acts at 230, which is where the two later
    // steps (50 + 130, then 50 more) stop the clock.
    fireEvent.click(button);
    advance(50);
    fireEvent.click(button);
    advance(130);
    expect(onPressed).toHaveBeenCalledTimes(1);
    advance(50);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('drops a pending action when the button is removed', () => {
    const onPressed = vi.fn();
    const { unmount } = render(<SorvikButton onPressed={onPressed} text="Go" />);
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    // Removing the control clears its timers, so nothing fires although the clock then runs far
    // past 180 ms.
    unmount();
    advance(500);
    expect(onPressed).not.toHaveBeenCalled();
  });

  // The first colour goes to its darker shade and back; the second has none, so its toggling
  // cannot be seen in the background.
  it.each([
    [0xff2ca62c, [0xff1d871d, 0xff2ca62c]],
    [0xff17191c, [0xff17191c, 0xff17191c]],
  ])('a filled %s button without an action toggles to %s on each press', (color, afterPresses) => {
    render(<SorvikButton text="Toggle" filled color={color} />);
    const button = screen.getByRole('button', { name: 'Toggle' });
    expect(button.style.background).toBe(drawn(color));
    for (const expected of afterPresses) {
      fireEvent.click(button);
      // Without `onPressed` the toggle is itself the tap action, so the colour changes only after
      // the full 180 ms.
      advance(180);
      expect(button.style.background).toBe(drawn(expected));
    }
  });

  // `borderColor` counts only while the button is unfilled; a filled one is edged in its own
  // colour. A null edge means no border is drawn, and the last row also shows the default colour.
  it.each([
    ['unfilled, no border colour', { color: 0xff0047cc }, 0x00000000, 0xff0047cc],
    ['unfilled, border colour', { color: 0xff0047cc, borderColor: 0xffedeff2 }, 0x00000000, 0xffedeff2],
    [
      'filled, border colour',
      { filled: true, borderColor: 0xffedeff2, color: 0xff2ca62c },
      0xff2ca62c,
      0xff2ca62c,
    ],
    ['no border', { border: false, filled: true }, 0xff0047cc, null],
  ])('%s: background and border', (_name, props, background, edge) => {
    render(<SorvikButton onPressed={() => {}} text="B" {...props} />);
    const button = screen.getByRole('button', { name: 'B' });
    expect(button.style.background).toBe(drawn(background));
    if (edge === null) {
      expect(button.style.borderStyle).toBe('none');
    } else {
      expect(button.style.border).toBe(`1px solid ${drawn(edge)}`);
    }
  });

  it('draws the box and label at the normal size', () => {
    // A label size of 12 replaces the default 14 and leaves the height at 40.
    render(<SorvikButton onPressed={() => {}} text="Exit Vantro" fontSize={12} textColor={0xff2ca62c} />);
    const button = screen.getByRole('button', { name: 'Exit Vantro' });
    const label = screen.getByText('Exit Vantro');
    expect(button.style.height).toBe('40px');
    expect(button.style.borderRadius).toBe('4px');
    expect(button.style.padding).toBe('4px 24px');
    expect(wrapperOf(button).style.minWidth).toBe('min(169px, 100%)');
    expect(label.style.fontSize).toBe('12px');
    expect(label.style.fontWeight).toBe('500');
    expect(label.style.lineHeight).toBe('1');
    expect(label.style.color).toBe(drawn(0xff2ca62c));
  });

  it('a full-screen button spans the screen width without side margins', () => {
    render(<SorvikButton onPressed={() => {}} text="Wide" fullScreen filled />);
    const button = screen.getByRole('button', { name: 'Wide' });
    // The width is set on the wrapper, and the button inside fills it.
    expect(wrapperOf(button).style.width).toBe('100vw');
    expect(button.style.padding).toBe('4px 0px');
    expect(screen.getByText('Wide').style.textAlign).toBe('center');
  });

  it('prints its size as the enumeration value', () => {
    expect(String(ButtonSize.NORMAL)).toBe('ButtonSize.NORMAL');
  });
});
