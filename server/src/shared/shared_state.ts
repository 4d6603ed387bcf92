// What server processes behind one address share through Redis: the status channel's rooms (Socket.IO's
// Redis adapter), the rate-limit counts and the kiosks' presence. Pictures and their workers stay in each
// process. Redis going away never stops a process: its kiosks keep their channels to it, limits count per
// process, and presence and events reach only this process until the connection comes back by itself.
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { createAdapter } from '@socket.io/redis-adapter';
import { Redis, type RedisOptions } from 'ioredis';
import type { ThrottledLog } from '../log.ts';
import {
  DEFAULT_PRESENCE_OPTIONS,
  RedisPresenceDirectory,
  type PresenceDirectoryOptions,
} from './presence_directory.ts';
import type { AccountThrottle } from '../console/sign_in_throttle.ts';
import { sharedRateLimitStore } from './rate_limit_store.ts';
import { SharedSignInThrottle } from './sign_in_counts.ts';

export interface SharedState {
  /** The `adapter` option of the Socket.IO server. */
  adapter: ReturnType<typeof createAdapter>;
  /** The `store` option of the rate-limit plugin. */
  rateLimitStore: FastifyRateLimitStoreCtor;
  presence: RedisPresenceDirectory;
  /** The console's failed sign-ins per account, on the server's clock. */
  signInThrottle(now: () => number): AccountThrottle;
  close(): Promise<void>;
}

export interface SharedStateOptions {
  /** How long to wait for Redis at start before refusing to start. */
  connectWithinMs?: number;
  presence?: Partial<PresenceDirectoryOptions>;
}

/** The address without its password, for messages. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(an address that is not a URL)';
  }
}

// Publishing is fire-and-forget in the adapter, and a rejected promise nobody awaits would end the process.
class Publisher extends Redis {
  constructor(
    url: string,
    options: RedisOptions,
    private readonly failed: (error: Error) => void,
  ) {
    super(url, options);
  }

  override publish(channel: string | Buffer, message: string | Buffer): Promise<number> {
    return super.publish(channel, message).catch((error: Error) => {
      this.failed(error);
      return 0;
    });
  }
}

// The adapter does not await its subscribing and unsubscribing either (also on closing, when Redis may be
// away), nor does its client when it subscribes again after a reconnection: a rejection of theirs that
// nobody handles would end the process, as one of publishing would.
const SUBSCRIPTIONS = ['subscribe', 'psubscribe', 'unsubscribe', 'punsubscribe'] as const;
export function quietly(client: Redis, failed: (error: Error) => void): Redis {
  const methods = client as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of SUBSCRIPTIONS) {
    const original = methods[name]!.bind(client);
    methods[name] = (...args: unknown[]) => {
      const result = original(...args);
      return result instanceof Promise ? result.catch((error: Error) => (failed(error), 0)) : result;
    };
  }
  return client;
}

/** Connects to Redis; throws when it does not answer in time, so a wrong address is found at start. */
export async function connectShared(
  url: string,
  log: ThrottledLog,
  options: SharedStateOptions = {},
): Promise<SharedState> {
  const where = redactedUrl(url);
  const failed = (what: string) => (error?: Error) =>
    log.warn(`redis: ${what}`, `redis at ${where}: ${what}${error ? ` (${error.message})` : ''}`);
  const base: RedisOptions = {
    lazyConnect: true,
    connectTimeout: 2000,
    // Reconnect for ever, at most every 2 s.
    retryStrategy: (times) => Math.min(times * 200, 2000),
  };
  // Commands that cannot be sent fail at once rather than queue for the whole outage.
  const failFast: RedisOptions = { ...base, enableOfflineQueue: false, maxRetriesPerRequest: 1 };
  const commands = new Redis(url, failFast);
  const publisher = new Publisher(url, failFast, failed('an event for other processes was lost'));
  // Subscriptions are queued until connected and renewed by the client after a reconnect.
  const lostSubscription = failed('a subscription change was lost');
  const subscriber = quietly(new Redis(url, base), lostSubscription);
  const presenceSubscriber = new Redis(url, base);
  const clients = [commands, publisher, subscriber, presenceSubscriber];
  for (const client of clients) client.on('error', failed('connection lost, reconnecting'));

  const quit = () =>
    Promise.all(
      clients.map(async (client) => {
        try {
          if (client.status === 'ready') await client.quit();
          else client.disconnect();
        } catch {
          client.disconnect();
        }
      }),
    );

  const within = options.connectWithinMs ?? 10_000;
  try {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${within / 1000} s`)), within);
    });
    try {
      await Promise.race([Promise.all(clients.map((c) => c.connect())), late]);
    } finally {
      clearTimeout(timer);
    }
  } catch (error) {
    await quit();
    throw new Error(`Redis at ${where} cannot be reached: ${(error as Error).message}`, { cause: error });
  }

  const presence = new RedisPresenceDirectory(commands, presenceSubscriber, {
    ...DEFAULT_PRESENCE_OPTIONS,
    now: () => Date.now(),
    failed: failed('presence not shared'),
    ...options.presence,
  });
  await presence.start();
  return {
    adapter: createAdapter(publisher, subscriber, { key: 'vantro:socket.io' }),
    rateLimitStore: sharedRateLimitStore(commands, failed('rate limits counted in this process only')),
    presence,
    signInThrottle: (now) =>
      new SharedSignInThrottle(commands, now, failed('sign-in failures counted in this process only')),
    close: async () => {
      await presence.close();
      await quit();
    },
  };
}
