// How the engines tell a tombstone's age without a time on every document row: they note, at most
// once a minute and only after new commits, the version the store had reached ("every version up to
// this one was committed by then"). A delete is then at least as old as the first note at or above
// its version, so a tombstone is never taken for older than it is, and is counted from at most a
// minute after its delete. A store that had tombstones before this bookkeeping notes its version
// when it is brought up to date: those tombstones count from then.

/** Every version up to `version` was committed by `at` (seconds since 1970). */
export interface VersionMark {
  readonly version: number;
  readonly at: number;
}

/** How long a tombstone is kept after its delete unless a live document under it holds it (30 days). */
export const DEFAULT_TOMBSTONE_RETENTION_SECONDS = 30 * 86_400;
/** Least time between two notes of the version. */
export const MARK_EVERY_SECONDS = 60;
/** Tombstones looked at per pruning step, in one small transaction. */
export const TOMBSTONE_BATCH = 500;

/** The retention and clock an engine prunes tombstones with. */
export interface TombstoneOptions {
  /** How long a tombstone is kept after its delete (default 30 days). */
  readonly tombstoneRetentionSeconds?: number;
  /** The time now in milliseconds (default `Date.now`); tests move it on. */
  readonly now?: () => number;
}

/** The notes of one store, oldest first. */
export class VersionClock {
  private readonly marks: VersionMark[];

  constructor(marks: readonly VersionMark[]) {
    this.marks = [...marks].sort((a, b) => a.version - b.version);
  }

  /** The note to record now that the store is at `version`, if one is due. */
  due(version: number, at: number): VersionMark | undefined {
    const last = this.marks.at(-1);
    if (!last) return { version, at };
    if (version <= last.version || at - last.at < MARK_EVERY_SECONDS) return undefined;
    // A clock set back never makes a later version look older than an earlier one.
    return { version, at: Math.max(at, last.at) };
  }

  add(mark: VersionMark): void {
    this.marks.push(mark);
  }

  /** The highest version known to be committed at or before `cutoff` (0 when none is). */
  versionAt(cutoff: number): number {
    let found = 0;
    for (const m of this.marks) {
      if (m.at > cutoff) break;
      found = m.version;
    }
    return found;
  }

  /** Takes out the notes older than the newest one at or before `cutoff` (no longer needed) and returns them. */
  forgetBefore(cutoff: number): VersionMark[] {
    let keepFrom = 0;
    for (let i = 0; i < this.marks.length && this.marks[i]!.at <= cutoff; i++) keepFrom = i;
    return this.marks.splice(0, keepFrom);
  }
}

/** The bounds of the paths under a document path: `from <= p < to` in code-point order. */
export function pathsUnder(path: string): { readonly from: string; readonly to: string } {
  // '0' is the character after '/'.
  return { from: `${path}/`, to: `${path}0` };
}
