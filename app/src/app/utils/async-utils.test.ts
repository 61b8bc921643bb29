/*
 * Checks the promise helpers one by one, with most attention to the limited runner. For that one,
 * controlledTasks hands out tasks that finish or fail only when the test says so, which makes the
 * start order and the number running at once exact. The smaller helpers are fed settled promises,
 * hand-made events or very short timers.
 */
import {
  allObject,
  catchTap,
  chain,
  fromEvent,
  fromEventWithError,
  lazyPromise,
  limitedConcurrencyPromiseAll,
  promisify0,
  sleeper,
  swallow,
  swallowAsync,
  thenTap,
  whenPromises,
} from './async-utils';

/** A task whose completion the test controls, recording how many tasks run at once. */
function controlledTasks(n: number) {
  let running = 0;
  let peak = 0;
  const started: number[] = [];
  const finishers: ((value: string) => void)[] = [];
  const failers: ((error: Error) => void)[] = [];
  // Creating the tasks starts nothing; finishers[i] and failers[i] are filled in when task i is
  // called, so using them earlier would throw.
  const tasks = Array.from({ length: n }, (_, i) => () => {
    started.push(i);
    running++;
    peak = Math.max(peak, running);
    return new Promise<string>((resolve, reject) => {
      finishers[i] = (v) => {
        // Lowered before the promise settles, so a task started in response is not counted on top
        // of this one.
        running--;
        resolve(v);
      };
      failers[i] = (e) => {
        running--;
        reject(e);
      };
    });
  });
  return { tasks, started, finishers, failers, peak: () => peak, running: () => running };
}

