// The promises of the writes this client made: each settles once, either when the server answers
// or earlier, once the write is safely queued and cannot go out now (offline, or held).
import type { StoreError } from './api.js';

interface Waiter {
  resolve(): void;
  reject(e: StoreError): void;
  settled: boolean;
  /** The write is on the phone (saved in the cache, when there is one). */
  persisted: Promise<void>;
}

export class WritePromises {
  private readonly waiters = new Map<string, Waiter>();

  /** The promise of a new write; `persisted` resolves once it is safely queued. */
  create(key: string, persisted: Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiters.set(key, { resolve, reject, settled: false, persisted });
    });
  }

  /** Resolves the promise once the write is safely queued, without waiting for the server. */
  settleWhenQueued(key: string): void {
    this.waiters.get(key)?.persisted.then(
      () => this.resolveEarly(key),
      () => undefined,
    );
  }

  /** Every open promise settles once its write is queued (the connection is gone). */
  settleAllWhenQueued(): void {
    for (const key of this.waiters.keys()) this.settleWhenQueued(key);
  }

  /** The server answered: resolves (or with `error`, rejects) the promise if still open; true when it was. */
  answer(key: string, error?: StoreError): boolean {
    const w = this.waiters.get(key);
    this.waiters.delete(key);
    if (!w || w.settled) return false;
    w.settled = true;
    if (error) w.reject(error);
    else w.resolve();
    return true;
  }

  private resolveEarly(key: string): void {
    const w = this.waiters.get(key);
    if (!w || w.settled) return;
    w.settled = true;
    w.resolve();
  }
}
