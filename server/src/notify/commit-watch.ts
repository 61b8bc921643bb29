// The store's engine, with every commit made through it handed on once it is durable. Each process
// watches only its own commits, so an event is noted once however many processes share a database.
import type { CommitResult, Engine } from '@quarn/docstore/server';

export function watchCommits(engine: Engine, observe: (result: CommitResult) => void): Engine {
  return new Proxy(engine, {
    get(target, prop) {
      if (prop === 'commit') {
        return async (items: Parameters<Engine['commit']>[0]) => {
          const result = await target.commit(items);
          observe(result);
          return result;
        };
      }
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
