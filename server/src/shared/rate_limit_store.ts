// Rate-limit counts kept in Redis, so that a limit counts every process's requests: the rate-limit plugin's
// own Redis store (its counting script), with the plugin's in-process store standing in while Redis cannot
// be reached. A lost Redis then makes each process count alone, as one process does anyway, instead of
// answering 500 to every limited route or dropping the limits altogether.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';
import { createRequire } from 'node:module';

type StoreCallback = Parameters<FastifyRateLimitStore['incr']>[1];
type StoreKind = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  ...rest: unknown[]
) => FastifyRateLimitStore;

const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as StoreKind;
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as StoreKind;

/** Keys of the counts in Redis start with this. */
export const RATE_LIMIT_PREFIX = 'vantro:rate-limit:';
/** Counts kept in a process at most while Redis is away, as the plugin's in-process store keeps. */
const LOCAL_KEYS = 5000;

class FallbackStore implements FastifyRateLimitStore {
  constructor(
    private readonly shared: FastifyRateLimitStore,
    private readonly local: FastifyRateLimitStore,
    private readonly redis: Redis,
    private readonly fellBack: (error?: Error) => void,
  ) {}

  incr(key: string, callback: StoreCallback, timeWindow: number, max: number): void {
    // Not connected: no wait for a command that cannot be sent.
    if (this.redis.status !== 'ready') {
      this.fellBack();
      this.local.incr(key, callback, timeWindow, max);
      return;
    }
    this.shared.incr(
      key,
      (error, result) => {
        if (!error) {
          callback(null, result);
          return;
        }
        this.fellBack(error);
        this.local.incr(key, callback, timeWindow, max);
      },
      timeWindow,
      max,
    );
  }

  child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
    return new FallbackStore(
      this.shared.child(routeOptions),
      this.local.child(routeOptions),
      this.redis,
      this.fellBack,
    );
  }
}

/** The `store` option of the rate-limit plugin: counts in Redis, in the process while Redis is away. */
export function sharedRateLimitStore(
  redis: Redis,
  fellBack: (error?: Error) => void,
): FastifyRateLimitStoreCtor {
  return class SharedRateLimitStore extends FallbackStore {
    constructor(options: { continueExceeding?: boolean; exponentialBackoff?: boolean }) {
      const continueExceeding = options.continueExceeding ?? false;
      const exponentialBackoff = options.exponentialBackoff ?? false;
      super(
        new RedisStore(continueExceeding, exponentialBackoff, redis, RATE_LIMIT_PREFIX),
        new LocalStore(continueExceeding, exponentialBackoff, LOCAL_KEYS),
        redis,
        fellBack,
      );
    }
  };
}
