// The live result of one collection target, kept in query order and changed in place: a document
// that changes is taken out at its position and put back at its new one (found by binary search),
// so a change costs a search and a move, not a new sort of the whole result.
import type { DocSnapshot, DocumentData, QuerySpec } from './api.js';
import { compileQuery, type CompiledQuery, type Placed } from './compiled-query.js';
import { docRef } from './refs.js';
import { structuredCloneJson } from '../shared/values.js';

/** What the local view says of one document: its data (undefined when missing) and a change stamp. */
export interface ViewedDoc {
  readonly data: DocumentData | undefined;
  /** Equal stamps mean equal data (the stored version and the pending writes over it). */
  readonly stamp: string;
  readonly pending: boolean;
}

interface Entry extends Placed {
  readonly path: string;
  readonly stamp: string;
  readonly snap: DocSnapshot;
}

export class CollectionView {
  private readonly query: CompiledQuery;
  private readonly byPath = new Map<string, Entry>();
  /** The result in query order. */
  private readonly order: Entry[] = [];
  private list: DocSnapshot[] | undefined;

  constructor(spec: QuerySpec) {
    this.query = compileQuery(spec);
  }

  get size(): number {
    return this.order.length;
  }

  /** Builds the result anew from its candidates (`read` answers undefined for one outside it). */
  rebuild(candidates: Iterable<string>, read: (path: string) => ViewedDoc | undefined): void {
    const entries: Entry[] = [];
    const previous = new Map(this.byPath);
    this.byPath.clear();
    for (const path of candidates) {
      const doc = read(path);
      const e = doc && this.entryFor(path, doc, previous.get(path));
      if (e) {
        entries.push(e);
        this.byPath.set(path, e);
      }
    }
    entries.sort((a, b) => this.query.compare(a, b));
    // The same documents in the same states: the delivered list stays as it was.
    const same = entries.length === this.order.length && entries.every((e, i) => e === this.order[i]);
    if (same) return;
    this.order.length = 0;
    for (const e of entries) this.order.push(e);
    this.list = undefined;
  }

  /** Takes one document's new state (undefined: not a candidate); true when the result changed. */
  apply(path: string, doc: ViewedDoc | undefined): boolean {
    const old = this.byPath.get(path);
    if (old && doc && old.stamp === doc.stamp) return false;
    const next = doc ? this.entryFor(path, doc, old) : undefined;
    if (!old && !next) return false;
    if (old === next) return false;
    if (old) {
      this.order.splice(this.indexOf(old), 1);
      this.byPath.delete(path);
    }
    if (next) {
      this.order.splice(this.insertionPoint(next), 0, next);
      this.byPath.set(path, next);
    }
    this.list = undefined;
    return true;
  }

  /** The result as delivered: one array per change, unchanged documents keep their snapshot object. */
  snapshots(): DocSnapshot[] {
    this.list ??= this.order.map((e) => e.snap);
    return this.list;
  }

  private entryFor(path: string, doc: ViewedDoc, old: Entry | undefined): Entry | undefined {
    if (!doc.data || !this.query.matches(doc.data)) return undefined;
    // An unchanged document keeps its snapshot object: cheaper, and stable for change detection.
    if (old && old.stamp === doc.stamp) return old;
    const id = path.slice(path.lastIndexOf('/') + 1);
    return {
      id,
      path,
      stamp: doc.stamp,
      sortValue: this.query.sortValue(doc.data),
      snap: { id, ref: docRef(path), data: structuredCloneJson(doc.data), hasPendingWrites: doc.pending },
    };
  }

  private insertionPoint(e: Placed): number {
    let lo = 0;
    let hi = this.order.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.query.compare(this.order[mid]!, e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The position of an entry in the result (ids are unique, so the search lands on it). */
  private indexOf(e: Entry): number {
    const i = this.insertionPoint(e);
    if (this.order[i] === e) return i;
    const j = this.order.indexOf(e);
    if (j < 0) throw new Error('A collection view lost track of a document.');
    return j;
  }
}
