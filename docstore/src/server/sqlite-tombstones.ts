// Tombstone pruning for the SQLite engine (the rules are in tombstone-clock). The version notes
// live in `version_times`, the highest version of a tombstone removed in store_meta
// ('tombstones_pruned_through'). Each step looks at the next batch of old tombstones in version
// order through an index that holds tombstones only (live writes never touch it) and removes, in
// one small transaction, those with no live document under their path: a live room under a deleted
// property keeps the property's tombstone, so only who could change the property creates it again.
import type Database from 'better-sqlite3';
import { pathsUnder, TOMBSTONE_BATCH, VersionClock, type VersionMark } from './tombstone-clock.js';

export const TOMBSTONE_SCHEMA = `
-- Every version up to \`version\` was committed by \`at\` (seconds since 1970): a tombstone's age.
CREATE TABLE IF NOT EXISTS version_times (
  version INTEGER NOT NULL PRIMARY KEY,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS docs_tombstones ON docs (version, path) WHERE data IS NULL;
`;

const PRUNED_KEY = 'tombstones_pruned_through';

/** Brings a store file up to the schema above; the tombstones it holds count from now. */
export function addTombstoneSchema(db: Database.Database, nowSeconds: number): void {
  db.exec(TOMBSTONE_SCHEMA);
  if (db.prepare('SELECT 1 FROM version_times LIMIT 1').get() === undefined) {
    const version = (db.prepare('SELECT max(version) AS v FROM docs').get() as { v: number | null }).v ?? 0;
    db.prepare('INSERT INTO version_times (version, at) VALUES (?, ?)').run(version, nowSeconds);
  }
}

export class SqliteTombstones {
  private readonly stmts;
  private readonly clock: VersionClock;
  /** The highest version of a tombstone removed (0: none). */
  prunedThrough: number;
  private cursor: [number, string] = [0, ''];
  /** The cutoff version of the last pass that reached the end: nothing to look at until it moves. */
  private doneFor = 0;

  /** `removed` is told of each tombstone's path once its row is gone. */
  constructor(
    private readonly db: Database.Database,
    private readonly removed: (path: string) => void,
  ) {
    this.stmts = {
      mark: db.prepare('INSERT OR IGNORE INTO version_times (version, at) VALUES (?, ?)'),
      forgetMark: db.prepare('DELETE FROM version_times WHERE version = ?'),
      old: db.prepare<[number, number, number, string], { row: number; path: string; version: number }>(
        `SELECT row, path, version FROM docs WHERE data IS NULL AND version <= ? AND (version > ? OR (version = ? AND path > ?)) ORDER BY version, path LIMIT ${TOMBSTONE_BATCH}`,
      ),
      // A document under the path is in a collection under it: the index on collections finds it.
      liveUnder: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM docs WHERE collection >= ? AND collection < ? AND data IS NOT NULL LIMIT 1'),
      remove: db.prepare('DELETE FROM docs WHERE row = ? AND path = ? AND data IS NULL AND version = ?'),
      savePruned: db.prepare(`INSERT INTO store_meta (key, value) VALUES ('${PRUNED_KEY}', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`),
    };
    this.clock = new VersionClock(db.prepare('SELECT version, at FROM version_times').all() as VersionMark[]);
    const saved = db.prepare(`SELECT value FROM store_meta WHERE key = '${PRUNED_KEY}'`).get() as { value: string } | undefined;
    this.prunedThrough = saved ? Number(saved.value) : 0;
  }

  /**
   * Notes the store's version when due, then removes up to a batch of tombstones deleted before
   * `cutoff` (seconds) with no live document under them. Returns how many it removed.
   */
  prune(version: number, now: number, cutoff: number): number {
    const mark = this.clock.due(version, now);
    if (mark) {
      this.stmts.mark.run(mark.version, mark.at);
      this.clock.add(mark);
    }
    const stale = this.clock.forgetBefore(cutoff);
    if (stale.length > 0) this.db.transaction(() => stale.forEach((m) => this.stmts.forgetMark.run(m.version)))();
    const through = this.clock.versionAt(cutoff);
    if (through === 0 || through === this.doneFor) return 0;
    const [afterVersion, afterPath] = this.cursor;
    const rows = this.stmts.old.all(through, afterVersion, afterVersion, afterPath);
    const last = rows.at(-1);
    if (rows.length < TOMBSTONE_BATCH || !last) {
      this.cursor = [0, ''];
      this.doneFor = through;
    } else this.cursor = [last.version, last.path];
    const gone: string[] = [];
    let highest = this.prunedThrough;
    this.db.transaction(() => {
      for (const r of rows) {
        const { from, to } = pathsUnder(r.path);
        if (this.stmts.liveUnder.get(from, to)) continue;
        if (this.stmts.remove.run(r.row, r.path, r.version).changes === 0) continue;
        gone.push(r.path);
        highest = Math.max(highest, r.version);
      }
      if (highest > this.prunedThrough) this.stmts.savePruned.run(String(highest));
    })();
    this.prunedThrough = highest;
    for (const path of gone) this.removed(path);
    return gone.length;
  }
}
