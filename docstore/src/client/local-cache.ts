// What the client holds of the server's state (documents, each at the highest version seen; live
// targets' versions and members; share grants) and the local view: that state with the pending
// writes of the current user laid over it.
import type { DocumentData } from './api.js';
import type { ViewedDoc } from './collection-view.js';
import { mutationKey, type CachedDoc, type PersistedState, type QueuedMutation, type TargetMeta } from './persistence.js';
import type { Write } from '../protocol/messages.js';
import { applyUpdate } from '../shared/values.js';

interface RemoteDoc {
  data: DocumentData | null;
  v: number;
}

export class LocalCache {
  private readonly docs = new Map<string, RemoteDoc>();
  readonly metas = new Map<string, TargetMeta>();
  readonly grants = new Set<string>();

  /** Takes a document state from the server unless a newer one is held; answers what to save. */
  take(path: string, data: DocumentData | null, v: number): CachedDoc | undefined {
    const cur = this.docs.get(path);
    if (cur && cur.v > v) return undefined;
    this.docs.set(path, { data, v });
    return { path, data, v };
  }

  /** Acknowledged writes, for documents no live target carries: the cached copy as committed. */
  commit(writes: readonly Write[], version: number): CachedDoc[] {
    const changed: CachedDoc[] = [];
    for (const w of writes) {
      const cur = this.docs.get(w.path);
      if (cur && cur.v >= version) continue;
      if (w.op === 'update' && !cur?.data) continue;
      const data = w.op === 'set' ? w.data : w.op === 'delete' ? null : cur?.data ? applyUpdate(cur.data, w.data) : null;
      this.docs.set(w.path, { data, v: version });
      changed.push({ path: w.path, data, v: version });
    }
    return changed;
  }

  fill(state: PersistedState): void {
    for (const d of state.docs) this.docs.set(d.path, { data: d.data, v: d.v });
    for (const t of state.targets) this.metas.set(t.key, t);
    for (const g of state.grants) this.grants.add(g);
  }

  clear(): void {
    this.docs.clear();
    this.metas.clear();
    this.grants.clear();
  }

  /** The document as the user sees it: the server's state with these pending writes applied in order. */
  view(path: string, pending: readonly QueuedMutation[]): DocumentData | undefined {
    let d: DocumentData | undefined = this.docs.get(path)?.data ?? undefined;
    for (const m of pending) {
      for (const w of m.writes) {
        if (w.path !== path) continue;
        if (w.op === 'set') d = w.data;
        else if (w.op === 'delete') d = undefined;
        else if (d) d = applyUpdate(d, w.data);
      }
    }
    return d;
  }

  /** The view of one document with a stamp that changes whenever its data may (version and pending writes). */
  viewed(path: string, pending: readonly QueuedMutation[]): ViewedDoc {
    let stamp = String(this.docs.get(path)?.v ?? 0);
    for (const m of pending) stamp += '*' + mutationKey(m);
    return { data: this.view(path, pending), stamp, pending: pending.length > 0 };
  }
}
