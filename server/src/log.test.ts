/*
 * Runs ThrottledLog on a fake clock with a sink that keeps only the warnings, so the lines written
 * at once and the count written at the interval's end can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThrottledLog, type ServerLog } from './log.ts';

describe('ThrottledLog', () => {
  let lines: string[];
  let log: ThrottledLog;
  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    const sink: ServerLog = { info: () => {}, warn: (m) => lines.push(m), error: () => {} };
    log = new ThrottledLog(sink, { burst: 2, intervalMs: 60_000 });
  });
  afterEach(() => vi.useRealTimers());

  it('writes the first lines of a kind, counts the rest and writes the count when the interval ends', () => {
    // With a burst of 2, calls 0 and 1 are written and the other 998 only counted; 'refused' has a
    // burst of its own.
    for (let i = 0; i < 1000; i++) log.warn('ignored', `ignored ${i}`);
    log.warn('refused', 'refused 0');
    expect(lines).toEqual(['ignored 0', 'ignored 1', 'refused 0']);
    vi.advanceTimersByTime(60_000);
    expect(lines.slice(3)).toEqual(['ignored: 998 more in the last 60 s, not written one by one']);
    // A new interval writes again.
    log.warn('ignored', 'ignored again');
    expect(lines.at(-1)).toBe('ignored again');
  });

  it('writes nothing more when nothing was left out', () => {
    log.warn('ignored', 'one');
    vi.advanceTimersByTime(120_000);
    expect(lines).toEqual(['one']);
  });
});
