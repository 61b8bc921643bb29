// Rules that name the changes altering who may read: the live targets there are checked again.
import { afterEach, describe, expect, it } from 'vitest';
import { StoreError } from '../src/client/api.js';
import { createMemoryStore, type MemoryStore } from '../src/memory/index.js';
import type { AccessRules } from '../src/server/rules.js';

/** `room/*` is readable by the uids listed in `acl/room`; everyone may write. */
const rules: AccessRules = {
  // Returning lets the read through and throwing refuses it. A missing `acl/room` counts as an
  // empty reader list, so nobody can read the rooms then.
  async checkRead(ctx, target, read) {
    if (!target.path.startsWith('room')) return {};
    const acl = await read('acl/room');
    const readers = (acl?.['readers'] ?? {}) as Record<string, boolean>;
    if (ctx.principal.uid === null || readers[ctx.principal.uid] !== true) throw new StoreError('permission-denied', 'Not a reader.');
    return {};
  },
  async checkWrite() {},
  // Maps a changed path to the path whose live targets are checked again; `undefined` leaves them
  // alone.
  revisit: (path) => (path === 'acl/room' ? 'room' : undefined),
};

/**
 * A fixed wait, because the test must also show that nothing more reaches `a`, and an absence
 * gives no condition to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('checking live targets again', () => {
  let store: MemoryStore;
  afterEach(() => store.close());

  it('ends the targets of a reader taken off at once, and keeps delivering to the others', async () => {
    store = createMemoryStore({ rules });
    await store.seed({ 'acl/room': { readers: { a: true, b: true } }, 'room/m1': { text: 'hello' } });
    const seen: Record<string, unknown[]> = { a: [], b: [] };
    const errors: Record<string, string[]> = { a: [], b: [] };
    const subs = ['a', 'b'].map((uid) => {
      const c = store.client({ uid });
      return c.docs$(c.collection('room')).subscribe({ next: (docs) => seen[uid]!.push(docs.length), error: (e: StoreError) => errors[uid]!.push(e.code) });
    });
    // Both readers need their first list before the access list changes, or `a` could be refused
    // without having seen anything.
    await settle();
    const writer = store.client({ uid: 'w' });
    await writer.set(writer.doc('acl/room'), { readers: { b: true } });
    await writer.set(writer.doc('room/m2'), { text: 'secret' });
    await settle();
    subs.forEach((s) => s.unsubscribe());
    expect(errors).toEqual({ a: ['permission-denied'], b: [] });
    expect(seen['a']).toEqual([1]);
    // The numbers are list lengths: `m1` alone, then `m1` and `m2`. The repeated check itself must
    // not cause a further delivery to `b`.
    expect(seen['b']).toEqual([1, 2]);
  });

});
