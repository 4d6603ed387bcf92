/*
 * Checks when repeated failures make an account wait, how the waits grow, and what ends or clears
 * a run. The throttle reads a hand-moved clock, so each case steps to the exact edge of a wait or
 * window without real time passing. Each test builds its own throttle, so no counts carry over.
 */
import { describe, expect, it } from 'vitest';
import { SignInThrottle, type ThrottleRules } from './sign_in_throttle.ts';

const MINUTE = 60_000;
const RULES: ThrottleRules = {
  failures: 3,
  windowMs: 15 * MINUTE,
  delayMs: MINUTE,
  maxDelayMs: 8 * MINUTE,
  maxAccounts: 2,
};

function throttled(rules = RULES) {
  // The throttle's clock closes over `t`, so `advance` moves time for it at once.
  let t = 0;
  const throttle = new SignInThrottle(() => t, rules);
  return { throttle, advance: (ms: number) => (t += ms) };
}

describe('SignInThrottle', () => {
  it('lets the allowed failures through, then makes the account wait longer after each further one', () => {
    const { throttle, advance } = throttled();
    expect([throttle.failed('a@x.test'), throttle.failed('a@x.test')]).toEqual([false, false]);
    expect(throttle.waitFor('a@x.test')).toBe(0);
    // The third failure begins the wait: the moment to audit.
    expect(throttle.failed('A@x.test ')).toBe(true);
    const waits: number[] = [];
    // Failures three to seven are 0 to 4 over the limit: 1, 2, 4 and 8 minutes, then 16 cut to 8.
    for (let i = 0; i < 5; i++) {
      const wait = throttle.waitFor('a@x.test');
      waits.push(wait);
      advance(wait);
      expect(throttle.waitFor('a@x.test')).toBe(0);
      throttle.failed('a@x.test');
    }
    expect(waits).toEqual([1, 2, 4, 8, 8].map((m) => m * MINUTE));
    // Only a whole window without a failure after the last wait ends the run.
    advance(throttle.waitFor('a@x.test') + 15 * MINUTE - 1);
    // One millisecond short of the window the run still lasts, so this failure adds to it.
    expect(throttle.failed('a@x.test')).toBe(true);
    advance(throttle.waitFor('a@x.test') + 15 * MINUTE);
    expect(throttle.failed('a@x.test')).toBe(false);
  });

  it('counts failures within the window from the first, and forgets them all after a right password', () => {
    const { throttle, advance } = throttled();
    throttle.failed('a@x.test');
    advance(10 * MINUTE);
    throttle.failed('a@x.test');
    // Ten and five minutes reach the 15-minute window exactly, which ends the run; the next
    // failure counts as the first again.
    advance(5 * MINUTE);
    expect(throttle.failed('a@x.test')).toBe(false);
    throttle.failed('a@x.test');
    throttle.succeeded('a@x.test');
    expect([throttle.failed('a@x.test'), throttle.failed('a@x.test')]).toEqual([false, false]);
  });

  it('keeps accounts apart, and no more of them than it may remember', () => {
    const { throttle } = throttled();
    for (const email of ['a@x.test', 'b@x.test']) for (let i = 0; i < 3; i++) throttle.failed(email);
    expect(throttle.waitFor('a@x.test')).toBe(MINUTE);
    expect(throttle.waitFor('c@x.test')).toBe(0);
    // A third account pushes out the one that failed longest ago.
    throttle.failed('c@x.test');
    expect(throttle.waitFor('a@x.test')).toBe(0);
    expect(throttle.waitFor('b@x.test')).toBe(MINUTE);
  });
});
