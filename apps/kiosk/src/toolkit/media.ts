// The size the browser offers the app (the viewport) and its orientation, as one store that components
// subscribe to. Safe-area insets are read by the style sheets themselves, with env().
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
  readonly orientation: Orientation;
}

function measure(): MediaSnapshot {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return {
    size: { width, height },
    orientation: width > height ? 'landscape' : 'portrait',
  };
}

function same(a: MediaSnapshot, b: MediaSnapshot): boolean {
  return a.size.width === b.size.width && a.size.height === b.size.height;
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
  /** The current viewport size and orientation (the same object until they change). */
  snapshot(): MediaSnapshot {
    attach();
    if (!current) current = measure();
    return current;
  },
  size(): Size {
    return MediaQuery.snapshot().size;
  },
  subscribe(listener: () => void): () => void {
    attach();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Measures again now (after a change the browser did not announce). */
  refresh,
};

/** The viewport and orientation, drawing the calling component again whenever they change. */
export function useMedia(): MediaSnapshot {
  return useSyncExternalStore(MediaQuery.subscribe, MediaQuery.snapshot, MediaQuery.snapshot);
}
