// A limit on failed sign-ins per account, beside the limit per address, so that guesses spread over many
// addresses still meet a wall. The account is the e-mail as typed (trimmed, lower case) whether or not an
// administrator has it, so that the refusal tells nothing about which e-mails exist. Counts live in the
// process (or, with Redis, in shared/sign_in_counts.ts for every process): a restart forgets them, which
// costs a guesser no more than the per-address limit allows.

/** What the sign-in and the change of one's own password ask of a throttle, kept here or in Redis. */
export interface AccountThrottle {
  /** Milliseconds until the account's next attempt may be judged; 0 when it may be now. */
  waitFor(email: string): number | Promise<number>;
  /** Counts a failure; answers true when this one makes the account wait (the moment to audit it). */
  failed(email: string): boolean | Promise<boolean>;
  /** A right password clears the account's count. */
  succeeded(email: string): void | Promise<void>;
}

/** The account a sign-in counts against: the e-mail as typed, trimmed, in lower case. */
export const normalAccount = (email: string): string => email.trim().toLowerCase();

export interface ThrottleRules {
  /** Failures allowed within `windowMs` before the account waits. */
  failures: number;
  windowMs: number;
  /** The first wait; each further failure while over the limit doubles it, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
  /** Accounts remembered at once; the least recently failed are forgotten first. */
  maxAccounts: number;
}

export const SIGN_IN_THROTTLE: ThrottleRules = {
  failures: 10,
  windowMs: 15 * 60_000,
  delayMs: 60_000,
  maxDelayMs: 15 * 60_000,
  maxAccounts: 10_000,
};

/** An account's run of failures, as it is kept here or in Redis. */
export interface Account {
  /** Failures since the first of this run. */
  failures: number;
  /** When the first failure of this run was. */
  since: number;
  /** No attempt is judged before this time. */
  waitUntil: number;
}

/**
 * Whether the account's run of failures is over: below the limit, a window after its first failure; once
 * the account waits, a whole window after the wait without a failure. So a guesser who waits out each
 * delay keeps meeting longer ones.
 */
export function runEnded(account: Account, now: number, rules: ThrottleRules): boolean {
  return account.failures < rules.failures
    ? now - account.since >= rules.windowMs
    : now >= account.waitUntil + rules.windowMs;
}

export class SignInThrottle implements AccountThrottle {
  private readonly accounts = new Map<string, Account>();

  constructor(
    private readonly now: () => number,
    private readonly rules: ThrottleRules = SIGN_IN_THROTTLE,
  ) {}

  private key(email: string): string {
    return normalAccount(email);
  }

  /** The account's run of failures, while it lasts. */
  private current(key: string): Account | undefined {
    const account = this.accounts.get(key);
    if (!account) return undefined;
    if (runEnded(account, this.now(), this.rules)) {
      this.accounts.delete(key);
      return undefined;
    }
    return account;
  }

  /** Milliseconds until the account's next attempt may be judged; 0 when it may be now. */
  waitFor(email: string): number {
    const account = this.current(this.key(email));
    return account ? Math.max(0, account.waitUntil - this.now()) : 0;
  }

  /** Counts a failure; answers true when this one makes the account wait (the moment to audit it). */
  failed(email: string): boolean {
    const key = this.key(email);
    const now = this.now();
    const account = this.current(key) ?? { failures: 0, since: now, waitUntil: 0 };
    account.failures += 1;
    // Most recently failed last, so the first key is the one to forget when full.
    this.accounts.delete(key);
    this.accounts.set(key, account);
    if (this.accounts.size > this.rules.maxAccounts) {
      this.accounts.delete(this.accounts.keys().next().value!);
    }
    const over = account.failures - this.rules.failures;
    if (over < 0) return false;
    account.waitUntil = now + Math.min(this.rules.maxDelayMs, this.rules.delayMs * 2 ** Math.min(over, 30));
    return true;
  }

  /** A right password clears the account's count. */
  succeeded(email: string): void {
    this.accounts.delete(this.key(email));
  }
}
