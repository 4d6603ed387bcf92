// The size the browser offers the app (the viewport) and the safe-area insets, as one
// store that components subscribe to.
import { useSyncExternalStore } from 'react';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export type Orientation = 'portrait' | 'landscape';

export interface MediaSnapshot {
  readonly size: Size;
  readonly padding: EdgeInsets;
  readonly orientation: Orientation;
}

const noInsets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

let probe: HTMLElement | undefined;

// env(safe-area-inset-*) can only be read through a styled element.
function readSafeArea(): EdgeInsets {
  if (typeof document === 'undefined' || !document.body) return noInsets;
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const px = (v: string) => {
    const n = parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

function measure(): MediaSnapshot {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return {
    size: { width, height },
    padding: readSafeArea(),
    orientation: width > height ? 'landscape' : 'portrait',
  };
}

function same(a: MediaSnapshot, b: MediaSnapshot): boolean {
  return (
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.padding.top === b.padding.top &&
    a.padding.right === b.padding.right &&
    a.padding.bottom === b.padding.bottom &&
    a.padding.left === b.padding.left
  );
}

let current: MediaSnapshot | undefined;
const listeners = new Set<() => void>();
let attached = false;

function refresh() {
  const next = measure();
  if (current && same(current, next)) return;
  current = next;
  for (const listener of [...listeners]) listener();
}

function attach() {
  if (attached || typeof window === 'undefined') return;
  attached = true;
  window.addEventListener('resize', refresh);
  window.addEventListener('orientationchange', refresh);
  // Safari before 16.4 has no screen.orientation: the window's orientationchange above covers it.
  if (typeof screen !== 'undefined' && screen.orientation)
    screen.orientation.addEventListener('change', refresh);
}

export const MediaQuery = {
  /** The current viewport size, insets and orientation (the same object until they change). */
  snapshot(): MediaSnapshot {
    attach();
    if (!current) current = measure();
    return current;
  },
  size(): Size {
    return MediaQuery.snapshot().size;
  },
  padding(): EdgeInsets {
    return MediaQuery.snapshot().padding;
  },
  subscribe(listener: () => void): () => void {
    attach();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Measures again now (after a change the browser did not announce). */
  refresh,
};

/** The viewport, insets and orientation, drawing the calling component again whenever they change. */
export function useMedia(): MediaSnapshot {
  return useSyncExternalStore(MediaQuery.subscribe, MediaQuery.snapshot, MediaQuery.snapshot);
}
