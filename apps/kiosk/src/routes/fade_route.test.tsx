/*
 * Checks that a page fades in and out with its own route's animation and stays fully opaque while
 * another page covers it. Fake timers move each fade in two steps of 150 ms, so the opacity can be
 * read halfway and at the end.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Navigator, NavigatorKey } from '../toolkit/navigator.tsx';
import { FadeRoute } from './fade_route.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const opacityOf = (text: string, container: HTMLElement) => {
  let el: HTMLElement | null = [...container.querySelectorAll('p')].find((p) => p.textContent === text)!;
  // Climbs from the text to the nearest element with an inline opacity. '0' is a non-empty text
  // and stops the climb too; if none is found the result is NaN, which fails each comparison.
  while (el && !el.style.opacity) el = el.parentElement;
  return Number(el?.style.opacity);
};

it('fades a page in and out over its own animation; a covering page does not change it', async () => {
  const key = new NavigatorKey();
  const { container } = render(
    <Navigator navigatorKey={key} onGenerateRoute={(s) => new FadeRoute(<p>{s.name}</p>)} />,
  );
  expect(opacityOf('/', container)).toBe(1);
  act(() => void key.currentState!.pushNamed('/two'));
  await act(() => vi.advanceTimersByTimeAsync(150));
  // A band around one half, not an exact value, which leaves room for the curve and the timing of
  // frames.
  expect(opacityOf('/two', container)).toBeGreaterThan(0.3);
  expect(opacityOf('/two', container)).toBeLessThan(0.7);
  expect(opacityOf('/', container)).toBe(1);
  await act(() => vi.advanceTimersByTimeAsync(150));
  expect(opacityOf('/two', container)).toBe(1);
  act(() => key.currentState!.pop());
  await act(() => vi.advanceTimersByTimeAsync(150));
  expect(opacityOf('/two', container)).toBeLessThan(0.7);
  await act(() => vi.advanceTimersByTimeAsync(150));
  // With the fade over, only "/" in the text shows that the popped page was removed and not just
  // made invisible.
  expect(container.textContent).toBe('/');
});
