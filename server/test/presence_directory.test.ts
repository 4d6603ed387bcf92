// Presence shared through Redis, on one clock the test moves: a process that stops renewing (it died) stops
// showing its kiosks once their entries lapse; one that renews keeps them; one that closes removes them.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RedisPresenceDirectory } from '../src/shared/presence_directory.ts';
import { startRedis, type RedisEngine } from './engines/redis.ts';

let redis: RedisEngine;
const clients: Redis[] = [];
beforeAll(async () => {
  redis = await startRedis();
});
afterAll(async () => {
  for (const c of clients) c.disconnect();
  await redis.stop();
});

let clock = 1_000_000;
let sets = 0;

function directories(count: number): RedisPresenceDirectory[] {
  const prefix = `test:${++sets}`;
  return Array.from({ length: count }, () => {
    const commands = new Redis(redis.url);
    const subscriber = new Redis(redis.url);
    clients.push(commands, subscriber);
    return new RedisPresenceDirectory(commands, subscriber, {
      ttlMs: 30_000,
      // Never due within a test: heartbeats are called by hand.
      heartbeatMs: 3_600_000,
      prefix,
      now: () => clock,
      failed: (error) => {
        throw error;
      },
    });
  });
}

async function started(count: number): Promise<RedisPresenceDirectory[]> {
  const list = directories(count);
  await Promise.all(list.map((d) => d.start()));
  return list;
}

describe('presence shared through Redis', () => {
  it('shows a dead process’s kiosk until its entry lapses, and a renewing process’s after that', async () => {
    const [dead, alive, reader] = await started(3);
    await dead!.online('kiosk-a');
    await alive!.online('kiosk-b');
    await reader!.heartbeat();
    expect([reader!.isOnline('kiosk-a'), reader!.isOnline('kiosk-b')]).toEqual([true, true]);

    clock += 20_000;
    await alive!.heartbeat();
    await reader!.heartbeat();
    expect([reader!.isOnline('kiosk-a'), reader!.isOnline('kiosk-b')]).toEqual([true, true]);

    // 30 s after the dead one's last word: its entry has lapsed even in a copy not read again.
    clock += 10_001;
    expect([reader!.isOnline('kiosk-a'), reader!.isOnline('kiosk-b')]).toEqual([false, true]);
    await reader!.heartbeat();
    expect([reader!.isOnline('kiosk-a'), reader!.isOnline('kiosk-b')]).toEqual([false, true]);
  });

  it('tells the others at once when a kiosk comes or goes, and when a process closes', async () => {
    const [one, two] = await started(2);
    one!.online('kiosk-c');
    await expect.poll(() => two!.isOnline('kiosk-c')).toBe(true);
    one!.offline('kiosk-c');
    await expect.poll(() => two!.isOnline('kiosk-c')).toBe(false);
    one!.online('kiosk-c');
    await expect.poll(() => two!.isOnline('kiosk-c')).toBe(true);
    await one!.close();
    await expect.poll(() => two!.isOnline('kiosk-c')).toBe(false);
  });

  it('keeps a kiosk online while another process still has it', async () => {
    const [one, two, reader] = await started(3);
    await one!.online('kiosk-d');
    await two!.online('kiosk-d');
    await expect.poll(() => reader!.isOnline('kiosk-d')).toBe(true);
    await one!.offline('kiosk-d');
    await one!.heartbeat();
    await reader!.heartbeat();
    expect(reader!.isOnline('kiosk-d')).toBe(true);
    // The one that let it go sees it too, once it has read the others' entries.
    expect(one!.isOnline('kiosk-d')).toBe(true);
  });
});
