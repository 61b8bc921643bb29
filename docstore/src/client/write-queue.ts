// The mutations still to be acknowledged, in the order they were made, indexed by document and by
// collection so that the local view finds the pending writes of one document without a scan.
import { parentOf } from '../shared/paths.js';
import { mutationKey, type QueuedMutation } from './persistence.js';

export class WriteQueue {
  private items: QueuedMutation[] = [];
  private readonly byKey = new Map<string, QueuedMutation>();
  private readonly byPath = new Map<string, QueuedMutation[]>();
  private readonly byParent = new Map<string, Map<string, number>>();

  get size(): number {
    return this.items.length;
  }

  /** Every queued mutation, oldest first. */
  get all(): readonly QueuedMutation[] {
    return this.items;
  }

  has(key: string): boolean {
    return this.byKey.has(key);
  }

  get(key: string): QueuedMutation | undefined {
    return this.byKey.get(key);
  }

  /** Queues a mutation in order of making; false when it is already queued. */
  add(m: QueuedMutation): boolean {
    const key = mutationKey(m);
    if (this.byKey.has(key)) return false;
    this.byKey.set(key, m);
    let i = this.items.length;
    while (i > 0 && this.items[i - 1]!.at > m.at) i--;
    this.items.splice(i, 0, m);
    for (const w of m.writes) {
      const list = this.byPath.get(w.path);
      if (list) {
        if (!list.includes(m)) {
          list.push(m);
          list.sort((a, b) => a.at - b.at);
        }
      } else this.byPath.set(w.path, [m]);
      const parent = parentOf(w.path);
      let under = this.byParent.get(parent);
      if (!under) this.byParent.set(parent, (under = new Map()));
      under.set(w.path, (under.get(w.path) ?? 0) + 1);
    }
    return true;
  }

  remove(key: string): QueuedMutation | undefined {
    const m = this.byKey.get(key);
    if (!m) return undefined;
    this.byKey.delete(key);
    // Answers come mostly in the order of making: the oldest goes without a search.
    if (this.items[0] === m) this.items.shift();
    else this.items.splice(this.items.indexOf(m), 1);
    for (const w of m.writes) {
      const list = this.byPath.get(w.path);
      if (list) {
        if (list.length === 1 && list[0] === m) this.byPath.delete(w.path);
        else {
          const rest = list.filter((x) => x !== m);
          if (rest.length) this.byPath.set(w.path, rest);
          else this.byPath.delete(w.path);
        }
      }
      const parent = parentOf(w.path);
      const under = this.byParent.get(parent);
      const n = (under?.get(w.path) ?? 0) - 1;
      if (n > 0) under!.set(w.path, n);
      else {
        under?.delete(w.path);
        if (under?.size === 0) this.byParent.delete(parent);
      }
    }
    return m;
  }

  /** The mutations that write this document, oldest first. */
  forPath(path: string): readonly QueuedMutation[] {
    return this.byPath.get(path) ?? [];
  }

  /** Documents of this collection that have pending writes. */
  pathsUnder(collection: string): Iterable<string> {
    return this.byParent.get(collection)?.keys() ?? [];
  }
}
