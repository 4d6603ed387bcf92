// The fake clock and the teardown that the screens' and widgets' tests share.
import { act, cleanup } from '@testing-library/react';
import { vi } from 'vitest';
import { resetPlatform } from '../src/platform/index.ts';

const TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] as const;
const FRAMES = ['requestAnimationFrame', 'cancelAnimationFrame'] as const;

/**
 * Fakes the timers and Date and nothing else, so network replies still arrive on real turns of the loop;
 * with `frames`, animation frames are faked too.
 */
export function useScreenTimers({ frames = false }: { frames?: boolean } = {}): void {
  vi.useFakeTimers({ toFake: frames ? [...TIMERS, ...FRAMES] : [...TIMERS] });
}

/** Unmounts what the test rendered, forgets the installed platform, restores mocks and the real clock. */
export function endScreenTest(): void {
  cleanup();
  resetPlatform();
  vi.restoreAllMocks();
  vi.useRealTimers();
}

/** Moves the fake clock by `ms` inside act, so that React settles what the timers did. */
export const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
