/*
 * Checks the helper for throwaway Redis servers against real redis-server processes: a client
 * reads the folder and the save setting back from the running server, then the test looks for both
 * the folder and the port after stop().
 */
import { existsSync } from 'node:fs';
import { Redis } from 'ioredis';
import { describe, expect, it } from 'vitest';
import { redisServerBinary, startRedis } from './redis.ts';

describe('the Redis of a test', () => {
  it('answers on its own loopback port and is gone, folder and all, once stopped', async () => {
    const engine = await startRedis();
    // No retry and no reconnection: the ping after the stop has to reject at once, not wait for a
    // server that stays down.
    const client = new Redis(engine.url, { maxRetriesPerRequest: 0, retryStrategy: () => null });
    try {
      await client.set('k', 'v');
      expect(await client.get('k')).toBe('v');
      const dir = await client.config('GET', 'dir');
      expect(String((dir as string[])[1])).toMatch(/vantro-redis-/);
      expect(await client.config('GET', 'save')).toEqual(['save', '']);
      await engine.stop();
      expect(existsSync(String((dir as string[])[1]))).toBe(false);
      await expect(client.ping()).rejects.toThrow();
    } finally {
      client.disconnect();
      // stop() hands back its first promise, so this is a no-op after a passing run and cleans up
      // when an assertion failed earlier.
      await engine.stop();
    }
  });

  it('two at once get two ports', async () => {
    const [a, b] = await Promise.all([startRedis(), startRedis()]);
    try {
      expect(a.port).not.toBe(b.port);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });

  it('says what to install when the binary is missing, instead of skipping', () => {
    expect(() => redisServerBinary(['/nonexistent/redis-server'])).toThrow(
      /redis-server is not installed: this test needs a real Redis/,
    );
  });
});
