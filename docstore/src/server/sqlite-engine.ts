// The embedded engine: SQLite through better-sqlite3, in WAL mode. Documents are JSON text; each
// write leaves its version (deletes leave a tombstone with the document's last data) so targets
// can resume from a version and a deleted path is only created again by who could change it.
import Database from 'better-sqlite3';
import type { QuerySpec } from '../client/api.js';
import { lastSegment, parentOf } from '../shared/paths.js';
import { runQuery } from '../shared/query.js';
import type { DocumentData } from '../client/api.js';
import { ConflictError, mutationKeyText, StorageUnavailableError, type CommitItem, type CommitResult, type DocChange, type DocWrite, type Engine, type EngineHealth, type MutationKey, type StoredDoc } from './engine.js';
import { SqliteAppliedMutations } from './sqlite-applied.js';
import { Checkpointer } from './sqlite-checkpointer.js';
import { ownerOf, SqliteOwnerIndex } from './sqlite-owner-index.js';
import { SqlitePathIndex } from './sqlite-path-index.js';
import { migrateSqliteStore, StoreFileDamagedError, storeIdOf } from './sqlite-store-file.js';
import { SqliteTombstones } from './sqlite-tombstones.js';
import { DEFAULT_TOMBSTONE_RETENTION_SECONDS, type TombstoneOptions } from './tombstone-clock.js';

/** Log size, in pages, at which the committing thread checkpoints by itself when the worker cannot. */
const OWN_CHECKPOINT_PAGES = 8000;

const SAFE_FIELD = /^[A-Za-z_][A-Za-z0-9_]{0,63}(\.[A-Za-z_][A-Za-z0-9_]{0,63}){0,7}$/;

/** SQLite result codes that mean the storage cannot take a write now (rather than a bad statement). */
const UNAVAILABLE = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|BUSY|LOCKED|PROTOCOL|NOLFS)/;
const DAMAGED = /^SQLITE_(CORRUPT|NOTADB)/;

interface Row {
  path: string;
  id: string;
  data: string | null;
  version: number;
}

export interface SqliteEngineOptions extends TombstoneOptions {
  /** `FULL` also survives a power loss; `NORMAL` (default) survives a crash of the process. */
  readonly synchronous?: 'NORMAL' | 'FULL';
  /** Log size, in pages, at which the log is rewound (bounds the log file; tests make it small). */
  readonly rewindPages?: number;
  /** Told when checkpoints fall back to the committing thread. */
  readonly logger?: { warn(obj: unknown, msg?: string): void };
  /**
   * How long after a write failed for want of storage the engine reports itself unready before a
   * small test write may say it recovered (default 5 s): a tiny write can fit where real ones fail.
   */
  readonly faultHoldMs?: number;
  /**
   * How long a client's mutations are remembered as applied after its last applied one (default
   * 30 days): a resend after that is applied again. The clients are walked in key order, a batch a
   * second, and those idle for longer are forgotten.
   */
  readonly appliedRetentionSeconds?: number;
  /** Checks the file's structure on open (`PRAGMA quick_check`) and refuses a damaged one (default true). */
  readonly check?: boolean;
}

export class SqliteEngine implements Engine {
  readonly kind = 'sqlite';
  private readonly db: Database.Database;
  private version: number;
  private readonly stmts;
  private readonly checkpointer: Checkpointer | undefined;
  /**
   * Documents read since the last commit: the service reads what a group writes just before it
   * commits the group, and the commit's "before" states are those same documents.
   */
  private readonly lastRead = new Map<string, StoredDoc | undefined>();
  private lastReadAt = -1;

