/*
 * Drives a navigator and its view together on fake timers. `mount` pairs the two, each test
 * changes the stack inside `act`, and `advance` then moves the clock through the 300 ms page fades
 * or 150 ms dialog fades. Checks on the stack and on the DOM are separate because an entry leaves
 * the stack at once but stays drawn until its fade is over.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator.ts';
import { NavigatorView } from './navigator_view.tsx';

/**
 * The count lives in component state, so a label still reading 1 proves the page was never
 * remounted; a fresh mount would read 0.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

function mount() {
  const nav = new Navigator((name) => {
    if (name === '/bad') throw new Error('bad argument');
    return <Counter label={name} />;
  });
  const view = render(<NavigatorView navigator={nav} initialRoute="/" overlay={<p>overlay</p>} />);
  return { nav, view };
}

/**
 * The async form also lets promise callbacks run, which the checks on `closed` depend on, and
 * `act` applies the resulting draws before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Navigator', () => {
  it('keeps a covered page mounted with its state, hidden once the cover is in', async () => {
    const { nav } = mount();
    fireEvent.click(screen.getByRole('button', { name: '/ 0' }));
    // `void` keeps the promise from `act`, which would otherwise treat the callback as async; that
    // promise settles only once the page is closed.
    act(() => void nav.push('/next'));
    await advance(299);
    expect(screen.getByRole('button', { name: '/ 1' })).toBeTruthy(); // still seen while the cover fades in
    await advance(1);
    expect(screen.getByRole('button', { name: '/next 0' })).toBeTruthy();
    // Role queries skip elements hidden from assistive technology while text queries do not, so
    // this pair tells hidden from unmounted.
    expect(screen.queryByRole('button', { name: '/ 1' })).toBeNull(); // hidden from the page
    expect(screen.getByText('/ 1')).toBeTruthy(); // still mounted, count kept
    act(() => nav.pop());
    await advance(300);
    expect(screen.getByRole('button', { name: '/ 1' })).toBeTruthy();
    // `hidden: true` searches hidden elements too, so null here means the page is gone, not just
    // covered.
    expect(screen.queryByRole('button', { name: /\/next/, hidden: true })).toBeNull();
  });

  it('replaces, pops-and-pushes, and leaves the stack alone when the page factory throws', async () => {
    const { nav } = mount();
    let replaced: unknown = 'pending';
    // Taken before the replacement, while the page is still on the stack. The 'pending' start
    // value tells an unsettled promise from one settled with undefined.
    void nav.stack[0]!.closed.then((result) => (replaced = result));
    act(() => void nav.replace('/a'));
    // No fade time passes: `replace` settles the old entry immediately, and this only lets the
    // callback run.
    await advance(0);
    expect(replaced).toBeUndefined();
    expect(nav.names).toEqual(['/a']);
    // The replaced page stays drawn, unfaded, until the new one is in.
    expect(screen.getByText('/ 0').closest('[data-phase]')?.getAttribute('data-phase')).toBe('replaced');
    await advance(300);
    expect(screen.queryByText('/ 0')).toBeNull();
    act(() => void nav.popAndPush('/b'));
    await advance(300);
    expect(nav.names).toEqual(['/b']);
    expect(screen.getByRole('button', { name: '/b 0' })).toBeTruthy();
    // The page is built before the pop, so the throw comes while '/b' is still in place.
    expect(() => nav.popAndPush('/bad')).toThrow('bad argument');
    expect(nav.names).toEqual(['/b']);
  });

  it('fades out a page still fading in from where it got to', async () => {
    const { nav } = mount();
    act(() => void nav.push('/next'));
    await advance(100);
    act(() => nav.pop());
    // From the first frame it was drawn on: at most the 100 ms it has faded in, not the full 300 ms.
    await advance(80);
    // `fadeBegan` may move the start of the fade-in to a slightly later frame, making the fade-out
    // a little shorter than 100 ms. 80 ms leaves room for that, and 100 ms is the upper bound.
    expect(screen.getByText('/next 0')).toBeTruthy();
    await advance(20);
    expect(screen.queryByText('/next 0')).toBeNull();
  });

  it('starts over at the first page when drawn afresh', async () => {
    const { nav, view } = mount();
    act(() => void nav.push('/next'));
    await advance(300);
    view.unmount();
    // The same navigator, which had two pages, goes to a second view.
    render(<NavigatorView navigator={nav} initialRoute="/" />);
    expect(nav.names).toEqual(['/']);
    expect(screen.queryByText(/\/next/)).toBeNull();
  });
});

describe('Navigator.showDialog', () => {
  it.each([
    { dismissible: true, closes: true },
    { dismissible: false, closes: false },
  ])(
    'a barrier tap or Escape with barrierDismissible $dismissible closes it: $closes',
    async ({ dismissible, closes }) => {
      const { nav } = mount();
      // Both ways run on one navigator, so each pass has to end with only the page on the stack.
      for (const dismiss of ['tap', 'escape']) {
        let settled = false;
        act(() => {
          void nav
            .showDialog({ barrierDismissible: dismissible, label: 'Hello', builder: () => <p>inside</p> })
            .closed.then(() => (settled = true));
        });
        await advance(150);
        const dialog = screen.getByRole('dialog', { name: 'Hello' });
        if (dismiss === 'tap') {
          // A tap on the content is not a tap on the barrier.
          fireEvent.click(screen.getByText('inside'));
          await advance(150);
          expect(nav.stack).toHaveLength(2);
          fireEvent.click(dialog);
        } else {
          // Without `cancelable`, `preventDefault` would have no effect and the check below could
          // not pass.
          const cancel = new Event('cancel', { cancelable: true });
          fireEvent(dialog, cancel);
          // The browser never closes it by itself: the navigator decides.
          expect(cancel.defaultPrevented).toBe(true);
        }
        await advance(150);
        expect(settled).toBe(closes);
        expect(nav.stack).toHaveLength(closes ? 1 : 2);
        // `pop` ignores `barrierDismissible`, which only `dismiss` consults, so it clears the
        // dialog for the next pass.
        if (!closes) act(() => nav.pop());
        await advance(150);
      }
    },
  );

  it('settles with the result it is closed with, takes the focus while open and gives it back', async () => {
    const { nav } = mount();
    const opener = screen.getByRole('button', { name: '/ 0' });
    // `fireEvent.click` does not move the focus, so the opener is focused by hand to have
    // something to return to.
    opener.focus();
    let result: unknown;
    act(() => {
      const dialog = nav.showDialog<string>({
        builder: (self) => (
          <button type="button" onClick={() => self.close('ok')}>
            close
          </button>
        ),
      });
      void dialog.closed.then((r) => (result = r));
    });
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    expect(nav.stack.map((entry) => entry.kind)).toEqual(['page', 'dialog']);
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await advance(150);
    expect(result).toBe('ok');
    expect(nav.stack).toHaveLength(1);
    expect(document.activeElement).toBe(opener);
  });

  it('closes itself only while it is on top: a dialog already closed never pops the page', async () => {
    const { nav } = mount();
    const handle = nav.showDialog({ builder: () => <p>inside</p> });
    await advance(150);
    act(() => nav.pop());
    // The dialog is no longer the top entry, so this does nothing. An unconditional pop would take
    // '/' off and leave `names` empty.
    act(() => handle.close());
    await advance(300);
    expect(nav.names).toEqual(['/']);
  });

  it('draws the overlay inside the top dialog, so that it lies above it', async () => {
    const { nav } = mount();
    expect(screen.getByText('overlay').closest('dialog')).toBeNull();
    act(() => void nav.showDialog({ label: 'Over', builder: () => <p>inside</p> }));
    expect(screen.getByText('overlay').closest('dialog')).toBe(screen.getByRole('dialog', { name: 'Over' }));
    act(() => nav.pop());
    // No time has passed since the pop, so the dialog is still fading out; the overlay leaves it
    // as soon as it is off the stack.
    expect(screen.getByText('overlay').closest('dialog')).toBeNull();
  });
});
