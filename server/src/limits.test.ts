/*
 * Compares the open-file limit with the shell's, which a child process inherits, and checks the
 * cap derived from it.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { connectionCap, openFileLimit } from './limits.ts';

describe('the connection cap', () => {
  it('reads the same open-file limit as the shell', () => {
    const shell = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
    expect(openFileLimit()).toBe(shell === 'unlimited' ? Number.POSITIVE_INFINITY : Number(shell));
  });

  // 300 gives 150 - 32 = 118; 40 would give -12, so the floor of 16 holds; undefined counts as
  // 1024.
  it.each([
    [300, 118],
    [400, 168],
    [1024, 480],
    [20_000, 2000],
    [Number.POSITIVE_INFINITY, 2000],
    [40, 16],
    [undefined, 480],
  ])('with %s open files is %i connections', (files, cap) => {
    expect(connectionCap(files)).toBe(cap);
  });
});
