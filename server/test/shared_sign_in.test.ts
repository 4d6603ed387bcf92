// Failed sign-ins per account counted in one Redis by several processes: the run of failures is the
// account's, whichever process saw each, and a lost Redis leaves each process counting alone.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignInThrottle, type ThrottleRules } from '../src/console/sign_in_throttle.ts';
import { SIGN_IN_PREFIX, SharedSignInThrottle } from '../src/shared/sign_in_counts.ts';
import { startRedis, type RedisEngine } from './engines/redis.ts';

const MINUTE = 60_000;
const RULES: ThrottleRules = {
  failures: 3,
  windowMs: 15 * MINUTE,
  delayMs: MINUTE,
  maxDelayMs: 8 * MINUTE,
  maxAccounts: 2,
};

let redis: RedisEngine;
const clients: Redis[] = [];
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  for (const c of clients) c.disconnect();
  await redis?.stop();
});

/** Two processes' throttles on one Redis and one clock; `fellBack` counts their falls to counting alone. */
async function twoProcesses() {
  let t = Date.parse('2026-03-02T09:00:00Z');
  const fellBack: Array<Error | undefined> = [];
  const make = async () => {
    const client = new Redis(redis.url, {
      lazyConnect: true,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
    });
    client.on('error', () => {});
    clients.push(client);
    await client.connect();
    return {
      client,
      throttle: new SharedSignInThrottle(
        client,
        () => t,
        (e) => fellBack.push(e),
        RULES,
      ),
    };
  };
  return { a: await make(), b: await make(), advance: (ms: number) => (t += ms), fellBack };
}

describe('SharedSignInThrottle', () => {
  it('counts one run of failures over both processes, with the waits and the end the in-process rules give', async () => {
    const { a, b, advance, fellBack } = await twoProcesses();
    expect(await a.throttle.failed('ann@x.test')).toBe(false);
    expect(await b.throttle.failed('ANN@x.test ')).toBe(false);
    // The third failure, on either, makes the account wait on both: the moment to audit.
    expect(await a.throttle.failed('ann@x.test')).toBe(true);
    expect(await b.throttle.waitFor('ann@x.test')).toBe(MINUTE);
    advance(MINUTE);
    expect(await a.throttle.waitFor('ann@x.test')).toBe(0);
    expect(await b.throttle.failed('ann@x.test')).toBe(true);
    expect(await a.throttle.waitFor('ann@x.test')).toBe(2 * MINUTE);
    // Redis forgets the account once its run could have ended: no key is kept for good.
    const ttl = await a.client.pttl(`${SIGN_IN_PREFIX}ann@x.test`);
    expect(ttl).toBeGreaterThan(15 * MINUTE);
    expect(ttl).toBeLessThanOrEqual(17 * MINUTE);
    // A right password on one clears the account on the other.
    await a.throttle.succeeded('ann@x.test');
    expect(await b.throttle.waitFor('ann@x.test')).toBe(0);
    expect(await b.throttle.failed('ann@x.test')).toBe(false);
    // A whole window after the first failure of a run below the limit, a failure begins a new run.
    advance(15 * MINUTE);
    expect(await a.throttle.failed('ann@x.test')).toBe(false);
    expect(await a.client.hget(`${SIGN_IN_PREFIX}ann@x.test`, 'failures')).toBe('1');
    expect(fellBack).toEqual([]);
  });

  it('answers as the in-process throttle does over a long run of failures, waits and right passwords', async () => {
    const { a, b, advance } = await twoProcesses();
    let t = 0;
    const alone = new SignInThrottle(() => t, RULES);
    // A fixed pseudo-random run: two accounts, steps of up to 12 minutes, each process taking turns.
    let seed = 7;
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let step = 0; step < 300; step++) {
      const by = step % 2 ? a : b;
      const email = next(2) ? 'eve@x.test' : 'fay@x.test';
      const ms = next(12 * MINUTE);
      advance(ms);
      t += ms;
      const what = next(10);
      if (what < 6) expect(await by.throttle.failed(email), `step ${step}`).toBe(alone.failed(email));
      else if (what < 9) expect(await by.throttle.waitFor(email), `step ${step}`).toBe(alone.waitFor(email));
      else {
        await by.throttle.succeeded(email);
        alone.succeeded(email);
      }
    }
  });

  it('loses no failure when both processes count at the same moment', async () => {
    const { a, b } = await twoProcesses();
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).throttle.failed('bo@x.test')),
    );
    // Failures 3 to 10 each make the account wait, whichever process counted them.
    expect(answers.filter(Boolean)).toHaveLength(8);
    expect(await a.client.hget(`${SIGN_IN_PREFIX}bo@x.test`, 'failures')).toBe('10');
  });

  it('counts in the process while Redis is away, and with Redis again once it is back', async () => {
    const { a, b, fellBack } = await twoProcesses();
    await redis.restart(async () => {
      for (let i = 0; i < 3; i++) await a.throttle.failed('cy@x.test');
      // Alone: this process makes the account wait, the other has not seen the failures.
      expect(await a.throttle.waitFor('cy@x.test')).toBe(MINUTE);
      expect(await b.throttle.waitFor('cy@x.test')).toBe(0);
    });
    expect(fellBack.length).toBeGreaterThan(0);
    // Back: the clients reconnect by themselves, and the shared count serves again.
    await expect.poll(() => a.client.status, { timeout: 10_000 }).toBe('ready');
    await expect.poll(() => b.client.status, { timeout: 10_000 }).toBe('ready');
    await b.throttle.failed('dee@x.test');
    expect(await a.client.hget(`${SIGN_IN_PREFIX}dee@x.test`, 'failures')).toBe('1');
  });
});
