// Helpers for asynchronous work.

/** A function of v that calls `fn` on v and returns v. */
export const thenTap =
  <T>(fn: (value: T) => unknown) =>
  (value: T): T => {
    fn(value);
    return value;
  };

/** A function of an error that calls `fn` on it and raises it again. */
export const catchTap =
  (fn: (error: unknown) => unknown) =>
  (error: unknown): never => {
    fn(error);
    throw error;
  };

/** Feeds `start` through each function in turn, awaiting each; fails at the first that fails. */
export async function chain<T>(fns: readonly ((value: T) => T | PromiseLike<T>)[], start: T): Promise<T> {
  let value = start;
  for (const fn of fns) value = await fn(value);
  return value;
}

/** Completes with the first event of `type`; the listener is removed. */
export function fromEvent<E extends Event = Event>(target: EventTarget, type: string): Promise<E> {
  return new Promise((resolve) => target.addEventListener(type, (event) => resolve(event as E), { once: true }));
}

/** Completes with the first event of `type` or fails with the first of `errorType`; both listeners removed. */
export function fromEventWithError<E extends Event = Event>(target: EventTarget, type: string, errorType = 'error'): Promise<E> {
  return new Promise((resolve, reject) => {
    const onEvent = (event: Event) => {
      cleanup();
      resolve(event as E);
    };
    const onError = (event: Event) => {
      cleanup();
      reject(event);
    };
    const cleanup = () => {
      target.removeEventListener(type, onEvent);
      target.removeEventListener(errorType, onError);
    };
    target.addEventListener(type, onEvent);
    target.addEventListener(errorType, onError);
  });
}

/** The record of results once every value has completed. */
export async function allObject<T extends Record<string, unknown>>(record: T): Promise<{ [K in keyof T]: Awaited<T[K]> }> {
  const keys = Object.keys(record);
  const results = await Promise.all(keys.map((key) => record[key]));
  const out: Record<string, unknown> = {};
  keys.forEach((key, i) => (out[key] = results[i]));
  return out as { [K in keyof T]: Awaited<T[K]> };
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** A function of v that completes with v after `ms`. */
export const sleeper =
  (ms: number) =>
  <T>(value: T): Promise<T> =>
    sleep(ms).then(() => value);

/** Turns a function taking (on success, on failure) into one that returns a promise. */
export const promisify0 =
  <T>(fn: (resolve: (value: T) => void, reject: (error: unknown) => void) => void) =>
  (): Promise<T> =>
    new Promise<T>((resolve, reject) => fn(resolve, reject));

/** A value that can be awaited: the work starts at the first wait and is shared by every later one. */
export class LazyPromise<T> implements PromiseLike<T> {
  private promise?: Promise<T>;

  constructor(private readonly executor: (resolve: (value: T | PromiseLike<T>) => void, reject: (error: unknown) => void) => void) {}

  private started(): Promise<T> {
    return (this.promise ??= new Promise<T>(this.executor));
  }

  then<A = T, B = never>(
    onFulfilled?: ((value: T) => A | PromiseLike<A>) | null,
    onRejected?: ((error: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.started().then(onFulfilled, onRejected);
  }

  catch<B = never>(onRejected?: ((error: unknown) => B | PromiseLike<B>) | null): Promise<T | B> {
    return this.started().catch(onRejected);
  }

  finally(onFinally?: (() => void) | null): Promise<T> {
    return this.started().finally(onFinally);
  }
}

export const lazyPromise = <T>(executor: (resolve: (value: T | PromiseLike<T>) => void, reject: (error: unknown) => void) => void): LazyPromise<T> =>
  new LazyPromise(executor);

/**
 * Runs at most `limit` tasks at a time and completes with every result in task order. The first
 * failing task fails the call at once; the other tasks, started or not, still run to the end.
 */
export function limitedConcurrencyPromiseAll<T>(tasks: readonly (() => T | PromiseLike<T>)[], limit: number): Promise<T[]> {
  if (!(limit >= 1)) return Promise.reject(new RangeError(`limitedConcurrencyPromiseAll: limit must be at least 1, got ${limit}`));
  if (tasks.length === 0) return Promise.resolve([]);
  return new Promise<T[]>((resolve, reject) => {
    const results: T[] = new Array(tasks.length);
    let nextIndex = 0;
    let completed = 0;
    const settle = () => {
      completed++;
      if (completed === tasks.length) resolve(results);
      else worker();
    };
    const worker = (): void => {
      const index = nextIndex++;
      if (index >= tasks.length) return;
      let running: PromiseLike<T> | T;
      try {
        running = tasks[index]();
      } catch (error) {
        reject(error);
        queueMicrotask(settle);
        return;
      }
      Promise.resolve(running).then(
        (result) => {
          results[index] = result;
          settle();
        },
        (error: unknown) => {
          reject(error);
          settle();
        },
      );
    };
    const workers = Math.min(Math.floor(limit), tasks.length);
    for (let i = 0; i < workers; i++) worker();
  });
}

/** State of a promise: true fulfilled, false failed, undefined pending. */
export type PromiseState = boolean | undefined;

/**
 * Completes with the list of states the first time, after any of the values settles, that the
 * predicate accepts it.
 */
export function whenPromises(promises: readonly PromiseLike<unknown>[], predicate: (states: PromiseState[]) => boolean): Promise<PromiseState[]> {
  return new Promise((resolve) => {
    const states: PromiseState[] = promises.map(() => undefined);
    if (promises.length === 0 && predicate([])) resolve([]);
    promises.forEach((promise, i) => {
      const mark = (state: boolean) => {
        states[i] = state;
        const copy = [...states];
        if (predicate(copy)) resolve(copy);
      };
      Promise.resolve(promise).then(
        () => mark(true),
        () => mark(false),
      );
    });
  });
}

/** The function's result, or undefined if it raises. */
export function swallow<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch {
    return undefined;
  }
}

/** The asynchronous function's result, or undefined if it fails. */
export async function swallowAsync<T>(fn: () => PromiseLike<T> | T): Promise<T | undefined> {
  try {
    return await fn();
  } catch {
    return undefined;
  }
}
