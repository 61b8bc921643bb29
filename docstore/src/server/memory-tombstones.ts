// Tombstone pruning for the memory engine: the same rules as the engines on disk (see
// tombstone-clock), a batch a second.
import { DEFAULT_TOMBSTONE_RETENTION_SECONDS, TOMBSTONE_BATCH, VersionClock, type TombstoneOptions } from './tombstone-clock.js';

/** What the pruning sees of the memory engine. */
export interface MemoryRows {
  readonly rows: ReadonlyMap<string, { readonly data: unknown; readonly version: number }>;
  /** The version of the last commit. */
  version(): number;
  /** Removes a tombstone. */
  forget(path: string): void;
}

export class MemoryTombstones {
  /** The highest version of a tombstone removed (0: none). */
  prunedThrough = 0;
  private readonly clock: VersionClock;
  private readonly retention: number;
  private readonly now: () => number;
  /** The cutoff version of the last pass that found nothing more to remove: nothing to look at until it moves. */
  private doneFor = 0;
  /** The tombstones left to look at in this pass, and the paths live documents hold. */
  private pass: { through: number; version: number; old: [string, number][]; held: Set<string> } | undefined;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly store: MemoryRows,
    options: TombstoneOptions,
  ) {
    this.retention = options.tombstoneRetentionSeconds ?? DEFAULT_TOMBSTONE_RETENTION_SECONDS;
    this.now = options.now ?? Date.now;
    this.clock = new VersionClock([{ version: 0, at: this.seconds() }]);
    this.timer = setInterval(() => this.prune(), 1000);
    // In a browser (the app's tests run this engine there) a timer is a number with nothing to unref.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** Notes the version, then removes up to a batch of old tombstones with no live document under them. */
  prune(): number {
    const now = this.seconds();
    const version = this.store.version();
    const mark = this.clock.due(version, now);
    if (mark) this.clock.add(mark);
    const cutoff = now - this.retention;
    this.clock.forgetBefore(cutoff);
    const through = this.clock.versionAt(cutoff);
    if (through === 0 || through === this.doneFor) return 0;
    // One look over the rows per pass (again after any commit), then a batch per step.
    if (!this.pass || this.pass.through !== through || this.pass.version !== version) {
      const old: [string, number][] = [];
      for (const [path, row] of this.store.rows) if (row.data === null && row.version <= through) old.push([path, row.version]);
      this.pass = { through, version, old, held: old.length > 0 ? this.heldPaths() : new Set() };
    }
    const { old, held } = this.pass;
    let removed = 0;
    while (old.length > 0 && removed < TOMBSTONE_BATCH) {
      const [path, v] = old.pop()!;
      const row = this.store.rows.get(path);
      if (held.has(path) || !row || row.data !== null || row.version !== v) continue;
      this.store.forget(path);
      this.prunedThrough = Math.max(this.prunedThrough, v);
      removed++;
    }
    if (old.length === 0) {
      this.doneFor = through;
      this.pass = undefined;
    }
    return removed;
  }

  /** Every document path above a live document. */
  private heldPaths(): Set<string> {
    const out = new Set<string>();
    for (const [path, row] of this.store.rows) {
      if (row.data === null) continue;
      // Up two segments at a time; a path already held has its own ancestors held too.
      for (let p = path, cut = p.lastIndexOf('/', p.lastIndexOf('/') - 1); cut > 0; cut = p.lastIndexOf('/', p.lastIndexOf('/') - 1)) {
        p = p.slice(0, cut);
        if (out.has(p)) break;
        out.add(p);
      }
    }
    return out;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
