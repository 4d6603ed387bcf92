/*
 * Sends flash messages and follows the resulting banners from insertion to removal, with fake
 * timers setting the pace. Most cases mount a page and read the banners from the document by role,
 * while the clock case builds a kiosk without rendering and reads the message list instead. A
 * message passes through two timers, a zero-delay one that inserts it and a 4 s one that removes
 * it, so each test must advance by 0 before it looks for a banner.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationType } from '../../utils/enums.ts';
import { mountPage, renderKiosk, testKiosk } from '../../../test/kiosk_fixture.tsx';
import { createKiosk } from '../../main.tsx';
import { platform } from '../../platform/index.ts';
import { systemClock } from '../../toolkit/clock.ts';

/** A page with the banners over it; answers its flash messages. */
const flashes = () => mountPage().kiosk.flash;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Both roles are needed because errors are alerts and the other kinds are status; the result is in
 * document order, which the stacking test relies on.
 */
const banners = () => [...document.querySelectorAll<HTMLElement>('[role=status], [role=alert]')];

describe('KelvoNotification.showFlashMessage and its banners', () => {
  it('shows the banner from the next turn of the event loop until 4 s after insertion', async () => {
    const flash = flashes();
    flash.showFlashMessage('Hello');
    expect(banners()).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByRole('status').textContent).toBe('Hello');
    await act(() => vi.advanceTimersByTimeAsync(3999));
    expect(banners()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(banners()).toHaveLength(0);
  });

  it('stacks messages, the later on top, each leaving 4 s after its own insertion', async () => {
    const flash = flashes();
    flash.showFlashMessage('first');
    await act(() => vi.advanceTimersByTimeAsync(1000));
    flash.showFlashMessage('first', NotificationType.error);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(banners().map((b) => `${b.getAttribute('role')} ${b.textContent}`)).toEqual([
      'status first',
      'alert first',
    ]);
    // The clock now stands at 4000 ms: the first banner, inserted at 0, goes, and the second,
    // inserted at 1000, stays until 5000.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(banners().map((b) => b.getAttribute('role'))).toEqual(['alert']);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(banners()).toHaveLength(0);
  });

  it('drops a message asked for before any navigator is up', async () => {
    const kiosk = testKiosk();
    kiosk.flash.showFlashMessage('too early');
    // The insertion timer runs out before anything is rendered, so the later mount must not bring
    // the message back.
    await act(() => vi.advanceTimersByTimeAsync(0));
    renderKiosk(kiosk);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(banners()).toHaveLength(0);
  });

  it("times the banners on the kiosk's clock", async () => {
    const delays: number[] = [];
    const clock = {
      ...systemClock,
      // The comma expression notes the delay, then returns the real scheduling result, so the
      // timers still run.
      setTimeout: (callback: () => void, ms: number) => (
        delays.push(ms),
        systemClock.setTimeout(callback, ms)
      ),
    };
    const { flash } = createKiosk(platform, { clock });
    // Nothing is rendered here, so the test makes the attach call that FlashLayer makes when it
    // mounts.
    flash.attach();
    flash.showFlashMessage('timed');
    expect(delays).toEqual([0]);
    await vi.advanceTimersByTimeAsync(0);
    expect(flash.messages.map((m) => m.message)).toEqual(['timed']);
    // The 4000 ms timer is set only once the message is inserted, so its time on screen counts
    // from there and not from the call.
    expect(delays).toEqual([0, 4000]);
  });

  it.each([
    { kind: 'default', type: undefined, box: 'rgb(0, 21, 64)', text: 'rgb(255, 255, 255)', role: 'status' },
    {
      kind: 'warning',
      type: NotificationType.warning,
      box: 'rgb(255, 255, 0)',
      text: 'rgb(0, 0, 0)',
      role: 'status',
    },
    {
      kind: 'error',
      type: NotificationType.error,
      box: 'rgb(244, 67, 54)',
      text: 'rgb(255, 255, 255)',
      role: 'alert',
    },
  ])('draws the $kind banner as $role in its colours', async ({ type, box, text, role }) => {
    flashes().showFlashMessage('msg', type);
    await act(() => vi.advanceTimersByTimeAsync(0));
    const banner = screen.getByRole(role);
    expect(banner.style.getPropertyValue('--banner-fill')).toBe(box);
    expect(banner.style.getPropertyValue('--banner-ink')).toBe(text);
  });

  it('drops the banner from four heights above to its place over 750 ms, bouncing at both ends', async () => {
    const runs: Array<{ frames: Keyframe[]; options: KeyframeAnimationOptions }> = [];
    // jsdom has no Web Animations: record what the banner asks the engine to run.
    const animate = vi.fn(function (this: Element, frames: Keyframe[], options: KeyframeAnimationOptions) {
      runs.push({ frames, options });
      // The banner's effect cancels its animation on unmount, so the stub needs a cancel method.
      return { cancel: () => {} } as Animation;
    });
    // This must be in place before the banner mounts, because its layout effect gives up at once
    // when the element has no animate function.
    Object.assign(HTMLElement.prototype, { animate });
    try {
      flashes().showFlashMessage('drop');
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(animate.mock.contexts[0]).toBe(screen.getByRole('status'));
      const [{ frames, options }] = runs as [(typeof runs)[0]];
      expect(options).toMatchObject({ duration: 750 });
      expect(frames[0]).toMatchObject({ offset: 0, transform: 'translate(0%, -400%)' });
      expect(frames.at(-1)).toMatchObject({ offset: 1, transform: 'translate(0%, 0%)' });
      // At t = 0.5 the bounce gives 0.5, so the offset is -4 + 4 × 0.5 = -2 heights.
      expect(frames.map((frame) => frame.transform)).toContain('translate(0%, -200%)'); // halfway
      expect(screen.getByRole('status').style.transform).toBe('');
    } finally {
      // Removed even when an expectation fails, or later tests would find an animate function that
      // jsdom lacks.
      Reflect.deleteProperty(HTMLElement.prototype, 'animate');
    }
  });
});
