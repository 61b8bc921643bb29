// An engine that keeps everything in memory: the stand-in for tests and the in-process store.
import type { QuerySpec } from '../client/api.js';
import { parentOf, lastSegment } from '../shared/paths.js';
import { runQuery } from '../shared/query.js';
import { structuredCloneJson } from '../shared/values.js';
import { ConflictError, mutationKeyText, type CommitItem, type CommitResult, type DocChange, type Engine, type EngineHealth, type MutationKey, type StoredDoc } from './engine.js';
import { MemoryTombstones } from './memory-tombstones.js';
import type { TombstoneOptions } from './tombstone-clock.js';

/**
 * `data` null marks a tombstone, whose `version` is that of the commit that deleted the document.
 */
interface Row {
  data: StoredDoc['data'] | null;
  version: number;
  /** A tombstone's last data before the delete. */
  gone?: StoredDoc['data'];
}

/**
 * No method awaits anything, so a commit runs from its first check to its last row without another
 * call in between. An `await` inside `commit` would let two commits check the same state and take
 * the same version.
 */
export class MemoryEngine implements Engine {
  readonly kind = 'memory';
  private version = 0;
  private readonly rows = new Map<string, Row>();
  /**
   * Collection path to the paths in it, tombstones included; `changesSince` finds deletes through
   * this.
   */
  private readonly collections = new Map<string, Set<string>>();
  private readonly applied = new Set<string>();
  private readonly tombstones: MemoryTombstones;

  constructor(options: TombstoneOptions = {}) {
    // The tombstone helper shares the live `rows` map, reads the version through a function
    // because the number changes, and removes rows through `forget` so that the collection index
    // stays in step.
    this.tombstones = new MemoryTombstones({ rows: this.rows, version: () => this.version, forget: (path) => this.forget(path) }, options);
  }

  /** Removes one batch of tombstones older than the retention (see memory-tombstones); returns how many. */
  pruneTombstones(): number {
    return this.tombstones.prune();
  }

  async tombstonesPrunedThrough(): Promise<number> {
    return this.tombstones.prunedThrough;
  }

  async currentVersion(): Promise<number> {
    return this.version;
  }

  async getDoc(path: string): Promise<StoredDoc | undefined> {
    return this.stored(path);
  }

  async getDocs(paths: readonly string[]): Promise<(StoredDoc | undefined)[]> {
    return paths.map((p) => this.stored(p));
  }

  async appliedAmong(mutations: readonly MutationKey[]): Promise<Set<string>> {
    return new Set(mutations.map(mutationKeyText).filter((k) => this.applied.has(k)));
  }

  async deletedAmong(paths: readonly string[]): Promise<Map<string, StoredDoc['data']>> {
    const out = new Map<string, StoredDoc['data']>();
    for (const p of paths) {
      const gone = this.rows.get(p)?.gone;
      if (gone) out.set(p, structuredCloneJson(gone));
    }
    return out;
  }

  async health(): Promise<EngineHealth> {
    return { ok: true };
  }

  async query(collectionPath: string, query: QuerySpec): Promise<StoredDoc[]> {
    const docs: StoredDoc[] = [];
    for (const path of this.collections.get(collectionPath) ?? []) {
      const d = this.stored(path);
      if (d) docs.push(d);
    }
    return runQuery(docs, query);
  }

  async changesSince(collectionPath: string, version: number): Promise<DocChange[]> {
    const out: DocChange[] = [];
    for (const path of this.collections.get(collectionPath) ?? []) {
      const row = this.rows.get(path)!;
      // Strictly newer: with rows at versions 5 and 7, asking since 5 gives only the second. A
      // tombstone's null data passes through as the sign of a delete. The result follows the
      // index, not version order.
      if (row.version > version) out.push({ path, id: lastSegment(path), data: row.data && structuredCloneJson(row.data), version: row.version });
    }
    return out;
  }

  async commit(items: readonly CommitItem[]): Promise<CommitResult> {
    // Gathers this call's mutations, so the same one twice in a single commit also conflicts. They
    // join `applied` only at the end; a refused commit therefore leaves them free to be sent
    // again.
    const keys = new Set<string>();
    for (const item of items) {
      if (item.clientId !== undefined && item.seq !== undefined) {
        const key = mutationKeyText({ user: item.user ?? null, clientId: item.clientId, seq: item.seq });
        if (this.applied.has(key) || keys.has(key)) throw new ConflictError(`mutation ${key} was already applied`);
        keys.add(key);
      }
    }
    // Preconditions are checked in order, each against the state left by the items before it.
    const overlay = new Map<string, Row | undefined>();
    const current = (path: string) => (overlay.has(path) ? overlay.get(path) : this.rows.get(path));
    // One version serves the whole commit: from 7, every document written gets 8, whichever item
    // wrote it.
    const version = this.version + 1;
    for (const item of items) {
      const unchanged = item.readAt !== undefined && item.readAt === this.version;
      for (const p of unchanged ? [] : (item.expect ?? [])) {
        const row = current(p.path);
        // A tombstone counts as missing. For a document deleted at version 6, expecting 0 holds
        // and expecting 6 conflicts.
        const v = row && row.data ? row.version : 0;
        if (v !== p.version) throw new ConflictError(`${p.path} changed`);
      }
      for (const w of item.writes) {
        const prev = current(w.path);
        // Deleting an already deleted document carries its last data over from the earlier
        // tombstone; a new `set` drops it.
        const gone = w.data === null ? (prev?.data ?? prev?.gone) : undefined;
        overlay.set(w.path, { data: w.data && structuredCloneJson(w.data), version, ...(gone ? { gone } : {}) });
      }
    }
    const changes: CommitResult['changes'][number][] = [];
    const firstBefore = new Map<string, StoredDoc | undefined>();
    // Read before any row is replaced. A path written by several items gets one change, from its
    // state before the commit to its final one.
    for (const path of overlay.keys()) firstBefore.set(path, this.stored(path));
    // Every conflict is thrown above this line, so a refused commit leaves version, rows and index
    // untouched.
    this.version = version;
    for (const [path, row] of overlay) {
      this.rows.set(path, row!);
      const parent = parentOf(path);
      let set = this.collections.get(parent);
      if (!set) this.collections.set(parent, (set = new Set()));
      set.add(path);
      changes.push({ path, before: firstBefore.get(path), after: this.stored(path) });
    }
    for (const k of keys) this.applied.add(k);
    return { version, changes };
  }

  async close(): Promise<void> {
    this.tombstones.stop();
  }

  /**
   * Drops the collection's entry with its last path, so emptied collections do not pile up.
   */
  private forget(path: string): void {
    this.rows.delete(path);
    const set = this.collections.get(parentOf(path));
    set?.delete(path);
    if (set?.size === 0) this.collections.delete(parentOf(path));
  }

  private stored(path: string): StoredDoc | undefined {
    const row = this.rows.get(path);
    // An empty document `{}` is truthy and still counts as present; only null data hides a row.
    // The copy below keeps callers from changing the stored data.
    if (!row || !row.data) return undefined;
    return { path, id: lastSegment(path), data: structuredCloneJson(row.data), version: row.version };
  }
}
