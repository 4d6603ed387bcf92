// The console's failed sign-ins per account, counted in Redis so that every process behind one address sees
// the same run of failures: otherwise each process would allow a guesser its own ten tries and its own
// waits. The rules are the in-process throttle's; one script does a failure's whole update, so two processes
// counting at once lose nothing. While Redis cannot be reached, the process counts alone, as one process does.
import type { Redis } from 'ioredis';
import {
  SIGN_IN_THROTTLE,
  SignInThrottle,
  normalAccount,
  runEnded,
  type AccountThrottle,
  type ThrottleRules,
} from '../console/sign_in_throttle.ts';

/** Keys of the counts in Redis start with this. */
export const SIGN_IN_PREFIX = 'vantro:sign-in:';

// KEYS[1] the account; ARGV now, failures allowed, window, first delay, longest delay (ms). Answers 1 when
// this failure makes the account wait. A run that has ended starts again; the key lives until it ends.
const FAILED = `
local now, allowed, window = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local delay, longest = tonumber(ARGV[4]), tonumber(ARGV[5])
local kept = redis.call('HMGET', KEYS[1], 'failures', 'since', 'waitUntil')
local failures, since, waitUntil = tonumber(kept[1]), tonumber(kept[2]), tonumber(kept[3])
if failures then
  local ended
  if failures < allowed then ended = now - since >= window else ended = now >= waitUntil + window end
  if ended then failures = nil end
end
if not failures then failures, since, waitUntil = 0, now, 0 end
failures = failures + 1
local over = failures - allowed
if over >= 0 then waitUntil = now + math.min(longest, delay * 2 ^ math.min(over, 30)) end
redis.call('HSET', KEYS[1], 'failures', failures, 'since', since, 'waitUntil', waitUntil)
local last = waitUntil + window
if failures < allowed then last = since + window end
redis.call('PEXPIRE', KEYS[1], math.max(1, math.floor(last - now)))
if over >= 0 then return 1 end
return 0
`;

export class SharedSignInThrottle implements AccountThrottle {
  private readonly local: SignInThrottle;

  constructor(
    private readonly redis: Redis,
    private readonly now: () => number,
    private readonly fellBack: (error?: Error) => void,
    private readonly rules: ThrottleRules = SIGN_IN_THROTTLE,
  ) {
    this.local = new SignInThrottle(now, rules);
  }

  private key(email: string): string {
    return SIGN_IN_PREFIX + normalAccount(email);
  }

  /** Runs `shared` while Redis is connected; the in-process count stands in when it is not, or fails. */
  private async either<T>(shared: () => Promise<T>, local: () => T): Promise<T> {
    if (this.redis.status !== 'ready') {
      this.fellBack();
      return local();
    }
    try {
      return await shared();
    } catch (error) {
      this.fellBack(error as Error);
      return local();
    }
  }

  waitFor(email: string): Promise<number> {
    return this.either(
      async () => {
        const [failures = 0, since = 0, waitUntil = 0] = (
          await this.redis.hmget(this.key(email), 'failures', 'since', 'waitUntil')
        ).map(Number);
        const now = this.now();
        if (!failures || runEnded({ failures, since, waitUntil }, now, this.rules)) return 0;
        return Math.max(0, waitUntil - now);
      },
      () => this.local.waitFor(email),
    );
  }

  failed(email: string): Promise<boolean> {
    const { failures, windowMs, delayMs, maxDelayMs } = this.rules;
    return this.either(
      async () =>
        (await this.redis.eval(
          FAILED,
          1,
          this.key(email),
          this.now(),
          failures,
          windowMs,
          delayMs,
          maxDelayMs,
        )) === 1,
      () => this.local.failed(email),
    );
  }

  succeeded(email: string): Promise<void> {
    // Both: a run counted here while Redis was away ends with the right password too.
    this.local.succeeded(email);
    return this.either(
      async () => void (await this.redis.del(this.key(email))),
      () => undefined,
    );
  }
}
