/*
 * Checks the slot counter and the promise limiter built on it by stepping through grants and
 * releases. Grants arrive through promises, so a test changes the count, lets pending callbacks
 * run with flush, and then looks at who got a slot.
 */
import { AsyncIncrementer, ConcurrencyLimitedPromise } from './async-incrementer';

/**
 * Ten microtask turns are enough for the short promise chains here; timers do not advance.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('AsyncIncrementer', () => {
  it('grants slots up to max, queues the rest first in first out', async () => {
    const counter = new AsyncIncrementer(2);
    const granted: string[] = [];
    // With max 2, a and b get slots and c and d queue, yet all four are counted, so value is 4 and
    // waiting 2.
    for (const name of ['a', 'b', 'c', 'd']) void counter.increment().then(() => granted.push(name));
    await flush();
    expect(granted).toEqual(['a', 'b']);
    expect(counter.value).toBe(4);
    expect(counter.waiting).toBe(2);
    counter.decrement();
    await flush();
    expect(granted).toEqual(['a', 'b', 'c']);
    expect(counter.value).toBe(3);
  });

  it('decrement with no caller waiting only lowers the count', async () => {
    const counter = new AsyncIncrementer(3);
    await counter.increment();
    await counter.increment();
    let done = false;
    void counter.done().then(() => (done = true));
    // The count goes from 2 to 1, not to zero, so the done caller must stay pending.
    counter.decrement();
    await flush();
    expect(counter.value).toBe(1);
    expect(counter.waiting).toBe(0);
    expect(done).toBe(false);
  });

  it('done completes at once at zero, else when the count next reaches zero', async () => {
    const counter = new AsyncIncrementer(1);
    await counter.done();
    await counter.increment();
    const done = vi.fn();
    void counter.done().then(done);
    void counter.increment();
    // Lowers the count from 2 to 1 and hands the slot to the waiting caller, so done has to wait
    // for one more decrement.
    counter.decrement();
    await flush();
    expect(done).not.toHaveBeenCalled();
    counter.decrement();
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
  });
});

describe('ConcurrencyLimitedPromise', () => {
  it('holds back the producer while max pieces are under way, until one settles', async () => {
    const limiter = new ConcurrencyLimitedPromise(2);
    const releases: (() => void)[] = [];
    // The executor runs at once, so releases[i] belongs to the piece created at position i.
    const piece = () => new Promise<void>((resolve) => releases.push(resolve));
    await limiter.next(piece());
    await limiter.next(piece());
    let third = false;
    void limiter.next(piece()).then(() => (third = true));
    await flush();
    expect(third).toBe(false);
    releases[0]();
    await flush();
    expect(third).toBe(true);
    releases[1]();
    releases[2]();
    await limiter.done();
    expect(limiter.value).toBe(0);
  });

  it('a producer awaiting next for each piece keeps at most max pieces plus the one just handed over', async () => {
    const limiter = new ConcurrencyLimitedPromise(3);
    let running = 0;
    let peak = 0;
    const work = (ms: number) => {
      running++;
      peak = Math.max(peak, running);
      return new Promise<void>((resolve) => setTimeout(resolve, ms)).then(() => void running--);
    };
    for (let i = 0; i < 10; i++) {
      const { promise } = await limiter.next(work(1 + (i % 3)));
      expect(promise).toBeInstanceOf(Promise);
      // The decrement of running is part of the promise handed over, so it happens before the slot
      // is freed.
      expect(running).toBeLessThanOrEqual(3);
    }
    await limiter.done();
    // The argument work(...) starts before next can wait: three pieces hold slots and a fourth is
    // already running, which makes 4.
    expect(peak).toBeLessThanOrEqual(4);
    expect(limiter.value).toBe(0);
  });

  it('a failed piece frees its slot too', async () => {
    const limiter = new ConcurrencyLimitedPromise(1);
    const failing = Promise.reject(new Error('x'));
    // next waits for a slot and not for the work, so the failure comes out of the returned promise
    // instead of this line.
    const { promise } = await limiter.next(failing);
    await expect(promise).rejects.toThrow('x');
    await flush();
    expect(limiter.value).toBe(0);
  });
});
