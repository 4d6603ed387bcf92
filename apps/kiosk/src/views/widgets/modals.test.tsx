/*
 * Opens the confirmation modal on the navigator of a mounted kiosk page and checks, through the
 * document, its buttons and how it closes. Fake timers are in place before each mount, so a test
 * moves the dialog along by advancing time inside act. The first case follows one dialog from
 * opening to the settling of its promise; the second checks the barrier alone.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogHandle } from '../../toolkit/navigator.ts';
import { VantroModals } from './modals.tsx';
import styles from './modals.module.css';
import { mountPage } from '../../../test/kiosk_fixture.tsx';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmount first, so that timers the tree clears on leaving are still those of the fake clock.
  cleanup();
  vi.useRealTimers();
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
    // Each button stands in a slot of the class that shares the row equally (sizes: Chromium).
    const slots = ['Later', 'Okay'].map(
      (name) => screen.getByRole('button', { name }).closest('[data-sorvik-tap]')!.parentElement!.className,
    );
    expect(slots).toEqual([styles.button, styles.button]);
    // The action of "Later" only records its handle, so the dialog has to stay current: a tap runs
    // the action and closes nothing by itself.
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
    // With no buttons, the barrier is the only way out that this test tries.
    act(() => void VantroModals.showModal(kiosk.navigator, 'Vantro', 'Update', [], dismissible));
    fireEvent.click(screen.getByTestId('dialog-barrier'));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.queryByRole('dialog') !== null).toBe(open);
  });
});
