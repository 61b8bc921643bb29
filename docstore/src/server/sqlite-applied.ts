// Exactly-once bookkeeping for the SQLite engine. A client numbers its mutations 1, 2, 3, ..., so
// instead of one row per mutation (a new entry, and a page dirtied, on every write) the store keeps
// one small row per (user, client id): the lowest and highest sequence applied, and the gaps between
// them that were never applied (a mutation refused or held back while later ones went through) as
// ranges in a second table. A write in order only updates its client's row, and the rows of the
// clients writing now sit together in a few pages. A gap, however wide, is one row.
//
// A sequence is applied when it lies within [low, high] of its client's row and inside no gap.
//
// The engine is the file's only writer, so the rows of recent clients are also kept in memory: a
// new mutation (above its client's high) is then known to be new without a read. A commit's
// changes reach that copy only once the commit has gone through.
import type Database from 'better-sqlite3';
import type { MutationKey } from './engine.js';

interface ClientRow {
  low: number;
  high: number;
}

export const APPLIED_SCHEMA = `
-- One row per (user, client id); the user is '' for a connection without a session. \`at\`
-- (seconds since 1970) is when the client's last mutation was applied: rows older than the
-- retention are pruned, with their gaps.
CREATE TABLE IF NOT EXISTS applied_clients (
  user_id TEXT NOT NULL,
  client_id TEXT NOT NULL,
  low INTEGER NOT NULL,
  high INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (user_id, client_id)
) WITHOUT ROWID;
-- Sequences from_seq..to_seq (inclusive) between a client's low and high that were never applied.
CREATE TABLE IF NOT EXISTS applied_gaps (
  user_id TEXT NOT NULL,
  client_id TEXT NOT NULL,
  from_seq INTEGER NOT NULL,
  to_seq INTEGER NOT NULL,
  PRIMARY KEY (user_id, client_id, from_seq)
) WITHOUT ROWID;
`;

/** Client rows kept in memory at most; past it the copy starts again empty. */
const CACHED_CLIENTS = 50_000;

const clientKey = (user: string, clientId: string) => `${user}\u0000${clientId}`;

export class SqliteAppliedMutations {
  private readonly stmts;
  /** Known rows by client (null: the client has none). */
  private readonly cached = new Map<string, ClientRow | null>();
  /** Rows written by the commit under way, not yet in `cached`. */
  private readonly uncommitted = new Map<string, ClientRow>();

  constructor(db: Database.Database) {
    this.stmts = {
      client: db.prepare<[string, string], ClientRow>('SELECT low, high FROM applied_clients WHERE user_id = ? AND client_id = ?'),
      gapAt: db.prepare<[string, string, number], { from: number; to: number }>(
        'SELECT from_seq AS "from", to_seq AS "to" FROM applied_gaps WHERE user_id = ? AND client_id = ? AND from_seq <= ? ORDER BY from_seq DESC LIMIT 1',
      ),
      insertClient: db.prepare('INSERT INTO applied_clients (user_id, client_id, low, high, at) VALUES (?, ?, ?, ?, ?)'),
      updateClient: db.prepare('UPDATE applied_clients SET low = ?, high = ?, at = ? WHERE user_id = ? AND client_id = ?'),
      insertGap: db.prepare('INSERT INTO applied_gaps (user_id, client_id, from_seq, to_seq) VALUES (?, ?, ?, ?)'),
      deleteGap: db.prepare('DELETE FROM applied_gaps WHERE user_id = ? AND client_id = ? AND from_seq = ?'),
      clientsAfter: db.prepare<[string, string], { u: string; c: string; at: number }>(
        'SELECT user_id AS u, client_id AS c, at FROM applied_clients WHERE (user_id, client_id) > (?, ?) ORDER BY user_id, client_id LIMIT 2000',
      ),
      forgetClient: db.prepare('DELETE FROM applied_clients WHERE user_id = ? AND client_id = ?'),
      forgetGaps: db.prepare('DELETE FROM applied_gaps WHERE user_id = ? AND client_id = ?'),
    };
  }

  private row(user: string, clientId: string): ClientRow | null {
    const key = clientKey(user, clientId);
    const pending = this.uncommitted.get(key);
    if (pending) return pending;
    const known = this.cached.get(key);
    if (known !== undefined) return known;
    const row = this.stmts.client.get(user, clientId) ?? null;
    if (this.cached.size >= CACHED_CLIENTS) this.cached.clear();
    this.cached.set(key, row && { low: row.low, high: row.high });
    return row;
  }

