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
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly store: MemoryRows,
    options: TombstoneOptions,
  ) {
    this.retention = options.tombstoneRetentionSeconds ?? DEFAULT_TOMBSTONE_RETENTION_SECONDS;
    this.now = options.now ?? Date.now;
    this.clock = new VersionClock([{ version: 0, at: this.seconds() }]);
    this.timer = setInterval(() => this.prune(), 1000);
    this.timer.unref?.();
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** Notes the version, then removes up to a batch of old tombstones with no live document under them. */
  prune(): number {
    const now = this.seconds();
    const mark = this.clock.due(this.store.version(), now);
    if (mark) this.clock.add(mark);
    const cutoff = now - this.retention;
    this.clock.forgetBefore(cutoff);
    const through = this.clock.versionAt(cutoff);
    if (through === 0 || through === this.doneFor) return 0;
    const old: [string, number][] = [];
    for (const [path, row] of this.store.rows) if (row.data === null && row.version <= through) old.push([path, row.version]);
    const held = old.length > 0 ? this.heldPaths() : new Set<string>();
    let removed = 0;
    for (const [path, v] of old) {
      if (held.has(path)) continue;
      if (removed === TOMBSTONE_BATCH) return removed;
      this.store.forget(path);
      this.prunedThrough = Math.max(this.prunedThrough, v);
      removed++;
    }
    this.doneFor = through;
    return removed;
  }

  /** Every document path above a live document. */
  private heldPaths(): Set<string> {
    const out = new Set<string>();
    for (const [path, row] of this.store.rows) {
      if (row.data === null) continue;
      const segments = path.split('/');
      for (let n = 2; n < segments.length; n += 2) out.add(segments.slice(0, n).join('/'));
    }
    return out;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
