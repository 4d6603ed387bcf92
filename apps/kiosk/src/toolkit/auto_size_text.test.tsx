import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AutoSizeText, fitFontSize } from './auto_size_text.tsx';

afterEach(cleanup);

describe('fitFontSize', () => {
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
  const client = Object.getOwnPropertyDescriptor(proto, 'clientWidth')!;
  const scroll = Object.getOwnPropertyDescriptor(proto, 'scrollWidth')!;
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => 150 });
  Object.defineProperty(proto, 'scrollWidth', {
    configurable: true,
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
    get(this: HTMLElement) {
      const size = parseFloat(this.style.fontSize);
      const lines = size > 15 ? 5 : 4;
      const shown = this.style.display === '-webkit-box' ? Math.min(lines, 4) : lines;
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