  constructor(file: string, options: SqliteEngineOptions = {}) {
    const synchronous = options.synchronous === 'FULL' ? 'FULL' : 'NORMAL';
    this.file = file;
    this.faultHoldMs = options.faultHoldMs ?? 5000;
    this.db = new Database(file);
    try {
      this.db.pragma('journal_mode = WAL');
    } catch (e) {
      this.db.close();
      const code = String((e as { code?: unknown }).code ?? '');
      throw DAMAGED.test(code) ? new StoreFileDamagedError(`The store file ${file} is not a store file or is damaged (${code}).`, { cause: e }) : e;
    }
    this.db.pragma(`synchronous = ${synchronous}`);
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('cache_size = -65536');
    this.db.pragma('mmap_size = 268435456');
    try {
      migrateSqliteStore(this.db, file, options.check ?? true);
    } catch (e) {
      this.db.close();
      throw e;
    }
    if (this.db.memory || !file) this.checkpointer = undefined;
    else {
      // Checkpoints wait for the disk: a worker does them, so commits only append to the log.
      this.db.pragma('wal_autocheckpoint = 0');
      this.checkpointer = new Checkpointer(file, {
        synchronous,
        ...(options.rewindPages ? { rewindPages: options.rewindPages } : {}),
        onFailure: (err) => {
          options.logger?.warn({ err }, 'docstore: checkpoints moved back to the committing thread');
          if (this.db.open) this.db.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
        },
      });
    }
    // Rows are found by number through the path index, and each one found is checked against its path.
    this.stmts = {
      get: this.db.prepare<[number], Row>('SELECT path, id, data, version FROM docs WHERE row = ?'),
      getMany: this.db.prepare<[string], Row>('SELECT path, id, data, version FROM docs WHERE row IN (SELECT value FROM json_each(?))'),
      // Mutations applied before they were keyed by user are still found, under any user.
      legacyApplied: this.db.prepare<[string, number], { one: number }>('SELECT 1 AS one FROM applied WHERE client_id = ? AND seq = ?'),
      gone: this.db.prepare<[string], { path: string; gone: string }>('SELECT path, gone FROM docs WHERE row IN (SELECT value FROM json_each(?)) AND data IS NULL AND gone IS NOT NULL'),
      probe: this.db.prepare("INSERT INTO store_meta (key, value) VALUES ('probe', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value"),
      all: this.db.prepare<[string], Row>('SELECT path, id, data, version FROM docs WHERE collection = ? AND data IS NOT NULL'),
      since: this.db.prepare<[string, number], Row>('SELECT path, id, data, version FROM docs WHERE collection = ? AND version > ?'),
      insert: this.db.prepare<[string, string, string, string | null, number, string | null]>('INSERT INTO docs (path, collection, id, data, version, owner) VALUES (?, ?, ?, ?, ?, ?)'),
      // A delete keeps the document's last data in the tombstone.
      update: this.db.prepare<[{ data: string | null; version: number; owner: string | null; row: number; path: string }]>(
        'UPDATE docs SET gone = CASE WHEN @data IS NULL THEN coalesce(data, gone) END, data = @data, version = @version, owner = @owner WHERE row = @row AND path = @path',
      ),
      // Rows in batches, each as one JSON text (far quicker to take in than a row at a time). Only
      // live documents have an owner (a delete clears it).
      rowsAfter: this.db.prepare<[number], { rows: string; last: number | null }>(
        'SELECT json_group_array(json_array(row, path, owner)) AS rows, max(row) AS last FROM (SELECT row, path, owner FROM docs WHERE row > ? ORDER BY row LIMIT 20000)',
      ),
      maxVersion: this.db.prepare<[], { v: number | null }>('SELECT max(version) AS v FROM docs'),
    };
    this.tombstones = new SqliteTombstones(this.db, (path) => this.rows.forget(path));
    // The last commit's tombstones may have been pruned: the version never goes back.
    this.version = Math.max(this.stmts.maxVersion.get()?.v ?? 0, this.tombstones.prunedThrough);
    this.applied = new SqliteAppliedMutations(this.db);
    // One pass over the table fills both indexes kept in memory.
    for (let batch = this.stmts.rowsAfter.get(0); batch && batch.last !== null; batch = this.stmts.rowsAfter.get(batch.last)) {
      for (const [row, path, owner] of JSON.parse(batch.rows) as [number, string, string | null][]) {
        this.rows.load(path, row);
        if (owner !== null) this.owners.add(parentOf(path), owner, path);
      }
    }
    // Nothing is added to the table of mutations applied before they were keyed by user: once empty,
    // it need not be asked again.
    this.hasLegacyApplied = this.db.prepare('SELECT 1 FROM applied LIMIT 1').get() !== undefined;
    this.commitTx = this.db.transaction((items: readonly CommitItem[]) => this.applyItems(items));
    this.appliedRetentionSeconds = options.appliedRetentionSeconds ?? 30 * 86_400;
    this.tombstoneRetentionSeconds = options.tombstoneRetentionSeconds ?? DEFAULT_TOMBSTONE_RETENTION_SECONDS;
    this.now = options.now ?? Date.now;
    this.pruneTimer = setInterval(() => {
      this.pruneApplied();
      this.pruneTombstones();
    }, 1000);
    this.pruneTimer.unref();
  }

