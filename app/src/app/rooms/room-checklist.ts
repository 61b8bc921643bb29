// A room's checklist worked out from its records: the catalogue's items of its type and the buyer's
// own checks, each with its answer and the further snags on it; and the room's free snags.
import { MY_CHECKS, type Item, type OwnCheck, type Snag } from '../store/records';

/** A snag document with its id. */
export interface SnagWithId {
  readonly id: string;
  readonly snag: Snag;
}

/** One checklist item of a room together with the room's answer for it. */
export interface ItemWithSnag {
  /** The item's id, also the id of its answer's snag document. */
  readonly id: string;
  readonly item: Item;
  /** None while the item is uninspected. */
  readonly snag?: Snag;
  /** The further snags on this item ("Another snag here"), oldest first; absent when none. */
  readonly further?: readonly SnagWithId[];
  /** True for a check the buyer added to this room. */
  readonly own?: boolean;
}

/** An own check as a checklist item: its own section, in the order the checks were made. */
export function checkAsItem(check: OwnCheck): Item {
  return { name: check.name, section: MY_CHECKS, order: check.createdOn, aspect: '', roomTypes: {} };
}

const byMade = (a: SnagWithId, b: SnagWithId) => (a.snag.createdOn ?? 0) - (b.snag.createdOn ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Whether a snag document is a further or a free snag (not an item's answer). */
export const isExtraSnag = (snag: Snag): boolean => snag.itemId !== undefined || snag.title !== undefined;

/**
 * Every item of the room (catalogue items, then own checks) with its answer and further snags,
 * and the free snags, oldest first. Extra snags on an item the room no longer has are left out.
 */
export function roomChecklist(items: Readonly<Record<string, Item>>, snags: Readonly<Record<string, Snag>>, checks: Readonly<Record<string, OwnCheck>> = {}): { checklist: ItemWithSnag[]; free: SnagWithId[] } {
  const further = new Map<string, SnagWithId[]>();
  const free: SnagWithId[] = [];
  for (const [id, snag] of Object.entries(snags)) {
    if (snag.title !== undefined) free.push({ id, snag });
    else if (snag.itemId !== undefined) {
      let list = further.get(snag.itemId);
      if (!list) further.set(snag.itemId, (list = []));
      list.push({ id, snag });
    }
  }
  const checklist: ItemWithSnag[] = [];
  const add = (id: string, item: Item, own: boolean) => {
    const answer = Object.hasOwn(snags, id) && !isExtraSnag(snags[id]!) ? snags[id] : undefined;
    const more = further.get(id)?.sort(byMade);
    checklist.push({ id, item, ...(answer ? { snag: answer } : {}), ...(more?.length ? { further: more } : {}), ...(own ? { own: true } : {}) });
  };
  for (const [id, item] of Object.entries(items)) add(id, item, false);
  for (const [id, check] of Object.entries(checks).sort(([, a], [, b]) => a.createdOn - b.createdOn)) add(id, checkAsItem(check), true);
  return { checklist, free: free.sort(byMade) };
}