  private write(user: string, clientId: string, row: ClientRow, at: number, isNew: boolean): void {
    if (isNew) this.stmts.insertClient.run(user, clientId, row.low, row.high, at);
    else this.stmts.updateClient.run(row.low, row.high, at, user, clientId);
    this.uncommitted.set(clientKey(user, clientId), row);
  }

  /** The commit went through: its rows become the known ones. */
  committed(): void {
    for (const [key, row] of this.uncommitted) this.cached.set(key, row);
    this.uncommitted.clear();
  }

  /** The commit was rolled back: its rows are forgotten. */
  rolledBack(): void {
    this.uncommitted.clear();
  }

  /** Whether this mutation was applied (and not forgotten since). */
  has(m: MutationKey): boolean {
    const user = m.user ?? '';
    const row = this.row(user, m.clientId);
    if (!row || m.seq < row.low || m.seq > row.high) return false;
    const gap = this.stmts.gapAt.get(user, m.clientId, m.seq);
    return !gap || gap.to < m.seq;
  }

  /** Records the mutation as applied; false (and nothing changed) when it already was. Call inside a transaction. */
  mark(m: MutationKey, at: number): boolean {
    const user = m.user ?? '';
    const { seq, clientId } = m;
    const row = this.row(user, clientId);
    if (!row) {
      this.write(user, clientId, { low: seq, high: seq }, at, true);
      return true;
    }
    if (seq > row.high) {
      if (seq > row.high + 1) this.stmts.insertGap.run(user, clientId, row.high + 1, seq - 1);
      this.write(user, clientId, { low: row.low, high: seq }, at, false);
      return true;
    }
    if (seq < row.low) {
      if (seq < row.low - 1) this.stmts.insertGap.run(user, clientId, seq + 1, row.low - 1);
      this.write(user, clientId, { low: seq, high: row.high }, at, false);
      return true;
    }
    const gap = this.stmts.gapAt.get(user, clientId, seq);
    if (!gap || gap.to < seq) return false;
    // The gap closes around this sequence: what is left of it on either side stays a gap.
    this.stmts.deleteGap.run(user, clientId, gap.from);
    if (gap.from < seq) this.stmts.insertGap.run(user, clientId, gap.from, seq - 1);
    if (seq < gap.to) this.stmts.insertGap.run(user, clientId, seq + 1, gap.to);
    this.write(user, clientId, row, at, false);
    return true;
  }

  private cursor: [string, string] = ['', ''];

  /**
   * Looks at the next batch of clients in key order (starting over after the last) and forgets
   * those whose last mutation was applied before `cutoff` (seconds). Returns how many it forgot.
   */
  prune(db: Database.Database, cutoff: number): number {
    const rows = this.stmts.clientsAfter.all(...this.cursor);
    const last = rows.at(-1);
    this.cursor = last ? [last.u, last.c] : ['', ''];
    const old = rows.filter((r) => r.at < cutoff);
    if (old.length > 0) {
      db.transaction(() => {
        for (const r of old) {
          this.stmts.forgetClient.run(r.u, r.c);
          this.stmts.forgetGaps.run(r.u, r.c);
        }
      })();
      for (const r of old) this.cached.set(clientKey(r.u, r.c), null);
    }
    return old.length;
  }
}

/**
 * Moves a table with one row per applied (user, client, seq, at) into the per-client form, exactly:
 * each client's sequences become its low and high, and the runs missing between them its gaps.
 * Done in SQL, so a large table is never held in memory.
 */
export function convertAppliedRows(db: Database.Database, table: string): void {
  if (!/^[a-z_]+$/.test(table)) throw new Error(`Not a table name: ${table}`);
  db.exec(`
    INSERT INTO applied_clients (user_id, client_id, low, high, at)
      SELECT user_id, client_id, min(seq), max(seq), max(at) FROM ${table} GROUP BY user_id, client_id;
    INSERT INTO applied_gaps (user_id, client_id, from_seq, to_seq)
      SELECT user_id, client_id, prev + 1, seq - 1
      FROM (SELECT user_id, client_id, seq, lag(seq) OVER (PARTITION BY user_id, client_id ORDER BY seq) AS prev FROM ${table})
      WHERE prev IS NOT NULL AND seq > prev + 1;`);
}
