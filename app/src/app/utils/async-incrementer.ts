// Counting slots for asynchronous work under a limit.

export class AsyncIncrementer {
  /** Slots held plus callers waiting. */
  value = 0;
  private readonly waiters: (() => void)[] = [];
  private doneWaiters: (() => void)[] = [];

  constructor(readonly max: number) {
    if (!(max >= 1)) throw new RangeError(`AsyncIncrementer: max must be at least 1, got ${max}`);
  }

  /** Number of callers waiting for a slot. */
  get waiting(): number {
    return this.waiters.length;
  }

  /** Takes a slot: at once when one is free, else after the callers already waiting. */
  increment(): Promise<void> {
    const free = this.value < this.max;
    this.value++;
    if (free) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Frees a slot: the first waiting caller takes it; at zero, every `done` caller is released. */
  decrement(): void {
    if (this.value > 0) this.value--;
    this.waiters.shift()?.();
    if (this.value === 0) {
      const released = this.doneWaiters;
      this.doneWaiters = [];
      released.forEach((release) => release());
    }
  }

  /** Completes when no slot is held and nobody waits. */
  done(): Promise<void> {
    if (this.value === 0) return Promise.resolve();
    return new Promise((resolve) => this.doneWaiters.push(resolve));
  }
}

export class ConcurrencyLimitedPromise extends AsyncIncrementer {
  /**
   * Frees a slot when `promise` settles and completes once it holds a slot, with `{ promise }`
   * (wrapped so awaiting `next` does not await the work itself).
   */
  async next<T>(promise: PromiseLike<T>): Promise<{ promise: PromiseLike<T> }> {
    const release = () => this.decrement();
    Promise.resolve(promise).then(release, release);
    await this.increment();
    return { promise };
  }
}
