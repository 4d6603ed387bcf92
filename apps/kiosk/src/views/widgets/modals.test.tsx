import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaQuery } from '../../toolkit/media.ts';
import type { DialogHandle } from '../../toolkit/navigator.ts';
import { VantroModals } from './modals.tsx';
import { mountPage } from '../../../test/kiosk_fixture.tsx';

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
  it.each([
    [600, 300],
    [800, 400],
    [1000, 500],
    [1024, 500],
    [1200, 500],
  ])('is %i ÷ 2 capped at 500 → %i', (width, expected) => {
    setWidth(width);
    expect(VantroModals.modalWidth).toBe(expected);
  });
});

describe('VantroModals.showModal', () => {
  it('opens on the navigator given, shares the row between buttons and hands actions the dialog', async () => {
    const { kiosk } = mountPage();
    const seen: DialogHandle[] = [];
    let closed = false;
    act(() => {
      void VantroModals.showModal(kiosk.navigator, 'Clocked into Shift', 'Jane has clocked in', [
        { text: 'Later', action: (dialog) => seen.push(dialog) },
        { text: 'Okay', action: (dialog) => dialog.close() },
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
    expect(seen[0]?.isCurrent).toBe(true);
    fireEvent.click(okay);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(closed).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { dismissible: true, open: false },
    { dismissible: false, open: true },
  ])('a tap outside with dismissible $dismissible leaves it open: $open', async ({ dismissible, open }) => {
    const { kiosk } = mountPage();
    act(() => void VantroModals.showModal(kiosk.navigator, 'Vantro', 'Update', [], dismissible));
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByRole('dialog') !== null).toBe(open);
  });
});
