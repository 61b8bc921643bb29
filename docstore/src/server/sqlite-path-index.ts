// Where each document's row is, kept in memory for the SQLite engine. A unique index on the path
// on disk would put each new document at a random place in that index (ids are random), one more
// page in the log per document written; without it a new row is appended to the table, next to
// the rows of the same commit. The engine is the file's only writer, so it keeps this map itself:
// read from the table when the file opens, and given a commit's new rows once the commit has gone
// through.
//
// A row found through the map is always checked against its path (`rowOf` gives the path to match
// in SQL): a row removed behind the map's back (a tombstone pruned) then reads as missing, and its
// number, should SQLite give it to a new row, is never taken for the old document's.

export class SqlitePathIndex {
  private readonly rows = new Map<string, number>();
  /** Rows inserted by the commit under way, not yet in `rows`. */
  private readonly uncommitted = new Map<string, number>();

  /** The row number the document at `path` was last stored in, if any. */
  rowOf(path: string): number | undefined {
    return this.uncommitted.get(path) ?? this.rows.get(path);
  }

  /** A row read from the file when it opens. */
  load(path: string, row: number): void {
    this.rows.set(path, row);
  }

  /** A row inserted by the commit under way. */
  inserted(path: string, row: number): void {
    this.uncommitted.set(path, row);
  }

  /** The row for `path` is gone (found missing or holding another document). */
  forget(path: string): void {
    this.rows.delete(path);
  }

  /** The commit went through: its new rows become known. */
  committed(): void {
    for (const [path, row] of this.uncommitted) this.rows.set(path, row);
    this.uncommitted.clear();
  }

  /** The commit was rolled back: its new rows never were. */
  rolledBack(): void {
    this.uncommitted.clear();
  }

  get size(): number {
    return this.rows.size;
  }
}
