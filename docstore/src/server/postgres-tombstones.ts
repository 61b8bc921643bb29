// Tombstone pruning for the PostgreSQL engine (the rules are in tombstone-clock; the tables in
// migration 005). Every process notes the version and prunes: the notes are shared, a tombstone is
// removed by one statement that also raises the shared "pruned through" version, so a process
// reading that version after `changesSince` never misses a delete it did not see.
import type pg from 'pg';
import { DEFAULT_TOMBSTONE_RETENTION_SECONDS, MARK_EVERY_SECONDS, TOMBSTONE_BATCH, type TombstoneOptions } from './tombstone-clock.js';

/** Batches removed per pruning round at most (a round runs each minute). */
const BATCHES_PER_ROUND = 10;

type Run = <T>(work: (c: pg.PoolClient) => Promise<T>) => Promise<T>;

export class PostgresTombstones {
  /** Whether paths are compared through the index in code-point order (a database that sorts text otherwise). */
  private bytePaths = false;
  private cursor: [number, string] = [0, ''];
  /** The cutoff version of the last pass that reached the end: nothing to look at until it moves. */
  private doneFor = 0;

  constructor(
    private readonly run: Run,
    private readonly options: TombstoneOptions,
  ) {}

  async open(): Promise<void> {
    const { rows } = await this.run((c) => c.query("SELECT 1 FROM pg_indexes WHERE schemaname = current_schema() AND indexname = 'docs_by_path_bytes'"));
    this.bytePaths = rows.length > 0;
  }

  async prunedThrough(): Promise<number> {
    const { rows } = await this.run((c) => c.query<{ v: string }>('SELECT pruned_through AS v FROM tombstone_pruning'));
    return Number(rows[0]?.v ?? 0);
  }

  /** Notes the version when due, then removes batches of old tombstones with no live document under them. */
  async prune(): Promise<number> {
    const now = Math.floor((this.options.now ?? Date.now)() / 1000);
    const cutoff = now - (this.options.tombstoneRetentionSeconds ?? DEFAULT_TOMBSTONE_RETENTION_SECONDS);
    const through = await this.run(async (c) => {
      // A note only after new commits, and none while any is younger than a minute (or ahead of this clock).
      await c.query(
        `INSERT INTO version_times (version, at) SELECT s.version, $1::bigint FROM (SELECT CASE WHEN is_called THEN last_value ELSE last_value - 1 END AS version FROM quarn_versions) s
           WHERE NOT EXISTS (SELECT 1 FROM version_times t WHERE t.version >= s.version OR t.at > $1::bigint - $2::bigint) ON CONFLICT DO NOTHING`,
        [now, MARK_EVERY_SECONDS],
      );
      await c.query('DELETE FROM version_times WHERE at <= $1::bigint AND version < (SELECT max(version) FROM version_times WHERE at <= $1::bigint)', [cutoff]);
      const { rows } = await c.query<{ v: string | null }>('SELECT max(version) AS v FROM version_times WHERE at <= $1', [cutoff]);
      return Number(rows[0]?.v ?? 0);
    });
    let removed = 0;
    for (let i = 0; i < BATCHES_PER_ROUND && through > 0 && through !== this.doneFor; i++) removed += await this.step(through);
    return removed;
  }

  private async step(through: number): Promise<number> {
    const live = this.bytePaths ? '(l.path COLLATE "C")' : 'l.path';
    const { rows } = await this.run((c) =>
      c.query<{ looked: string; removed: string; version: string | null; path: string | null }>(
        `WITH candidates AS (
           SELECT path, version FROM docs WHERE data IS NULL AND version <= $1::bigint AND (version, path) > ($2::bigint, $3::text) ORDER BY version, path LIMIT ${TOMBSTONE_BATCH}),
         removed AS (
           DELETE FROM docs d USING candidates k WHERE d.path = k.path AND d.data IS NULL AND d.version = k.version
             AND NOT EXISTS (SELECT 1 FROM docs l WHERE l.data IS NOT NULL AND ${live} >= d.path || '/' AND ${live} < d.path || '0')
           RETURNING d.version),
         noted AS (
           UPDATE tombstone_pruning SET pruned_through = GREATEST(pruned_through, (SELECT max(version) FROM removed))
             WHERE EXISTS (SELECT 1 FROM removed) RETURNING 1)
         SELECT (SELECT count(*) FROM candidates) AS looked, (SELECT count(*) FROM removed) AS removed, (SELECT count(*) FROM noted) AS noted,
           last.version, last.path
         FROM (SELECT 1) one LEFT JOIN (SELECT version, path FROM candidates ORDER BY version DESC, path DESC LIMIT 1) last ON true`,
        [through, ...this.cursor],
      ),
    );
    const row = rows[0]!;
    if (Number(row.looked) < TOMBSTONE_BATCH || row.version === null || row.path === null) {
      this.cursor = [0, ''];
      this.doneFor = through;
    } else this.cursor = [Number(row.version), row.path];
    return Number(row.removed);
  }
}
