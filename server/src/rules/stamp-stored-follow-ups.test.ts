/*
 * Runs the stamping pass against an in-memory store with a fixed clock passed in, so every
 * expected stamp is an exact number. Each test reads its outcome back through the engine, because
 * the returned count alone would not show which time was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import { quarnRules } from './quarn-rules.ts';
import { stampStoredFollowUps } from './stamp-stored-follow-ups.ts';

const quiet = { info() {}, warn() {} };
const NOW = 1_800_000_000_000;
/**
 * Without `extra` there is no `receivedAt`, which is what makes a follow-up count as unstamped.
 */
const change = (at: number, extra: object = {}) => ({ roomId: 'r1', itemId: 'i1', state: 'fixed', note: null, by: { role: 'builder', name: 'Bob' }, at, ...extra });

describe('stamping follow-ups stored before arrivals were stamped', () => {
  let store: MemoryStore;
  beforeEach(async () => {
    store = createMemoryStore({ rules: quarnRules });
    await store.seed({
      'properties/p1': { owner: 'u1', name: 'Home', address: '1 Road' },
      'properties/p1/follow-ups/past': change(NOW - 1000),
      'properties/p1/follow-ups/ahead': change(NOW + 100 * 365 * 86_400_000),
      'properties/p1/follow-ups/stamped': change(NOW - 5000, { receivedAt: NOW - 4000 }),
    });
  });
  afterEach(() => store.close());

  it('stamps each at its own time, or at the upgrade when that lies ahead, once, and leaves stamped ones alone', async () => {
    expect(await stampStoredFollowUps(store.service, quiet, NOW)).toBe(2);
    const got = async (id: string) => (await store.engine.getDoc(`properties/p1/follow-ups/${id}`))!.data['receivedAt'];
    // The stamp is the smaller of `at` and the clock: `ahead`, dated 36,500 days past NOW, gets
    // NOW.
    expect([await got('past'), await got('ahead'), await got('stamped')]).toEqual([NOW - 1000, NOW, NOW - 4000]);
    await store.seed({ 'properties/p1/follow-ups/later': change(NOW) });
    // The first run left its marker, so this one returns before it queries follow-ups, and `later`
    // stays unstamped.
    expect(await stampStoredFollowUps(store.service, quiet, NOW + 1)).toBe(0);
    expect(await got('later')).toBeUndefined();
  });

  it('does nothing, and leaves no record, in a store without properties', async () => {
    const empty = createMemoryStore({ rules: quarnRules });
    try {
      const version = await empty.engine.currentVersion();
      expect(await stampStoredFollowUps(empty.service, quiet, NOW)).toBe(0);
      // A marker written here would make later runs skip follow-ups added afterwards.
      expect(await empty.engine.currentVersion()).toBe(version);
    } finally {
      await empty.close();
    }
  });
});
