/*
 * Pins how text is shrunk to its box, first through the bare search and then through the rendered
 * component. Because the test DOM lays nothing out, the tests replace the element size getters
 * with ones that compute a size from the inline font size, which the component rewrites for each
 * candidate it measures. The settled size is then read back from the element's inline style.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AutoSizeText, fitFontSize } from './auto_size_text.tsx';
import { MediaQuery } from './media.ts';
import styles from './auto_size_text.module.css';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('fitFontSize', () => {
  // The search steps by 1 from 20: with 15 the widest fit it rejects 20 to 16 and stops; with 3 it
  // stops at 12, which does not fit either, since the next step would pass the minimum.
  it.each([
    { start: 20, min: 12, widest: 20, size: 20 },
    { start: 20, min: 12, widest: 15, size: 15 },
    { start: 20, min: 12, widest: 3, size: 12 },
  ])('from $start down to $min settles at $size when $widest fits', ({ start, min, widest, size }) => {
    expect(fitFontSize(start, min, 1, (s) => s <= widest)).toBe(size);
  });
});

it('starts at the smaller of the size and the maximum, and shrinks by the laid-out width', () => {
  const view = render(
    <AutoSizeText text="Clock into Shift." fontSize={36} maxFontSize={20} minFontSize={12} />,
  );
  expect(screen.getByText('Clock into Shift.').style.fontSize).toBe('20px'); // nothing laid out: start size
  view.unmount();

  // A box 150 wide whose text is 10 font-sizes wide.
  const proto = Element.prototype;
  // Kept because `vi.restoreAllMocks` does not undo `defineProperty`; the `finally` block puts
  // both getters back even when the expectation fails.
  const client = Object.getOwnPropertyDescriptor(proto, 'clientWidth')!;
  const scroll = Object.getOwnPropertyDescriptor(proto, 'scrollWidth')!;
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => 150 });
  Object.defineProperty(proto, 'scrollWidth', {
    configurable: true,
    // At 16 px the text is 160 wide and overflows 150; at 15 px it is exactly 150 and fits.
    get(this: HTMLElement) {
      return parseFloat(this.style.fontSize) * 10;
    },
  });
  try {
    render(<AutoSizeText text="Clock into Shift." fontSize={36} maxFontSize={20} minFontSize={12} />);
    expect(screen.getByText('Clock into Shift.').style.fontSize).toBe('15px');
  } finally {
    Object.defineProperty(proto, 'clientWidth', client);
    Object.defineProperty(proto, 'scrollWidth', scroll);
  }
});

it('measures the whole text of a line-clamped box when fitting maxLines', () => {
  // 300 wide; the text takes 5 lines above 15 px and 4 at 15 px or less. A clamped box would
  // report only its 4 visible lines.
  const proto = Element.prototype;
  const client = Object.getOwnPropertyDescriptor(proto, 'clientWidth')!;
  const scrollH = Object.getOwnPropertyDescriptor(proto, 'scrollHeight')!;
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => 300 });
  Object.defineProperty(proto, 'scrollHeight', {
    configurable: true,
    // At 16 px five lines make 96, above the 76.8 that four lines allow; at 15 px the four lines
    // make 72 and fit. If the clamp still held during measuring, 18 px would give 86.4, just what
    // four lines allow, and the size would never shrink.
    get(this: HTMLElement) {
      const size = parseFloat(this.style.fontSize);
      const lines = size > 15 ? 5 : 4;
      // The class clamps the box, unless a display of its own style overrides the class.
      const clamped = this.classList.contains(styles.clamped) && this.style.display === '';
      const shown = clamped ? Math.min(lines, 4) : lines;
      return shown * size * 1.2;
    },
  });
  try {
    render(<AutoSizeText text="Hope you are well rested" fontSize={25} maxFontSize={18} maxLines={4} />);
    expect(screen.getByText('Hope you are well rested').style.fontSize).toBe('15px');
  } finally {
    Object.defineProperty(proto, 'clientWidth', client);
    Object.defineProperty(proto, 'scrollHeight', scrollH);
  }
});

describe('a starting size given as a CSS length', () => {
  // What the browser makes of the sizes the text is given: pixels, or a number of text units
  // (tokens.css: the smaller of the viewport's width / 1024 and height / 1366) held between
  // pixel limits.
  const unit = () => Math.min(window.innerWidth / 1024, window.innerHeight / 1366);
  function computedFontSize(value: string): string {
    if (/^[\d.]+px$/.test(value)) return value;
    // Matches the expression the component builds for a CSS length with a finite maximum, taking
    // out the minimum, the number of units and the maximum.
    const held = /^clamp\(([\d.]+)px, calc\(([\d.]+) \* var\(--unit-sp\)\), ([\d.]+)px\)$/.exec(value);
    if (!held) return value;
    const [min, units, max] = held.slice(1).map(Number) as [number, number, number];
    return `${Math.max(min, Math.min(units * unit(), max))}px`;
  }
  function layOut(width: number) {
    const proto = Element.prototype;
    vi.spyOn(proto, 'clientWidth', 'get').mockReturnValue(width);
    // The text is 10 font-sizes wide.
    vi.spyOn(proto, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return parseFloat(this.style.fontSize) * 10;
    });
    vi.spyOn(window, 'getComputedStyle').mockImplementation(
      (element) =>
        ({ fontSize: computedFontSize((element as HTMLElement).style.fontSize) }) as CSSStyleDeclaration,
    );
  }
  function setScreen(width: number, height: number) {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    // Assigning the window size notifies nobody by itself; the refresh is what makes a mounted
    // component fit its text again.
    MediaQuery.refresh();
  }
  // The window size is assigned, not mocked, so it has to be set back by hand.
  afterEach(() => setScreen(1024, 1366));

  it.each([
    { screen: [512, 1366], width: 1000, size: '18px' }, // 36 units of 0.5 px
    { screen: [1024, 1366], width: 1000, size: '20px' }, // 36 px, held at the maximum
    { screen: [300, 1366], width: 1000, size: '12px' }, // 10.5 px, held at the minimum
    { screen: [512, 1366], width: 150, size: '15px' }, // from 18 px down to what fits
  ])('on a $screen screen in a box $width wide settles at $size', ({ screen: [w, h], width, size }) => {
    setScreen(w!, h!);
    layOut(width);
    render(<AutoSizeText text="Clock into Shift." fontSize="calc(36 * var(--unit-sp))" maxFontSize={20} />);
    expect(screen.getByText('Clock into Shift.').style.fontSize).toBe(size);
  });

  it('is fitted again when the viewport changes, though the box keeps its width', () => {
    setScreen(512, 1366);
    layOut(1000);
    render(<AutoSizeText text="Clock into Shift." fontSize="calc(36 * var(--unit-sp))" maxFontSize={20} />);
    // 448 / 1024 gives a unit of 0.4375 px, and 36 of them make 15.75 px: the fit starts afresh
    // from the expression, not from the earlier 18 px.
    act(() => setScreen(448, 1366));
    expect(screen.getByText('Clock into Shift.').style.fontSize).toBe('15.75px');
  });

  it('stays the CSS expression, for the browser to resolve, where nothing is laid out', () => {
    render(<AutoSizeText text="Clock into Shift." fontSize="calc(36 * var(--unit-sp))" maxFontSize={20} />);
    expect(screen.getByText('Clock into Shift.').style.fontSize).toBe(
      'clamp(12px, calc(36 * var(--unit-sp)), 20px)',
    );
  });
});