  private readonly applied: SqliteAppliedMutations;
  private readonly hasLegacyApplied: boolean;
  private readonly owners = new SqliteOwnerIndex();
  private readonly rows = new SqlitePathIndex();

  private legacyApplied(m: { clientId: string; seq: number }): boolean {
    return this.hasLegacyApplied && this.stmts.legacyApplied.get(m.clientId, m.seq) !== undefined;
  }

  /**
   * Forgets the mutations of clients that have applied none for longer than the retention: looks
   * at the next batch of clients in key order (starting over after the last) and removes the old
   * ones. Returns how many clients it forgot.
   */
  pruneApplied(): number {
    if (!this.db.open || this.damaged) return 0;
    try {
      return this.applied.prune(this.db, Math.floor(Date.now() / 1000) - this.appliedRetentionSeconds);
    } catch (e) {
      this.classify(e);
      return 0;
    }
  }

  private readonly tombstones: SqliteTombstones;
  private readonly tombstoneRetentionSeconds: number;
  private readonly now: () => number;

  /**
   * Removes the next batch of tombstones older than the retention that have no live document under
   * them (see sqlite-tombstones). Returns how many it removed.
   */
  pruneTombstones(): number {
    if (!this.db.open || this.damaged) return 0;
    const now = Math.floor(this.now() / 1000);
    try {
      return this.tombstones.prune(this.version, now, now - this.tombstoneRetentionSeconds);
    } catch (e) {
      this.classify(e);
      return 0;
    }
  }

  async tombstonesPrunedThrough(): Promise<number> {
    return this.tombstones.prunedThrough;
  }

  private readonly commitTx: (items: readonly CommitItem[]) => CommitResult;
  private readonly file: string;
  /** Set when the file was found damaged: nothing more is written to it. */
  private damaged: string | undefined;
  /** The last commit failed for want of storage (a full disk): health tries a small write. */
  private storageFault: { readonly code: string; readonly at: number } | undefined;
  private readonly faultHoldMs: number;
  private commitSeconds = 0;
  private readonly pruneTimer: ReturnType<typeof setInterval>;
  private readonly appliedRetentionSeconds: number;

  /** The store file's own id (see sqlite-store-file). */
  get storeId(): string {
    return storeIdOf(this.db);
  }

  async currentVersion(): Promise<number> {
    return this.version;
  }

  async getDoc(path: string): Promise<StoredDoc | undefined> {
    return this.read(path);
  }

  private forgetStaleReads(): void {
    if (this.lastReadAt !== this.version || this.lastRead.size > 10_000) {
      this.lastRead.clear();
      this.lastReadAt = this.version;
    }
  }

  private read(path: string): StoredDoc | undefined {
    this.forgetStaleReads();
    const doc = toStored(this.guard(() => this.rowAt(path)));
    this.lastRead.set(path, doc);
    return doc;
  }

  /** The stored row (live or tombstone) of the document at `path`. */
  private rowAt(path: string): Row | undefined {
    const row = this.rows.rowOf(path);
    if (row === undefined) return undefined;
    const r = this.stmts.get.get(row);
    if (r?.path === path) return r;
    this.rows.forget(path);
    return undefined;
  }

