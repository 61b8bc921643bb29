/*
 * Joins an item list and a snag list by the item's id, first as plain lists and then as streams.
 * The cases separate a list that has no element for a key, which leaves the field out, from a list
 * that is itself absent, which sets the field to null.
 */
import { Subject } from 'rxjs';
import { grouper, grouper$ } from './grouper';

interface ItemRec {
  id: string;
  name: string;
}
interface SnagRec {
  itemId: string;
  snag: boolean;
}

/**
 * The names given here become the field names inside each group.
 */
const keys = { item: (i: ItemRec) => i.id, snag: (s: SnagRec) => s.itemId };

describe('grouper', () => {
  it('groups elements of every list by key, a later element replacing an earlier one', () => {
    const group = grouper(keys);
    expect(
      group({
        item: [
          { id: 'a', name: 'Door' },
          { id: 'b', name: 'Window' },
        ],
        snag: [
          { itemId: 'a', snag: true },
          { itemId: 'a', snag: false },
          { itemId: 'c', snag: true },
        ],
      }),
    ).toEqual({
      a: { item: { id: 'a', name: 'Door' }, snag: { itemId: 'a', snag: false } },
      b: { item: { id: 'b', name: 'Window' } },
      c: { snag: { itemId: 'c', snag: true } },
    });
  });

  // Null is filled in after the lists are read and only into groups that exist, so an absent list
  // never creates a group.
  it('an absent list puts null under its name in every group', () => {
    expect(grouper(keys)({ item: [{ id: 'a', name: 'Door' }], snag: null })).toEqual({
      a: { item: { id: 'a', name: 'Door' }, snag: null },
    });
  });

  it('grouper$ waits for every stream, then regroups on each delivery', () => {
    const items = new Subject<ItemRec[]>();
    const snags = new Subject<SnagRec[] | null>();
    const seen: unknown[] = [];
    grouper$(keys)({ item: items, snag: snags }).subscribe((g) => seen.push(g));
    items.next([{ id: 'a', name: 'Door' }]);
    expect(seen).toEqual([]);
    // A null list counts as a delivery, so this completes the first set and triggers the first
    // grouping.
    snags.next(null);
    snags.next([{ itemId: 'a', snag: true }]);
    expect(seen).toEqual([
      { a: { item: { id: 'a', name: 'Door' }, snag: null } },
      { a: { item: { id: 'a', name: 'Door' }, snag: { itemId: 'a', snag: true } } },
    ]);
  });
});
