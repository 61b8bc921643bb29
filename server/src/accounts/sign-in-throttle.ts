import type { AccountsRepository, FailureRecord } from './accounts-repository.ts';
import { HttpError } from './origin-check.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * Growing delays after failed sign-ins. Failures count per account and source address together,
 * per account, and per source; each kind has a number of free failures, then the next attempt
 * waits 1 s, 2 s, 4 s... up to 15 minutes after the latest failure. A source with no failure in
 * the last 15 minutes is never delayed, so nobody can lock an owner out from elsewhere.
 */
export const SIGN_IN_POLICY = {
  /** How long a failure is remembered after the latest one (also the longest delay). */
  keepMs: 15 * MINUTE,
  /** Free failures of one source on one account. */
  pairFree: 3,
  /** Free failures of one account from every source together. */
  accountFree: 5,
  /** The account's count slows only sources that have failed on it at least this often. */
  accountAppliesFrom: 2,
  /** Free failures of one source on every account together (address spraying). */
  sourceFree: 10,
  /** Password checks one source may have running at once. */
  concurrentPerSource: 4,
} as const;

/** The wait after `count` failures of which `free` cost nothing. */
export function delayAfter(count: number, free: number): number {
  if (count <= free) return 0;
  return Math.min(SECOND * 2 ** (count - free - 1), SIGN_IN_POLICY.keepMs);
}

export function tooMany(retryAfterS: number): HttpError {
  return new HttpError(429, 'too-many-attempts', 'Too many attempts. Please wait a few minutes and try again.', { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterS))) });
}

const keys = (account: string, source: string) => ({
  pair: `sign-in:pair:${source}:${account}`,
  account: `sign-in:account:${account}`,
  source: `sign-in:source:${source}`,
});

export class SignInThrottle {
  private readonly running = new Map<string, number>();

  constructor(private readonly repo: AccountsRepository) {}

  /**
   * Refuses (429, with Retry-After) an attempt that comes before its delay is over. Answers whether
   * the attempt comes while delays apply (it was let through once its delay was over): a wrong
   * password then gets the same "Too many attempts" as a refused attempt (`refusal`), so the user
   * hears one consistent message from the attempt the delays began with, never "wrong" after it.
   */
  async check(account: string, source: string, now: number): Promise<{ readonly delayed: boolean; refusal(): HttpError }> {
    const k = keys(account, source);
    const found = await this.repo.failuresOf([k.pair, k.account, k.source], now);
    const sourceFailures = found.get(k.source);
    if (!sourceFailures) return { delayed: false, refusal: () => tooMany(1) };
    const pair = found.get(k.pair);
    let delayed = false;
    const until = (f: FailureRecord | undefined, free: number) => {
      const delay = f ? delayAfter(f.count, free) : 0;
      if (delay > 0) delayed = true;
      return f ? f.lastAt + delay : 0;
    };
    const allowedAt = Math.max(
      until(pair, SIGN_IN_POLICY.pairFree),
      (pair?.count ?? 0) >= SIGN_IN_POLICY.accountAppliesFrom ? until(found.get(k.account), SIGN_IN_POLICY.accountFree) : 0,
      until(sourceFailures, SIGN_IN_POLICY.sourceFree),
    );
    if (now < allowedAt) throw tooMany((allowedAt - now) / SECOND);
    const pairCount = pair?.count ?? 0;
    return {
      delayed,
      // After this failure the next attempt waits at least the pair's next delay.
      refusal: () => tooMany(Math.max(delayAfter(pairCount + 1, SIGN_IN_POLICY.pairFree), SECOND) / SECOND),
    };
  }

  async failed(account: string, source: string, now: number): Promise<void> {
    const k = keys(account, source);
    await this.repo.recordFailures([k.pair, k.account, k.source], now, SIGN_IN_POLICY.keepMs);
  }

  /** A correct password forgives the failures of this source on this account. */
  async succeeded(account: string, source: string): Promise<void> {
    await this.repo.clearFailures(keys(account, source).pair);
  }

  /** After a new password, the account's own count starts again. */
  async forgetAccount(account: string): Promise<void> {
    await this.repo.clearFailures(keys(account, '').account);
  }

  /** Runs `work` unless the source already has its share of password checks running. */
  async limitConcurrency<T>(source: string, work: () => Promise<T>): Promise<T> {
    const n = this.running.get(source) ?? 0;
    if (n >= SIGN_IN_POLICY.concurrentPerSource) throw tooMany(1);
    this.running.set(source, n + 1);
    try {
      return await work();
    } finally {
      const left = (this.running.get(source) ?? 1) - 1;
      if (left > 0) this.running.set(source, left);
      else this.running.delete(source);
    }
  }
}
