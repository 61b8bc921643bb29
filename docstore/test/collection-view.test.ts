// The in-place result of a live collection agrees with running the query from scratch, whatever the
// sequence of changes (fast-check drives random joins, moves, leaves and filter flips).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CollectionView } from '../src/client/collection-view.js';
import type { DocumentData, QuerySpec } from '../src/client/api.js';
import { runQuery } from '../src/shared/query.js';

/**
 * undefined stands for a missing field. The few distinct values make ties common, so the order by
 * id is tested too, and "B" sorts before "a" by code point.
 */
const value = fc.oneof(fc.constant(undefined), fc.constant(null), fc.boolean(), fc.integer({ min: -3, max: 3 }), fc.constantFrom('a', 'b', 'B', ''), fc.constant([1]), fc.constant({ x: 1 }));
/**
 * Six ids over up to 40 changes make the same documents change, leave and return often.
 */
const change = fc.record({ id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'), gone: fc.boolean(), rank: value, nested: value, kind: fc.constantFrom('room', 'snag') });
const queries: QuerySpec[] = [
  { where: [] },
  { where: [], orderBy: 'rank' },
  { where: [], orderBy: 'meta.rank' },
  { where: [{ field: 'kind', op: '==', value: 'room' }], orderBy: 'rank' },
];

/**
 * A missing rank is left out, since a document cannot hold undefined. A missing nested rank keeps
 * an empty `meta`, so "meta.rank" fails at its last step.
 */
function dataOf(c: { rank: unknown; nested: unknown; kind: string }): DocumentData {
  const d: Record<string, unknown> = { kind: c.kind, meta: c.nested === undefined ? {} : { rank: c.nested } };
  if (c.rank !== undefined) d['rank'] = c.rank;
  return d as DocumentData;
}

describe('collection view', () => {
  it.each(queries.map((q) => [JSON.stringify(q), q] as const))('matches a fresh run of the query after every change: %s', (_name, query) => {
    fc.assert(
      fc.property(fc.array(change, { maxLength: 40 }), (changes) => {
        const view = new CollectionView(query);
        const docs = new Map<string, DocumentData>();
        let stamp = 0;
        for (const c of changes) {
          const path = `rooms/${c.id}`;
          if (c.gone) docs.delete(path);
          else docs.set(path, dataOf(c));
          const data = docs.get(path);
          // Every write gets a new stamp, even when the data is equal. Removing a document that
          // was never there also reaches the view, as undefined.
          view.apply(path, data ? { data, stamp: String(++stamp), pending: false } : undefined);
          const expected = runQuery([...docs].map(([p, d]) => ({ id: p.split('/')[1]!, data: d })), query).map((d) => d.id);
          expect(view.snapshots().map((s) => s.id)).toEqual(expected);
        }
      }),
    );
  });

  it('keeps the delivered list and each unchanged snapshot when nothing changed', () => {
    const view = new CollectionView({ where: [], orderBy: 'rank' });
    // The rank is the length of the path: 7 for rooms/a and 8 for rooms/bb, so "a" comes first
    // whatever order the paths are given in.
    const read = (p: string) => ({ data: { rank: p.length }, stamp: '1', pending: false });
    view.rebuild(['rooms/a', 'rooms/bb'], read);
    const first = view.snapshots();
    view.rebuild(['rooms/bb', 'rooms/a'], read);
    // `toBe` compares identity: the same list object must come back, not an equal copy.
    expect(view.snapshots()).toBe(first);
    expect(view.apply('rooms/a', read('rooms/a'))).toBe(false);
    view.apply('rooms/c', { data: { rank: 0 }, stamp: '2', pending: true });
    const next = view.snapshots();
    expect(next.map((s) => s.id)).toEqual(['c', 'a', 'bb']);
    // "c", with rank 0, pushes "a" from place 0 to 1, yet its snapshot must remain the same
    // object.
    expect(next[1]).toBe(first[0]);
    expect(next[0]!.hasPendingWrites).toBe(true);
  });
});
