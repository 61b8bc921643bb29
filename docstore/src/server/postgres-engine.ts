// The engine for several server processes on one PostgreSQL database. Commits take their versions
// from a sequence, under locks of the documents they write only, so commits of different documents
// never wait for each other. Versions grow but may become visible out of order, and a failed
// commit leaves a gap: readers only trust versions at or below the visibility watermark, below
// which every commit has ended (see `watermark` and docs/store-protocol.md). Each commit is also
// written to a log with its documents before and after and announced with NOTIFY after it;
// every process follows the log up to the watermark and hands each commit, its own and the
// others', to its service in version order. Exactly-once lives in the tables `applied_clients`
// and `applied_gaps` (one row per user and client, see migration 004), whichever process a
// mutation reaches.
import pg from 'pg';
import type { QuerySpec } from '../client/api.js';
import { lastSegment, parentOf } from '../shared/paths.js';
import { runQuery } from '../shared/query.js';
import type { DocumentData } from '../client/api.js';
import { ConflictError, mutationKeyText, StorageUnavailableError, type CommitItem, type CommitResult, type DocChange, type Engine, type EngineHealth, type MutationKey, type StoredDoc } from './engine.js';
import { migrate } from './postgres-migrations.js';
import { PostgresTombstones } from './postgres-tombstones.js';
import type { TombstoneOptions } from './tombstone-clock.js';

export interface PostgresEngineOptions extends TombstoneOptions {
  /** `postgres://user:password@host:port/database` (or a socket folder as `host`). */
  readonly connectionString: string;
  /** Connections this process keeps to the database for reads and commits (default 10). */
  readonly poolSize?: number;
  /** How long reads and commits wait for a database that went away before they fail (default 30 s). */
  readonly retryMs?: number;
  /** How long the commit log keeps each commit for the other processes (default one hour). */
  readonly logRetentionSeconds?: number;
  /** How long a client's mutations are remembered as applied after its last applied one (default 30 days): a resend after that is applied again. */
  readonly appliedRetentionSeconds?: number;
  /** How often the log is read even without a notification (default 1 s). */
  readonly pollMs?: number;
  readonly logger?: { warn(obj: unknown, msg?: string): void; error(obj: unknown, msg?: string): void };
}

const CHANNEL = 'quarn_commits';

interface DocRow {
  path: string;
  id: string;
  data: string | null;
  version: string;
}

interface LoggedChange {
  p: string;
  bv: number;
  b: StoredDoc['data'] | null;
  a: StoredDoc['data'] | null;
}

const silent = { warn() {}, error() {} };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Between two looks at commits still running: at once for the first few (a commit takes about a millisecond), then with a growing pause. */
const waitRound = (round: number) => (round < 8 ? Promise.resolve() : sleep(Math.min(5, 0.25 * 2 ** (round - 8))));

/** Errors that mean the database could not be reached, rather than that it refused the statement. */
export function isConnectionError(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string') {
    if (/^(08|57P0)/.test(code)) return true;
    if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOENT', 'EHOSTUNREACH'].includes(code)) return true;
  }
  // A refusal from every address of the host comes as one error holding the others.
  const errors = (e as { errors?: unknown })?.errors;
  if (Array.isArray(errors) && errors.some(isConnectionError)) return true;
  const message = e instanceof Error ? e.message : '';
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable|the database system is (starting up|shutting down)/i.test(
    message,
  );
}

export class PostgresEngine implements Engine {
  readonly kind = 'postgres';
  /** Group commits in flight at once: most of the pool, leaving room for reads. */
  readonly concurrentCommits: number;
  private readonly pool: pg.Pool;
  private readonly log;
  private readonly retryMs: number;
  private closed = false;
  private readonly timers: ReturnType<typeof setInterval>[] = [];

  // Following the commit log.
  private deliver?: (result: CommitResult) => void;
  private lost?: () => void;
  private delivered = 0;
  private readonly own = new Map<number, CommitResult>();
  private feed: Promise<void> = Promise.resolve();
  private feedQueued = false;
  private listener?: pg.Client;
  private readonly tombstones: PostgresTombstones;