/**
 * Lets queued promise callbacks run, so that a finished task has time to start its successor.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('limitedConcurrencyPromiseAll', () => {
  it('never runs more than the limit and returns results in task order, whatever order they finish in', async () => {
    const c = controlledTasks(12);
    const all = limitedConcurrencyPromiseAll(c.tasks, 5);
    // Checked without any await: the first five tasks start during the call itself.
    expect(c.started).toEqual([0, 1, 2, 3, 4]);
    // Finish in a scrambled order, one at a time.
    const order = [3, 0, 4, 1, 2, 7, 5, 6, 11, 9, 8, 10];
    // Each finish starts the next index: finishing 3 starts 5, 0 starts 6, 4 starts 7, and so on.
    // The order names only tasks that are running by then, which the check inside the loop
    // confirms.
    for (const i of order) {
      await flush();
      expect(c.started).toContain(i);
      c.finishers[i](`r${i}`);
    }
    expect(await all).toEqual(Array.from({ length: 12 }, (_, i) => `r${i}`));
    expect(c.peak()).toBe(5);
  });

  it('with fewer tasks than the limit starts them all at once', () => {
    const c = controlledTasks(3);
    void limitedConcurrencyPromiseAll(c.tasks, 5);
    expect(c.started).toEqual([0, 1, 2]);
  });

  it('an empty list completes at once with an empty list', async () => {
    // With no tasks nothing would ever settle, so the empty list needs its own early answer.
    await expect(limitedConcurrencyPromiseAll([], 5)).resolves.toEqual([]);
  });

  it('fails with the first error at once while the other tasks still run to the end', async () => {
    const c = controlledTasks(4);
    const all = limitedConcurrencyPromiseAll(c.tasks, 2);
    const failure = new Error('first');
    // Tasks 0 and 1 fill the limit of 2; the failure of 1 frees its place and task 2 starts
    // although the call has already failed.
    c.failers[1](failure);
    await expect(all).rejects.toBe(failure);
    await flush();
    expect(c.started).toEqual([0, 1, 2]);
    c.finishers[0]('a');
    await flush();
    expect(c.started).toEqual([0, 1, 2, 3]);
    // The call is already rejected with the first error, so this one changes nothing, but the task
    // still counts as settled.
    c.failers[2](new Error('second'));
    c.finishers[3]('d');
    await flush();
    expect(c.running()).toBe(0);
  });

  it('a task that throws synchronously fails the call and the rest still run', async () => {
    const ran: number[] = [];
    const boom = new Error('boom');
    const tasks = [
      () => {
        throw boom;
      },
      async () => void ran.push(1),
      async () => void ran.push(2),
    ];
    // With a limit of 1 a single worker does everything, so tasks 1 and 2 run only if it carries
    // on after the throw.
    await expect(limitedConcurrencyPromiseAll(tasks, 1)).rejects.toBe(boom);
    await flush();
    expect(ran).toEqual([1, 2]);
  });

  it('refuses a limit below 1 instead of never completing', async () => {
    // A limit of 0 would start no worker. The refusal arrives as a rejected promise, not as a
    // throw from the call.
    await expect(limitedConcurrencyPromiseAll([async () => 1], 0)).rejects.toThrow(RangeError);
  });
});

describe('asynchronous helpers', () => {
  it('thenTap and catchTap observe and pass on', async () => {
    const seen: unknown[] = [];
    // push returns the new length, 1; getting 3 shows that the callback's result is ignored.
    expect(await Promise.resolve(3).then(thenTap((v) => seen.push(v)))).toBe(3);
    const error = new Error('x');
    await expect(Promise.reject(error).catch(catchTap((e) => seen.push(e)))).rejects.toBe(error);
    expect(seen).toEqual([3, error]);
  });

  it('chain feeds the value through each function and stops at the first failure', async () => {
    // (1 + 1) * 10 is 20; the opposite order would give 11. One function returns a promise and the
    // other a plain value, and both are accepted.
    expect(await chain([async (v: number) => v + 1, (v: number) => v * 10], 1)).toBe(20);
    const after = vi.fn((v: number) => v);
    await expect(chain([() => Promise.reject(new Error('no')), after], 1)).rejects.toThrow('no');
    expect(after).not.toHaveBeenCalled();
  });

  it('fromEvent and fromEventWithError complete on the first event and remove their listeners', async () => {
    const target = new EventTarget();
    // The spy still calls the real method. fromEvent relies on the once option, so the removals
    // checked below come from fromEventWithError.
    const remove = vi.spyOn(target, 'removeEventListener');
    const first = fromEvent(target, 'load');
    target.dispatchEvent(new Event('load'));
    expect((await first).type).toBe('load');

    const failing = fromEventWithError(target, 'load');
    target.dispatchEvent(new Event('error'));
    // The rejection value is the event itself, not an Error.
    await expect(failing).rejects.toMatchObject({ type: 'error' });
    expect(remove).toHaveBeenCalledWith('load', expect.any(Function));
    expect(remove).toHaveBeenCalledWith('error', expect.any(Function));

    const ok = fromEventWithError(target, 'done', 'fail');
    target.dispatchEvent(new Event('done'));
    expect((await ok).type).toBe('done');
  });

  it('allObject, sleeper and promisify0', async () => {
    expect(await allObject({ a: Promise.resolve(1), b: 2 })).toEqual({ a: 1, b: 2 });
    expect(await sleeper(1)('v')).toBe('v');
    expect(await promisify0<number>((ok) => ok(5))()).toBe(5);
    await expect(promisify0((_ok, fail) => fail(new Error('f')))()).rejects.toThrow('f');
  });

  it('lazyPromise starts its work at the first wait and shares it', async () => {
    const executor = vi.fn((resolve: (v: number) => void) => resolve(7));
    const lazy = lazyPromise(executor);
    // Gives an eager start the chance to show before the check that nothing ran.
    await flush();
    expect(executor).not.toHaveBeenCalled();
    expect(await lazy).toBe(7);
    expect(await lazy).toBe(7);
    expect(executor).toHaveBeenCalledTimes(1);
  });

  it('whenPromises completes the first time the states satisfy the predicate', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const failed = Promise.reject(new Error('x'));
    // slow is still pending, so its state is undefined, while the failed promise is marked false
    // and satisfies the predicate.
    const states = await whenPromises([slow, failed], (s) => s.some((v) => v === false));
    expect(states).toEqual([undefined, false]);
    release();
    // Both are fulfilled by now but are marked one after the other: [true, undefined] is turned
    // down, then [true, true] is accepted.
    const all = await whenPromises([slow, Promise.resolve()], (s) => s.every((v) => v !== undefined));
    expect(all).toEqual([true, true]);
  });

  it('swallow and swallowAsync turn errors into nothing', async () => {
    expect(
      swallow(() => {
        throw new Error('x');
      }),
    ).toBeUndefined();
    // The success cases show that a real result passes through and is not replaced by undefined.
    expect(swallow(() => 4)).toBe(4);
    expect(await swallowAsync(() => Promise.reject(new Error('x')))).toBeUndefined();
    expect(await swallowAsync(async () => 5)).toBe(5);
  });
});