  /**
   * The row numbers of these paths, as one JSON array for `json_each`; undefined when none has a
   * row (new documents): then there is nothing to read.
   */
  private rowList(paths: readonly string[]): string | undefined {
    const rows: number[] = [];
    for (const p of paths) {
      const row = this.rows.rowOf(p);
      if (row !== undefined) rows.push(row);
    }
    return rows.length > 0 ? JSON.stringify(rows) : undefined;
  }

  // One statement for any number of keys: the keys go in as one JSON array.
  async getDocs(paths: readonly string[]): Promise<(StoredDoc | undefined)[]> {
    if (paths.length === 1) return [this.read(paths[0]!)];
    this.forgetStaleReads();
    const found = new Map<string, StoredDoc>();
    const asked = new Set(paths);
    const rows = this.rowList(paths);
    for (const r of rows === undefined ? [] : this.guard(() => this.stmts.getMany.all(rows))) {
      const d = asked.has(r.path) ? toStored(r) : undefined;
      if (d) found.set(d.path, d);
    }
    return paths.map((p) => {
      const d = found.get(p);
      this.lastRead.set(p, d);
      return d;
    });
  }

  async appliedAmong(mutations: readonly MutationKey[]): Promise<Set<string>> {
    if (mutations.length === 0) return new Set();
    return this.guard(() => new Set(mutations.filter((m) => this.applied.has(m) || this.legacyApplied(m)).map(mutationKeyText)));
  }

  async deletedAmong(paths: readonly string[]): Promise<Map<string, DocumentData>> {
    if (paths.length === 0) return new Map();
    const list = this.rowList(paths);
    if (list === undefined) return new Map();
    const asked = new Set(paths);
    const rows = this.guard(() => this.stmts.gone.all(list)).filter((r) => asked.has(r.path));
    return new Map(rows.map((r) => [r.path, JSON.parse(r.gone) as DocumentData]));
  }

  async health(): Promise<EngineHealth> {
    if (this.damaged) return { ok: false, reason: this.damaged };
    if (this.storageFault) {
      const { code, at } = this.storageFault;
      if (Date.now() - at < this.faultHoldMs) return { ok: false, reason: `The store file ${this.file} could not be written (${code}).` };
      try {
        this.stmts.probe.run(String(Date.now()));
        this.storageFault = undefined;
      } catch (e) {
        return { ok: false, reason: `The store file ${this.file} cannot be written: ${(e as Error).message}` };
      }
    }
    return { ok: true };
  }

  /** Runs a statement, telling storage faults (full disk, damaged file) from other errors. */
  private guard<T>(work: () => T): T {
    try {
      return work();
    } catch (e) {
      throw this.classify(e);
    }
  }

  private classify(e: unknown): unknown {
    const code = String((e as { code?: unknown })?.code ?? '');
    if (DAMAGED.test(code)) {
      this.damaged = `The store file ${this.file} is damaged (${code}); stop the server and restore it from a backup.`;
      return new StoreFileDamagedError(this.damaged, { cause: e });
    }
    if (UNAVAILABLE.test(code)) {
      this.storageFault = { code, at: Date.now() };
      return new StorageUnavailableError(`The store file ${this.file} cannot be written now (${code}).`, { cause: e });
    }
    return e;
  }

  async query(collectionPath: string, query: QuerySpec): Promise<StoredDoc[]> {
    // SQL (or the owner index) narrows by the filters it can express; the shared query code decides
    // membership and order.
    const owner = query.where.find((f) => f.field === 'owner' && typeof f.value === 'string');
    if (owner) {
      const docs = (await this.getDocs(this.owners.paths(collectionPath, owner.value as string))).filter((d) => d !== undefined);
      return runQuery(docs, query);
    }
    const conditions: string[] = [];
    const params: unknown[] = [collectionPath];
    for (const f of query.where) {
      if (!SAFE_FIELD.test(f.field)) continue;
      const expr = `json_extract(data, '$.${f.field}')`;
      if (f.value === null) conditions.push(`${expr} IS NULL`);
      else if (typeof f.value === 'string' || typeof f.value === 'number') {
        conditions.push(`${expr} = ?`);
        params.push(f.value);
      } else if (typeof f.value === 'boolean') {
        conditions.push(`${expr} = ?`);
        params.push(f.value ? 1 : 0);
      }
    }
    const rows = conditions.length
      ? (this.db.prepare(`SELECT path, id, data, version FROM docs WHERE collection = ? AND data IS NOT NULL AND ${conditions.join(' AND ')}`).all(...params) as Row[])
      : this.stmts.all.all(collectionPath);
    return runQuery(
      rows.map((r) => toStored(r)!),
      query,
    );
  }

