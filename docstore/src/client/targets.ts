// The live targets of a client, found by key, by the document or collection a change touches, and
// by the number the current connection knows each by; and the `sub` frame that (re)starts one.
import { MAX_HELD, type SubscribeMessage } from '../protocol/messages.js';
import { lastSegment, parentOf } from '../shared/paths.js';
import type { Target } from './target.js';

export class TargetIndex {
  private readonly byKey = new Map<string, Target>();
  private readonly byDoc = new Map<string, Target>();
  private readonly byCollection = new Map<string, Set<Target>>();
  private readonly bySub = new Map<number, Target>();
  private nextSubId = 1;

  get(key: string): Target | undefined {
    return this.byKey.get(key);
  }

  values(): IterableIterator<Target> {
    return this.byKey.values();
  }

  add(t: Target): void {
    this.byKey.set(t.key, t);
    if (t.isDoc) this.byDoc.set(t.path, t);
    else {
      let set = this.byCollection.get(t.path);
      if (!set) this.byCollection.set(t.path, (set = new Set()));
      set.add(t);
    }
  }

  /** Forgets a target; answers the number it was live under on this connection, if any. */
  remove(t: Target): number | undefined {
    if (this.byKey.get(t.key) === t) this.byKey.delete(t.key);
    if (t.isDoc) {
      if (this.byDoc.get(t.path) === t) this.byDoc.delete(t.path);
    } else this.byCollection.get(t.path)?.delete(t);
    return this.unlink(t);
  }

  /** The document target of this path, and the collection targets of its collection. */
  reachedBy(path: string): { doc: Target | undefined; collections: Iterable<Target> } {
    return { doc: this.byDoc.get(path), collections: this.byCollection.get(parentOf(path)) ?? [] };
  }

  bySubId(id: number): Target | undefined {
    return this.bySub.get(id);
  }

  /** Gives the target a fresh number on this connection and answers the frame that starts it. */
  subscribe(t: Target): SubscribeMessage {
    const id = this.nextSubId++;
    t.subId = id;
    t.pages = undefined;
    t.asked++;
    this.bySub.set(id, t);
    return t.isDoc
      ? { t: 'sub', id, path: t.path, ...(t.synced ? { since: t.version } : {}) }
      : {
          t: 'sub',
          id,
          path: t.path,
          ...(t.query.where.length ? { where: t.query.where } : {}),
          ...(t.query.orderBy ? { orderBy: t.query.orderBy } : {}),
          // Resuming names the ids held: the server answers removals only about those.
          ...(t.synced && t.members.size <= MAX_HELD ? { since: t.version, have: [...t.members].map(lastSegment) } : {}),
        };
  }

  /** The target is no longer live on this connection; answers the number it had. */
  unlink(t: Target): number | undefined {
    const id = t.subId;
    if (id !== undefined && this.bySub.get(id) === t) this.bySub.delete(id);
    t.subId = undefined;
    t.pages = undefined;
    return id;
  }
}
