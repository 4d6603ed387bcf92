import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaQuery } from '../../toolkit/media.ts';
import { navigatorKey, type BuildContext } from '../../toolkit/navigator.tsx';
import { VantroModals } from './modals.tsx';
import { mountPage } from '../../../test/navigator_fixture';

function setWidth(width: number) {
  Object.assign(window, { innerWidth: width, innerHeight: 1366 });
  MediaQuery.refresh();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setWidth(1024);
});

describe('VantroModals.modalWidth', () => {
  it('is 500 while there is no navigator', () => {
    setWidth(600);
    expect(VantroModals.modalWidth).toBe(500);
  });

  it.each([
    [600, 300],
    [800, 400],
    [1000, 500],
    [1024, 500],
    [1200, 500],
  ])('is %i ÷ 2 capped at 500 → %i', (width, expected) => {
    mountPage();
    setWidth(width);
    expect(VantroModals.modalWidth).toBe(expected);
  });
});

describe('VantroModals.showModal', () => {
  it('opens on the app navigator, shares the row between buttons and hands actions the dialog context', async () => {
    mountPage();
    const stale = { navigator: undefined } as unknown as BuildContext;
    const seen: BuildContext[] = [];
    let closed = false;
    act(() => {
      void VantroModals.showModal(stale, 'Clocked into Shift', 'Jane has clocked in', [
        { text: 'Later', action: (ctx) => seen.push(ctx) },
        { text: 'Okay', action: (ctx) => ctx.navigator.pop() },
      ]).then(() => (closed = true));
    });
    const dialog = screen.getByRole('dialog', { name: 'Clocked into Shift' });
    expect(dialog.textContent).toContain('Jane has clocked in');
    const okay = screen.getByRole('button', { name: 'Okay' });
    const shares = ['Later', 'Okay'].map(
      (name) =>
        screen.getByRole('button', { name }).closest('[data-sorvik-tap]')!.parentElement!.style.flexGrow,
    );
    expect(shares).toEqual(['1', '1']);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(seen[0]?.route?.isCurrent).toBe(true);
    fireEvent.click(okay);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { dismissible: true, open: false },
    { dismissible: false, open: true },
  ])('a tap outside with dismissible $dismissible leaves it open: $open', async ({ dismissible, open }) => {
    mountPage();
    act(() => void VantroModals.showModal(navigatorKey.currentContext!, 'Vantro', 'Update', [], dismissible));
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByRole('dialog') !== null).toBe(open);
  });
});