  async changesSince(collectionPath: string, version: number): Promise<DocChange[]> {
    return this.stmts.since.all(collectionPath, version).map((r) => ({ path: r.path, id: r.id, data: r.data === null ? null : JSON.parse(r.data), version: r.version }));
  }

  async commit(items: readonly CommitItem[]): Promise<CommitResult> {
    if (this.damaged) throw new StorageUnavailableError(this.damaged);
    this.commitSeconds = Math.floor(Date.now() / 1000);
    const rewinding = this.checkpointer?.ready();
    if (rewinding) await rewinding;
    let result: CommitResult;
    try {
      result = this.guard(() => this.commitTx(items));
    } catch (e) {
      this.applied.rolledBack();
      this.rows.rolledBack();
      throw e;
    }
    this.applied.committed();
    this.rows.committed();
    for (const c of result.changes) this.owners.moved(c.path, ownerOf(c.before?.data), ownerOf(c.after?.data));
    this.storageFault = undefined;
    return result;
  }

  private applyItems(items: readonly CommitItem[]): CommitResult {
    const version = this.version + 1;
    const before = new Map<string, StoredDoc | undefined>();
    const after = new Map<string, StoredDoc | undefined>();
    for (const item of items) {
      if (item.clientId !== undefined && item.seq !== undefined) {
        const key = { user: item.user ?? null, clientId: item.clientId, seq: item.seq };
        if (this.legacyApplied(key) || !this.applied.mark(key, this.commitSeconds)) {
          throw new ConflictError(`mutation ${item.clientId}:${item.seq} was already applied`);
        }
      }
      const unchanged = item.readAt !== undefined && item.readAt === this.version;
      for (const p of unchanged ? [] : (item.expect ?? [])) {
        const row = this.rowAt(p.path);
        const v = row && row.data !== null ? row.version : 0;
        if (v !== p.version) throw new ConflictError(`${p.path} changed`);
      }
      for (const w of item.writes) {
        if (!before.has(w.path)) before.set(w.path, this.lastReadAt === this.version && this.lastRead.has(w.path) ? this.lastRead.get(w.path) : toStored(this.rowAt(w.path)));
        this.put(w, version);
        after.set(w.path, w.data === null ? undefined : { path: w.path, id: lastSegment(w.path), data: w.data, version });
      }
    }
    this.version = version;
    return { version, changes: [...after].map(([path, a]) => ({ path, before: before.get(path), after: a })) };
  }

  /** Stores one write: over the document's row when it has one, else in a new row at the table's end. */
  private put(w: DocWrite, version: number): void {
    const data = w.data === null ? null : JSON.stringify(w.data);
    const owner = ownerOf(w.data) ?? null;
    const row = this.rows.rowOf(w.path);
    if (row !== undefined && this.stmts.update.run({ data, version, owner, row, path: w.path }).changes === 1) return;
    if (row !== undefined) this.rows.forget(w.path);
    const { lastInsertRowid } = this.stmts.insert.run(w.path, parentOf(w.path), lastSegment(w.path), data, version, owner);
    this.rows.inserted(w.path, Number(lastInsertRowid));
  }

  async close(): Promise<void> {
    clearInterval(this.pruneTimer);
    await this.checkpointer?.close();
    if (this.db.open) this.db.close();
  }
}

function toStored(r: Row | undefined): StoredDoc | undefined {
  if (!r || r.data === null) return undefined;
  return { path: r.path, id: r.id, data: JSON.parse(r.data), version: r.version };
}
