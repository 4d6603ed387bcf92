import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FadeRoute } from '../routes/fade_route.tsx';
import {
  Navigator,
  NavigatorKey,
  OverlayEntry,
  showDialog,
  type NavigatorState,
  type RouteSettings,
} from './navigator.tsx';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

const generate = (settings: RouteSettings) => {
  if (settings.name === '/bad') throw new Error('bad argument');
  return new FadeRoute(<Counter label={settings.name ?? 'none'} />);
};

function mount() {
  const key = new NavigatorKey();
  const view = render(<Navigator navigatorKey={key} initialRoute="/" onGenerateRoute={generate} />);
  return { key, nav: key.currentState as NavigatorState, view };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Navigator', () => {
  it('has no state or context on its key until it is mounted, and none after unmounting', () => {
    const key = new NavigatorKey();
    expect(key.currentState).toBeUndefined();
    expect(key.currentContext).toBeUndefined();
    const view = render(<Navigator navigatorKey={key} onGenerateRoute={generate} />);
    expect(key.currentState?.routes).toHaveLength(1);
    expect(key.currentContext?.navigator).toBe(key.currentState);
    view.unmount();
    expect(key.currentState).toBeUndefined();
  });

  it('keeps a covered page mounted with its state, hidden once the cover has entered', async () => {
    const { nav } = mount();
    fireEvent.click(screen.getByRole('button', { name: '/ 0' }));
    act(() => void nav.pushNamed('/next'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByRole('button', { name: '/next 0' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '/ 1' })).toBeNull(); // hidden from the page
    expect(screen.getByText('/ 1')).toBeTruthy(); // still mounted, count kept
    act(() => nav.pop());
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(screen.getByRole('button', { name: '/ 1' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /\/next/, hidden: true })).toBeNull();
  });

  it('replaces, pops-and-pushes, and leaves the stack alone when the generator throws', async () => {
    const { nav } = mount();
    const first = nav.routes[0]!;
    let replacedWith: unknown = 'pending';
    void first.popped.then((r) => (replacedWith = r));
    act(() => void nav.pushReplacementNamed('/a', undefined, 'done'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(replacedWith).toBe('done');
    expect(nav.routes).toHaveLength(1);
    expect(screen.queryByRole('button', { name: '/ 0', hidden: true })).toBeNull();
    act(() => void nav.popAndPushNamed('/b'));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(nav.routes).toHaveLength(1);
    expect(screen.getByRole('button', { name: '/b 0' })).toBeTruthy();
    expect(() => nav.popAndPushNamed('/bad')).toThrow('bad argument');
    expect(nav.routes).toHaveLength(1);
  });
});

describe('showDialog', () => {
  it.each([
    { dismissible: true, closes: true },
    { dismissible: false, closes: false },
  ])(
    'a barrier tap with barrierDismissible $dismissible closes it: $closes',
    async ({ dismissible, closes }) => {
      const { key } = mount();
      let settled = false;
      act(() => {
        void showDialog(key.currentContext!, {
          barrierDismissible: dismissible,
          label: 'Hello',
          builder: () => <p>inside</p>,
        }).then(() => (settled = true));
      });
      await act(() => vi.advanceTimersByTimeAsync(150));
      expect(screen.getByRole('dialog', { name: 'Hello' })).toBeTruthy();
      fireEvent.click(screen.getByTestId('dialog-barrier'));
      await act(() => vi.advanceTimersByTimeAsync(150));
      expect(settled).toBe(closes);
      expect(screen.queryByRole('dialog') === null).toBe(closes);
    },
  );

  it('completes with the result of the pop that closes it, and takes the focus while open', async () => {
    const { key, nav } = mount();
    let result: unknown;
    act(() => {
      void showDialog<string>(key.currentContext!, {
        builder: (ctx) => (
          <button type="button" onClick={() => ctx.navigator.pop('ok')}>
            close
          </button>
        ),
      }).then((r) => (result = r));
    });
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    expect(nav.routes).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(result).toBe('ok');
    expect(nav.routes).toHaveLength(1);
  });
});

describe('Overlay', () => {
  it('draws inserted entries above the stack until they are removed', () => {
    const { nav } = mount();
    const entry = new OverlayEntry(() => <p>banner</p>);
    act(() => nav.overlay.insert(entry));
    expect(screen.getByText('banner')).toBeTruthy();
    act(() => entry.remove());
    expect(screen.queryByText('banner')).toBeNull();
    expect(() => entry.remove()).not.toThrow();
  });
});
