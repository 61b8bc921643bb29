// A write that loses the race to other writers of the same document (another process on a shared
// database) is tried again until it lands; the user's answer is never dropped as "busy".
import { describe, expect, it } from 'vitest';
import { ConflictError, type CommitItem, type CommitResult } from '../src/server/engine.js';
import { MemoryEngine } from '../src/server/memory-engine.js';
import { createMemoryStore } from '../src/memory/index.js';

/** Refuses the first `losses` commits as if another writer had just changed what they read. */
class ContendedEngine extends MemoryEngine {
  attempts = 0;
  constructor(private losses: number) {
    super();
  }
  override async commit(items: readonly CommitItem[]): Promise<CommitResult> {
    this.attempts++;
    if (this.losses > 0) {
      this.losses--;
      throw new ConflictError('p/x changed');
    }
    return super.commit(items);
  }
}

describe('writes under contention', () => {
  it.each([1, 12])('a write that loses %i races in a row still commits once and is acknowledged', async (losses) => {
    const engine = new ContendedEngine(losses);
    const store = createMemoryStore({ engine });
    const client = store.client();
    await client.set(client.doc('p/x'), { n: 1 });
    expect((await engine.getDoc('p/x'))?.data).toEqual({ n: 1 });
    expect(engine.attempts).toBe(losses + 1);
    await store.close();
  });
});