  private constructor(private readonly options: PostgresEngineOptions) {
    this.log = options.logger ?? silent;
    this.retryMs = options.retryMs ?? 30_000;
    this.tombstones = new PostgresTombstones((work) => this.run(work), options);
    this.pool = new pg.Pool({ connectionString: options.connectionString, max: options.poolSize ?? 10, connectionTimeoutMillis: 5000 });
    this.concurrentCommits = Math.max(1, Math.floor((options.poolSize ?? 10) / 2));
    // An idle connection that the database drops must not bring the process down.
    this.pool.on('error', (e) => this.log.warn({ err: e }, 'docstore: a database connection was lost'));
  }

  /** Connects, creates or migrates the schema and reads the current version. */
  static async open(options: PostgresEngineOptions): Promise<PostgresEngine> {
    const engine = new PostgresEngine(options);
    try {
      const client = await engine.pool.connect();
      try {
        await migrate(client);
      } finally {
        client.release();
      }
      engine.delivered = await engine.currentVersion();
      await engine.tombstones.open();
    } catch (e) {
      await engine.pool.end().catch(() => undefined);
      throw e;
    }
    return engine;
  }

  /** Runs `work` with a pooled connection, waiting out a database restart for up to `retryMs`. */
  private async run<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const started = Date.now();
    let delay = 50;
    for (;;) {
      let client: pg.PoolClient | undefined;
      let broken: unknown;
      const onError = (e: unknown) => (broken ??= e);
      try {
        client = await this.pool.connect();
        // A connection lost between two statements is reported here; the next statement fails.
        client.on('error', onError);
        return await work(client);
      } catch (e) {
        broken = e;
        if (this.closed || !isConnectionError(e)) throw e;
        if (Date.now() - started + delay > this.retryMs) throw new StorageUnavailableError('The database cannot be reached.', { cause: e });
        this.log.warn({ err: e }, 'docstore: the database is unreachable; waiting for it');
      } finally {
        client?.off('error', onError);
        // A connection that failed is thrown away, not reused.
        client?.release(broken !== undefined && isConnectionError(broken) ? (broken as Error) : undefined);
      }
      await sleep(delay);
      delay = Math.min(delay * 2, 1000);
    }
  }

  private sql<R extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<pg.QueryResult<R>> {
    return this.run((c) => c.query<R>(sql, params));
  }

  /**
   * The version every read may be trusted at: what this process has handed over when it follows
   * the log (every commit at or below it has ended and was delivered), else the watermark.
   */
  async currentVersion(): Promise<number> {
    return this.deliver ? this.delivered : this.watermark();
  }

  /**
   * The visibility watermark: a version at or below which every commit has committed or failed
   * for good. Each version at or below the sequence's last value was handed out to a transaction
   * that already had its id (the commit function takes the id first). A transaction id taken
   * after reading that value is above all of theirs; once a snapshot shows no transaction below
   * it still running, every commit at or below the value is visible to any later read, or never
   * will be. (A snapshot does not list running transactions above the last one to end: hence the
   * id of our own, which has ended, as the bound.)
   */
  private async watermark(): Promise<number> {
    const { last, mark } = await this.markVersions();
    await this.run(async (c) => {
      for (let round = 0; ; round++) {
        const { rows } = await c.query<{ n: string }>('SELECT count(*) AS n FROM pg_snapshot_xip(pg_current_snapshot()) AS x WHERE x < $1::xid8', [mark]);
        if (Number(rows[0]!.n) === 0) return;
        await waitRound(round);
      }
    });
    return last;
  }

  /**
   * The sequence's last value, then the id of a transaction that took it after reading the value
   * and has ended when this answers (one statement of its own, migration 006).
   */
  private async markVersions(): Promise<{ last: number; mark: string }> {
    const { rows: [row] } = await this.sql<{ last: string; mark: string }>('SELECT last, mark::text AS mark FROM quarn_version_mark()');
    return { last: Number(row!.last), mark: row!.mark };
  }

  async getDoc(path: string): Promise<StoredDoc | undefined> {
    const { rows } = await this.sql<DocRow>('SELECT path, id, data, version FROM docs WHERE path = $1', [path]);
    return toStored(rows[0]);
  }

  async getDocs(paths: readonly string[]): Promise<(StoredDoc | undefined)[]> {
    if (paths.length === 0) return [];
    const { rows } = await this.sql<DocRow>('SELECT path, id, data, version FROM docs WHERE path = ANY($1::text[])', [paths]);
    const found = new Map(rows.map((r) => [r.path, toStored(r)]));
    return paths.map((p) => found.get(p));
  }

  async query(collectionPath: string, query: QuerySpec): Promise<StoredDoc[]> {
    // SQL narrows by collection (and owner, which is indexed); the shared query code decides membership and order.
    const owner = query.where.find((f) => f.field === 'owner' && typeof f.value === 'string');
    const { rows } = owner
      ? await this.sql<DocRow>('SELECT path, id, data, version FROM docs WHERE collection = $1 AND owner = $2 AND data IS NOT NULL', [collectionPath, owner.value])
      : await this.sql<DocRow>('SELECT path, id, data, version FROM docs WHERE collection = $1 AND data IS NOT NULL', [collectionPath]);
    return runQuery(
      rows.map((r) => toStored(r)!),
      query,
    );
  }

  async changesSince(collectionPath: string, version: number): Promise<DocChange[]> {
    const { rows } = await this.sql<DocRow>('SELECT path, id, data, version FROM docs WHERE collection = $1 AND version > $2', [collectionPath, version]);
    return rows.map((r) => ({ path: r.path, id: r.id, data: r.data === null ? null : JSON.parse(r.data), version: Number(r.version) }));
  }

  async appliedAmong(mutations: readonly MutationKey[]): Promise<Set<string>> {
    if (mutations.length === 0) return new Set();
    // Mutations applied before they were keyed by user are still found, under any user.
    const { rows } = await this.sql<{ user_id: string | null; client_id: string; seq: string }>(
      `SELECT k.u AS user_id, k.c AS client_id, k.s AS seq FROM unnest($1::text[], $2::text[], $3::bigint[]) AS k(u, c, s)
         JOIN applied_clients a ON a.user_id = k.u AND a.client_id = k.c AND k.s BETWEEN a.low AND a.high
         WHERE NOT EXISTS (SELECT 1 FROM applied_gaps g WHERE g.user_id = k.u AND g.client_id = k.c AND g.from_seq <= k.s AND g.to_seq >= k.s)
       UNION ALL SELECT NULL, client_id, seq FROM applied WHERE (client_id, seq) IN (SELECT * FROM unnest($2::text[], $3::bigint[]))`,
      [mutations.map((m) => m.user ?? ''), mutations.map((m) => m.clientId), mutations.map((m) => m.seq)],
    );
    const found = new Set<string>();
    const legacy = new Set<string>();
    for (const r of rows) {
      if (r.user_id === null) legacy.add(JSON.stringify([r.client_id, Number(r.seq)]));
      else found.add(mutationKeyText({ user: r.user_id === '' ? null : r.user_id, clientId: r.client_id, seq: Number(r.seq) }));
    }
    return new Set(mutations.filter((m) => found.has(mutationKeyText(m)) || legacy.has(JSON.stringify([m.clientId, m.seq]))).map(mutationKeyText));
  }

  async deletedAmong(paths: readonly string[]): Promise<Map<string, DocumentData>> {
    if (paths.length === 0) return new Map();
    const { rows } = await this.sql<{ path: string; gone: string }>('SELECT path, gone FROM docs WHERE path = ANY($1::text[]) AND data IS NULL AND gone IS NOT NULL', [paths]);
    return new Map(rows.map((r) => [r.path, JSON.parse(r.gone) as DocumentData]));
  }

  async tombstonesPrunedThrough(): Promise<number> {
    return this.tombstones.prunedThrough();
  }

  /** Removes batches of tombstones older than the retention with no live document under them; returns how many. */
  pruneTombstones(): Promise<number> {
    return this.tombstones.prune();
  }

  /** Ready while the database answers within two seconds. */
  async health(): Promise<EngineHealth> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer within 2 s')), 2000)));
    try {
      await Promise.race([this.pool.query('SELECT 1'), late]);
      return { ok: true };
    } catch (e) {
      return { ok: false, reason: `The database cannot be reached: ${(e as Error).message}` };
    } finally {
      clearTimeout(timer);
    }
  }

  async commit(items: readonly CommitItem[]): Promise<CommitResult> {
    // A commit whose outcome was lost with the connection is tried again: the mutations it holds
    // are then found applied (ConflictError), and the log hands the commit to the service.
    const result = await this.run((c) => this.commitOn(c, items));
    this.announce();
    if (this.deliver) {
      this.own.set(result.version, result);
      await this.follow(result.version);
    }
    return result;
  }

  /**
   * Tells the other processes that commits are in the log: one notification at a time, and one
   * more after it when commits came meanwhile (they also read the log every `pollMs`).
   */
  private announce(): void {
    if (this.announcing) {
      this.announceAgain = true;
      return;
    }
    this.announcing = true;
    this.pool
      // The notification carries nothing to keep: its transaction need not wait for the disk.
      .query(`SELECT set_config('synchronous_commit', 'off', true), pg_notify('${CHANNEL}', '')`)
      .catch(() => undefined)
      .finally(() => {
        this.announcing = false;
        if (this.announceAgain && !this.closed) {
          this.announceAgain = false;
          this.announce();
        }
      });
  }

  private announcing = false;
  private announceAgain = false;

  private async commitOn(c: pg.PoolClient, items: readonly CommitItem[]): Promise<CommitResult> {
    const keyed = items.filter((i) => i.clientId !== undefined && i.seq !== undefined);
    const after = new Map<string, StoredDoc['data'] | null>();
    /** The data of a path written and then deleted within this commit: its tombstone keeps it. */
    const gone = new Map<string, StoredDoc['data']>();
    const expect: { path: string; version: number; readAt: number | null }[] = [];
    for (const item of items) {
      for (const p of item.expect ?? []) {
        const earlier = after.get(p.path);
        if (earlier === undefined) expect.push({ path: p.path, version: p.version, readAt: item.readAt ?? null });
        // Written by an earlier item of this commit: gone (0), or at this commit's version, which no reader can have seen.
        else if (!(earlier === null && p.version === 0)) {
          if (item.readAt === undefined) throw new ConflictError(`${p.path} changed`);
          expect.push({ path: p.path, version: -1, readAt: item.readAt });
        }
      }
      for (const w of item.writes) {
        const earlier = after.get(w.path);
        if (w.data === null && earlier) gone.set(w.path, earlier);
        else if (w.data !== null) gone.delete(w.path);
        after.delete(w.path);
        after.set(w.path, w.data);
      }
    }
    const written = [...after];
    const texts = written.map(([, d]) => (d === null ? null : JSON.stringify(d)));
    let row: { version: string; changes: string };
    try {
      ({
        rows: [row],
      } = (await c.query<{ version: string; changes: string }>('SELECT version, changes FROM quarn_commit($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)', [
        keyed.map((i) => i.user ?? ''),
        keyed.map((i) => i.clientId),
        keyed.map((i) => i.seq),
        written.map(([p]) => p),
        written.map(([p]) => parentOf(p)),
        written.map(([p]) => lastSegment(p)),
        texts,
        written.map(([, d]) => ownerOf(d)),
        written.map(([p, d]) => (d === null && gone.has(p) ? JSON.stringify(gone.get(p)) : null)),
        expect.map((e) => e.path),
        expect.map((e) => e.version),
        expect.map((e) => e.readAt),
      ])) as unknown as { rows: [{ version: string; changes: string }] });
    } catch (e) {
      const code = (e as { code?: string }).code;
      if (code === 'QU001' || code === 'QU002') throw new ConflictError((e as Error).message);
      throw e;
    }
    return fromLog(Number(row.version), row.changes);
  }

  // ---- following the log ----

  /**
   * Hands every commit (this process's and the others') to `deliver`, in version order; `commit`
   * resolves after its own result was handed over. `lost` is called when commits could not be
   * followed (the log moved past them): every live target must then be read again.
   */
  followCommits(deliver: (result: CommitResult) => void, lost: () => void): void {
    this.deliver = deliver;
    this.lost = lost;
    this.listen();
    const poll = setInterval(() => this.follow(), this.options.pollMs ?? 1000);
    poll.unref();
    const prune = setInterval(() => void this.prune(), 60_000);
    prune.unref();
    this.timers.push(poll, prune);
    void this.follow();
  }

  async followedThrough(version: number): Promise<void> {
    if (this.deliver && this.delivered < version) await this.follow(version);
  }

  /** Removes commits, applied-mutation rows and tombstones older than their retentions. */
  async prune(): Promise<void> {
    try {
      await this.pool.query(
        `WITH gone AS (DELETE FROM commits WHERE committed_at < now() - make_interval(secs => $1) RETURNING version)
         UPDATE commit_log_pruning SET pruned_through = GREATEST(pruned_through, (SELECT max(version) FROM gone)) WHERE EXISTS (SELECT 1 FROM gone)`,
        [this.options.logRetentionSeconds ?? 3600],
      );
      // Clients none of whose mutations was applied within the retention, with their gaps. The age
      // is checked on the row deleted too, so a client that writes meanwhile is kept.
      await this.pool.query(
        `WITH gone AS (
           DELETE FROM applied_clients WHERE at < now() - make_interval(secs => $1)
             AND (user_id, client_id) IN (SELECT user_id, client_id FROM applied_clients WHERE at < now() - make_interval(secs => $1) LIMIT 10000)
           RETURNING user_id, client_id)
         DELETE FROM applied_gaps g USING gone WHERE g.user_id = gone.user_id AND g.client_id = gone.client_id`,
        [this.options.appliedRetentionSeconds ?? 30 * 86_400],
      );
      await this.tombstones.prune();
    } catch (e) {
      if (!this.closed) this.log.warn({ err: e }, 'docstore: could not prune the commit log');
    }
  }

  private listen(): void {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.options.connectionString });
    this.listener = client;
    let retried = false;
    const again = (e?: unknown) => {
      if (retried || this.closed) return;
      retried = true;
      if (e) this.log.warn({ err: e }, 'docstore: lost the commit notifications; reconnecting');
      client.end().catch(() => undefined);
      setTimeout(() => this.listen(), 500).unref();
    };
    client.on('notification', () => void this.follow());
    client.on('error', again);
    client.on('end', () => again());
    client
      .connect()
      .then(() => client.query(`LISTEN ${CHANNEL}`))
      // Commits announced while we were not listening are in the log.
      .then(() => this.follow())
      .catch(again);
  }

  /** Queues a read of the log (through `upTo` when given) behind the reads already queued. */
  private follow(upTo?: number): Promise<void> {
    if (upTo === undefined) {
      if (this.feedQueued) return this.feed;
      this.feedQueued = true;
    }
    const next = this.feed.then(() => {
      if (upTo === undefined) this.feedQueued = false;
      return this.readLog(upTo);
    });
    this.feed = next.catch((e) => {
      if (!this.closed) this.log.warn({ err: e }, 'docstore: could not read the commit log');
    });
    return this.feed;
  }

  /**
   * Hands over the logged commits up to the watermark, in version order (a version no commit kept
   * is a commit that failed), until `upTo` when given.
   */
  private async readLog(upTo?: number): Promise<void> {
    while (!this.closed && (upTo === undefined || this.delivered < upTo)) {
      let through: number;
      let rows: { version: string; changes: string }[];
      let pruned: number;
      try {
        const { last, mark } = await this.markVersions();
        through = last;
        if (through <= this.delivered) {
          if (upTo === undefined) return;
          await sleep(0.5);
          continue;
        }
        // This process's own commits are not read back: their results are here.
        const mine = [...this.own.keys()].filter((v) => v > this.delivered && v <= through);
        // One statement: whether its snapshot has no transaction below the mark still running, and
        // if so the log up to the watermark as that same snapshot sees it.
        for (let round = 0; ; round++) {
          const result = await this.pool.query<{ version: string; changes: string }>(
            `WITH ready AS (SELECT NOT EXISTS (SELECT 1 FROM pg_snapshot_xip(pg_current_snapshot()) AS x WHERE x < $4::xid8) AS ok)
             SELECT -1 AS version, (SELECT ok FROM ready)::text || ' ' || (SELECT pruned_through FROM commit_log_pruning) AS changes
             UNION ALL
             (SELECT version, changes FROM commits, ready WHERE ready.ok AND version > $1 AND version <= $2 AND version <> ALL($3::bigint[]) ORDER BY version LIMIT 1000)`,
            [this.delivered, through, mine, mark],
          );
          const [head, ...logged] = result.rows;
          const [ok, prunedText] = head!.changes.split(' ');
          if (ok === 'true') {
            rows = logged.sort((a, b) => Number(a.version) - Number(b.version));
            pruned = Number(prunedText);
            break;
          }
          await waitRound(round);
        }
        if (rows.length === 1000) through = Number(rows[rows.length - 1]!.version);
      } catch (e) {
        if (upTo === undefined || this.closed) throw e;
        // Our own commit is waiting to be handed over and the log cannot be read: skip ahead.
        this.skipTo(upTo, e);
        return;
      }
      // Commits that left the log before they were read cannot be handed over: read targets again.
      if (pruned > this.delivered) this.skipTo(pruned, new Error(`commits after ${this.delivered} are no longer in the log`));
      const results: CommitResult[] = rows.map((row) => fromLog(Number(row.version), row.changes));
      for (const [v, result] of this.own) if (v > this.delivered && v <= through) results.push(result);
      results.sort((a, b) => a.version - b.version);
      for (const result of results) if (result.version > this.delivered) this.handOver(result);
      this.delivered = Math.max(this.delivered, through);
    }
  }

  private handOver(result: CommitResult): void {
    this.own.delete(result.version);
    this.delivered = result.version;
    try {
      this.deliver?.(result);
    } catch (e) {
      this.log.error({ err: e }, 'docstore: handing over a commit failed');
    }
  }

  /** Gives up on the commits up to `version`: live targets are read again instead. */
  private skipTo(version: number, why: unknown): void {
    this.log.warn({ err: why, from: this.delivered, to: version }, 'docstore: some commits could not be followed; live targets are read again');
    for (const v of this.own.keys()) if (v <= version) this.own.delete(v);
    this.delivered = Math.max(this.delivered, version);
    this.lost?.();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    for (const t of this.timers) clearInterval(t);
    await this.listener?.end().catch(() => undefined);
    await this.feed;
    await this.pool.end().catch(() => undefined);
  }
}

function toStored(r: DocRow | undefined): StoredDoc | undefined {
  if (!r || r.data === null) return undefined;
  return { path: r.path, id: r.id, data: JSON.parse(r.data), version: Number(r.version) };
}

function ownerOf(data: StoredDoc['data'] | null): string | null {
  const owner = data?.['owner'];
  return typeof owner === 'string' ? owner : null;
}

function fromLog(version: number, text: string): CommitResult {
  const changes = (JSON.parse(text) as LoggedChange[]).map((c) => {
    const id = lastSegment(c.p);
    return {
      path: c.p,
      before: c.b === null ? undefined : { path: c.p, id, data: c.b, version: c.bv },
      after: c.a === null ? undefined : { path: c.p, id, data: c.a, version },
    };
  });
  return { version, changes };
}
