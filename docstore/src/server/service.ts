// The store service: one instance per server process. It checks every frame and every access,
// commits mutations in groups (one transaction per group), applies each (user, clientId, seq) once
// and pushes every committed change to the live targets it touches.
import { StoreError, type DocumentData, type Principal, type QuerySpec } from '../client/api.js';
import type { ClientMessage, DocEntry, MutationMessage, ServerMessage, SubscribeMessage, Write } from '../protocol/messages.js';
import { PROTOCOL_VERSION } from '../protocol/messages.js';
import { checkClientMessage, parseClientFrame } from '../protocol/validate.js';
import { isDocPath, isValidId, lastSegment, parentOf } from '../shared/paths.js';
import { matches, normaliseQuery } from '../shared/query.js';
import { applyUpdate, checkDocumentData } from '../shared/values.js';
import { ConflictError, mutationKeyText, StorageUnavailableError, type CommitItem, type CommitResult, type DocWrite, type Engine, type MutationKey, type Precondition, type StoredDoc } from './engine.js';
import { snapshotPages } from './snapshot-pages.js';
import { allowAll, type AccessRules, type ConnectionContext, type DocReader, type ReadTarget } from './rules.js';

export interface ServiceLogger {
  warn(obj: unknown, msg?: string): void;
  error(obj: unknown, msg?: string): void;
}

export interface ServiceOptions {
  readonly engine: Engine;
  readonly rules?: AccessRules;
  readonly logger?: ServiceLogger;
  /**
   * Called once a group commit has been answered and pushed to the live targets: whoever carries
   * the frames may send what it holds now (one write per connection for the whole group).
   */
  readonly onGroupAnswered?: () => void;
}

interface LiveTarget {
  readonly id: number;
  readonly conn: ServiceConnection;
  readonly path: string;
  readonly isDoc: boolean;
  readonly query: QuerySpec;
  redact?: (path: string, data: DocumentData) => DocumentData;
  visible?: (path: string, data: DocumentData) => boolean;
  /** Changes that arrived while the first snapshot was being read. */
  buffer: ({ version: number } & TargetChange)[] | null;
  /** The path and query, as one text: targets with the same one share their change messages. */
  shareKey?: string;
  /**
   * With a per-reader filter (`visible`): the ids this reader holds now. Only these are ever sent as
   * removed, so a document the reader may not see changes nothing it receives (no "removed" on each
   * commit to somebody else's document).
   */
  held?: Set<string>;
}

interface TargetChange {
  readonly docs: DocEntry[];
  readonly removed: string[];
}

interface Pending {
  readonly conn: ServiceConnection;
  readonly msg: MutationMessage;
  /** Set once the mutation has been acknowledged or refused. */
  settled: boolean;
  /** Told when it settles (only reads sent after it wait: most mutations have none). */
  waiters?: (() => void)[];
}

/** Runs after the current turn's I/O, so that mutations arriving together commit together. */
const soon: (f: () => void) => void = (globalThis as { setImmediate?: (f: () => void) => void }).setImmediate ?? ((f) => setTimeout(f, 0));

/** Live targets one connection may hold (the app needs a few dozen). */
export const MAX_TARGETS_PER_CONNECTION = 5000;

/** How long a write that keeps losing to other writers of the same documents is tried again. */
const CONFLICT_RETRY_MS = 10_000;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const silent: ServiceLogger = { warn() {}, error() {} };

export class DocstoreService {
  readonly engine: Engine;
  private readonly rules: AccessRules;
  private readonly log: ServiceLogger;
  private readonly groupAnswered: () => void;
  private readonly docTargets = new Map<string, Set<LiveTarget>>();
  private readonly queryTargets = new Map<string, Set<LiveTarget>>();
  private readonly connections = new Set<ServiceConnection>();
  private queue: Pending[] = [];

  constructor(options: ServiceOptions) {
    this.engine = options.engine;
    this.rules = options.rules ?? allowAll;
    this.log = options.logger ?? silent;
    this.groupAnswered = options.onGroupAnswered ?? (() => undefined);
    // An engine shared with other processes hands over every commit, ours and theirs, in order.
    if (this.engine.followCommits) {
      this.followed = true;
      this.engine.followCommits(
        (result) => this.fanOut(result),
        () => this.readTargetsAgain(),
      );
    }
  }

  /** Whether commits reach the live targets through the engine rather than from the committer. */
  private followed = false;

  /** Sends every live target a full snapshot again (after the engine missed some commits). */
  private readTargetsAgain(): void {
    for (const conn of this.connections) {
      for (const live of [...conn.targets.values()]) {
        this.unsubscribe(conn, live.id);
        const { where, orderBy } = live.query;
        void this.subscribe(conn, { t: 'sub', id: live.id, path: live.path, where, ...(orderBy !== undefined ? { orderBy } : {}) });
      }
    }
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  /**
   * Opens a connection for a principal; `send` delivers each server message to the client (`text`,
   * when given, is the message already encoded as JSON). `drained`, from a carrier that queues
   * unsent frames, resolves once little enough is waiting: a large snapshot sends its next page
   * only then, at the pace the client reads.
   */
  connect(principal: Principal, send: (message: ServerMessage, text?: string) => void, drained?: () => Promise<void>): ServiceConnection {
    const conn = new ServiceConnection(this, principal, send, drained);
    this.connections.add(conn);
    return conn;
  }

  /**
   * Rule-free writes for the server's own tools, pushed to live targets like any other commit. With
   * `expect`, nothing is written (ConflictError) unless each named document is still at its version.
   */
  async writeDirect(writes: readonly DocWrite[], expect?: readonly Precondition[]): Promise<CommitResult> {
    const result = await this.engine.commit([{ writes, ...(expect ? { expect } : {}) }]);
    if (!this.followed) this.fanOut(result);
    return result;
  }

  // ---- reads ----

  /** @internal */
  async subscribe(conn: ServiceConnection, msg: SubscribeMessage): Promise<void> {
    const isDoc = isDocPath(msg.path);
    const query = isDoc ? { where: [] } : normaliseQuery({ where: msg.where, orderBy: msg.orderBy });
    const target: ReadTarget = { path: msg.path, isDoc, query };
    let decision;
    try {
      decision = await this.rules.checkRead(conn.ctx, target, (p) => this.engine.getDoc(p).then((d) => d?.data));
    } catch (e) {
      conn.send({ t: 'terr', id: msg.id, ...errorParts(e) });
      return;
    }
    if (conn.closed || conn.sessionEnded || conn.targets.has(msg.id)) return;
    // One snapshot per target per connection: the same target asked again is refused, not read again.
    const same = [...conn.targets.values()].find((t) => t.path === msg.path && t.isDoc === isDoc && sameQuery(t.query, query));
    if (same) {
      conn.send({ t: 'terr', id: msg.id, code: 'invalid-argument', message: `This target is already live on this connection (as ${same.id}).` });
      return;
    }
    if (conn.targets.size >= MAX_TARGETS_PER_CONNECTION) {
      conn.send({ t: 'terr', id: msg.id, code: 'invalid-argument', message: `A connection may hold at most ${MAX_TARGETS_PER_CONNECTION} live targets.` });
      return;
    }
    const live: LiveTarget = { id: msg.id, conn, path: msg.path, isDoc, query, redact: decision.redact, visible: decision.visible, buffer: [] };
    conn.targets.set(msg.id, live);
    this.register(live);
    try {
      const version = await this.engine.currentVersion();
      // A collection resumes only when the client names what it holds: a document that changed and
      // no longer matches is reported removed only to a client that holds it, never to everyone
      // (another user's document that changed would otherwise reach this reader by id).
      let since = msg.since !== undefined && msg.since <= version && (isDoc || msg.have !== undefined) ? msg.since : undefined;
      const changed = since === undefined || isDoc ? [] : await this.engine.changesSince(msg.path, since);
      // Deletes older than the tombstones' retention are forgotten: a resume from before them is answered whole.
      if (since !== undefined && !isDoc && since < ((await this.engine.tombstonesPrunedThrough?.()) ?? 0)) since = undefined;
      let docs: StoredDoc[];
      let removed: string[] = [];
      let resumedHeld: Set<string> | undefined;
      if (isDoc) {
        let doc = await this.engine.getDoc(msg.path);
        if (doc && live.visible && !live.visible(doc.path, doc.data)) doc = undefined;
        docs = doc ? [doc] : [];
        if (!doc) removed = [lastSegment(msg.path)];
      } else if (since === undefined) {
        docs = await this.engine.query(msg.path, query);
        if (live.visible) docs = docs.filter((d) => live.visible!(d.path, d.data));
      } else {
        docs = [];
        const inResult = (d: { path: string; data: DocumentData | null } | undefined): boolean =>
          !!d?.data && matches(d.data, query) && (!live.visible || live.visible(d.path, d.data));
        const changedIds = new Set<string>();
        const joined = new Set<string>();
        for (const c of changed) {
          changedIds.add(c.id);
          if (inResult(c)) {
            const d = { path: c.path, id: c.id, data: c.data!, version: c.version };
            docs.push(d);
            joined.add(d.id);
          }
        }
        // Every id the client names that is not in the result now is answered removed, whether it was
        // never used, belongs to somebody else or left the result: the answer tells nothing more. A
        // target without filters of either kind holds its whole collection, which its reader may
        // read: there the ids that did not change are as the client has them, and are not read.
        const asked = [...new Set(msg.have)];
        const unchanged = asked.filter((id) => !changedIds.has(id));
        const whole = query.where.length === 0 && !live.visible;
        const current = unchanged.length > 0 && !whole ? await this.engine.getDocs(unchanged.map((id) => `${msg.path}/${id}`)) : [];
        const kept = new Set<string>(whole ? unchanged : []);
        if (!whole) {
          unchanged.forEach((id, i) => {
            if (inResult(current[i])) kept.add(id);
          });
        }
        for (const id of asked) if (!joined.has(id) && !kept.has(id)) removed.push(id);
        resumedHeld = kept;
      }
      if (live.buffer === null || conn.targets.get(msg.id) !== live) return;
      const grant = this.rules.afterRead?.(conn.ctx, target, docs) ?? false;
      if (grant) conn.grantPaths.add(msg.path);
      // A document target resumed from a version it already has gets no copy of it.
      const sent = isDoc && since !== undefined ? docs.filter((d) => d.version > since!) : docs;
      // In pages, each sent once the connection has taken the one before (changes meanwhile wait in the buffer).
      const head = { id: msg.id, version, full: since === undefined, grant };
      for (const page of snapshotPages(head, sent, (d) => this.entry(live, d), removed)) {
        if (conn.closed || conn.targets.get(msg.id) !== live) return;
        conn.send(page.message, page.text);
        await conn.drained();
      }
      // Documents read at a version past the snapshot's (commits visible before an older one had
      // ended): their commits are still to be handed over. Wait for them, then send of the changes
      // held meanwhile only what the snapshot did not already hold.
      const ahead = new Map<string, number>();
      for (const d of sent) if (d.version > version) ahead.set(d.id, d.version);
      if (ahead.size > 0) await this.engine.followedThrough?.(Math.max(...ahead.values()));
      if (conn.targets.get(msg.id) !== live || live.buffer === null) return;
      const buffered = live.buffer;
      live.buffer = null;
      // Of the changes held meanwhile, what the snapshot did not already hold (documents read past its version).
      const unseen = (b: { version: number } & TargetChange) =>
        ahead.size === 0 ? b : { version: b.version, docs: b.docs.filter((e) => !((ahead.get(e.id) ?? 0) >= e.v)), removed: b.removed.filter((id) => !((ahead.get(id) ?? 0) >= b.version)) };
      if (live.visible) {
        // From now on this reader is told of a document leaving only when it holds it.
        const held = (live.held = resumedHeld ?? new Set());
        for (const d of docs) held.add(d.id);
        for (const raw of buffered) {
          if (raw.version <= version) continue;
          const b = unseen(raw);
          for (const d of b.docs) held.add(d.id);
          const removedHeld = b.removed.filter((id) => held.delete(id));
          if (b.docs.length > 0 || removedHeld.length > 0) conn.send({ t: 'chg', id: msg.id, version: b.version, docs: b.docs, removed: removedHeld });
        }
        return;
      }
      for (const raw of buffered) {
        if (raw.version <= version) continue;
        const b = unseen(raw);
        if (b.docs.length > 0 || b.removed.length > 0) conn.send({ t: 'chg', id: msg.id, ...b });
      }
    } catch (e) {
      this.log.error({ err: e, path: msg.path }, 'docstore: reading a target failed');
      this.unsubscribe(conn, msg.id);
      conn.send({ t: 'terr', id: msg.id, code: 'internal', message: 'The store could not read this target.' });
    }
  }

  /** @internal */
  unsubscribe(conn: ServiceConnection, id: number): void {
    const live = conn.targets.get(id);
    if (!live) return;
    conn.targets.delete(id);
    const map = live.isDoc ? this.docTargets : this.queryTargets;
    const set = map.get(live.path);
    set?.delete(live);
    if (set && set.size === 0) map.delete(live.path);
  }

  /** @internal: reads the shared documents a client held grants from, after a reconnect. */
  async restoreGrants(conn: ServiceConnection, paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      const target: ReadTarget = { path, isDoc: true, query: { where: [] } };
      try {
        await this.rules.checkRead(conn.ctx, target, (p) => this.engine.getDoc(p).then((d) => d?.data));
        const doc = await this.engine.getDoc(path);
        if (doc && this.rules.afterRead?.(conn.ctx, target, [doc])) conn.grantPaths.add(path);
      } catch {
        // A grant that no longer holds is simply not restored.
      }
    }
  }

  private register(live: LiveTarget): void {
    const map = live.isDoc ? this.docTargets : this.queryTargets;
    let set = map.get(live.path);
    if (!set) map.set(live.path, (set = new Set()));
    set.add(live);
  }

  private entry(live: LiveTarget, doc: StoredDoc): DocEntry {
    return { id: doc.id, data: live.redact ? live.redact(doc.path, doc.data) : doc.data, v: doc.version };
  }

  /** @internal */
  dropConnection(conn: ServiceConnection): void {
    for (const id of [...conn.targets.keys()]) this.unsubscribe(conn, id);
    this.connections.delete(conn);
  }

  // ---- writes ----

  /** @internal: queues a mutation for the next group commit; answers its place in the queue. */
  enqueue(conn: ServiceConnection, msg: MutationMessage): Pending {
    const item: Pending = { conn, msg, settled: false };
    this.queue.push(item);
    if (!this.drainScheduled) {
      this.drainScheduled = true;
      // Let the mutations that arrive in the same turn join one group commit.
      soon(() => {
        this.drainScheduled = false;
        this.startGroups();
      });
    }
    return item;
  }

  private drainScheduled = false;
  /** Groups being committed now, and the connections that have a mutation in one of them. */
  private groupsInFlight = 0;
  private readonly connsInFlight = new Set<ServiceConnection>();

  /**
   * Starts group commits while the engine takes more at once (one at a time unless it says
   * otherwise). A connection's mutations are committed in the order they came: one whose
   * connection has a mutation in a group still committing waits for the next group.
   */
  private startGroups(): void {
    const most = this.engine.concurrentCommits ?? 1;
    while (this.queue.length > 0 && this.groupsInFlight < most) {
      const group: Pending[] = [];
      const later: Pending[] = [];
      const waiting = new Set<ServiceConnection>();
      for (const item of this.queue) {
        if (group.length >= 2000 || this.connsInFlight.has(item.conn) || waiting.has(item.conn)) {
          later.push(item);
          waiting.add(item.conn);
        } else group.push(item);
      }
      if (group.length === 0) return;
      this.queue = later;
      for (const item of group) this.connsInFlight.add(item.conn);
      this.groupsInFlight++;
      void this.commitWhole(group).finally(() => {
        for (const item of group) this.connsInFlight.delete(item.conn);
        this.groupsInFlight--;
        this.groupAnswered();
        this.startGroups();
      });
    }
  }

  /** Commits one group, each mutation answered whatever becomes of the others. */
  private async commitWhole(group: Pending[]): Promise<void> {
    try {
      await this.commitGroup(group);
    } catch (e) {
      if (e instanceof ConflictError) {
        // Someone else wrote between our reads and the commit: retry one at a time.
        for (const item of group) await this.commitAlone(item);
      } else if (e instanceof StorageUnavailableError) {
        // The storage itself is away (full disk, database unreachable): no mutation of the group
        // would fare better alone; each is answered so its client keeps it and sends it again.
        const answer = this.commitFailure(e, group[0]!);
        for (const item of group) this.answer(item, answer);
      } else if (group.length > 1) {
        // One mutation's failure never fails another's: each is tried on its own.
        for (const item of group) await this.commitAlone(item);
      } else {
        this.answer(group[0]!, this.commitFailure(e, group[0]!));
      }
    }
  }

  private async commitAlone(item: Pending): Promise<void> {
    // Another process writing the same documents can win the race several times in a row: back off
    // by a growing random pause so the two stop colliding, and give up only after a long while.
    const started = Date.now();
    for (let attempt = 0; ; attempt++) {
      try {
        await this.commitGroup([item]);
        return;
      } catch (e) {
        if (!(e instanceof ConflictError)) {
          this.answer(item, this.commitFailure(e, item));
          return;
        }
      }
      if (Date.now() - started > CONFLICT_RETRY_MS) break;
      if (attempt > 0) await sleep(Math.random() * Math.min(50, 2 ** attempt));
    }
    this.log.warn({ path: item.msg.writes[0]?.path }, 'docstore: a write kept conflicting and was refused');
    this.answer(item, { code: 'unavailable', message: 'The store is busy; try again.' });
  }

  /**
   * The answer to a mutation the engine could not commit. Both codes tell the client to keep the
   * write and send it again: `unavailable` when the storage cannot take writes now (full disk,
   * database away), `internal` for anything else.
   */
  private commitFailure(e: unknown, item: Pending): { code: StoreError['code']; message: string } {
    if (e instanceof StorageUnavailableError) {
      this.log.warn({ err: e, path: item.msg.writes[0]?.path }, 'docstore: the storage cannot take writes now');
      return { code: 'unavailable', message: 'The store cannot save changes right now; they are kept and sent again.' };
    }
    this.log.error({ err: e, path: item.msg.writes[0]?.path }, 'docstore: commit failed');
    return { code: 'internal', message: 'The store could not commit this write.' };
  }

  /** Acknowledges (with the commit version) or refuses one mutation. */
  private answer(item: Pending, outcome: number | { code: StoreError['code']; message: string }): void {
    const { clientId, seq } = item.msg;
    // An acknowledgement is encoded here: the client id is letters, digits, "_" and "-" only.
    if (typeof outcome === 'number') item.conn.send({ t: 'ack', clientId, seq, version: outcome }, `{"t":"ack","clientId":"${clientId}","seq":${seq},"version":${outcome}}`);
    else item.conn.send({ t: 'nack', clientId, seq, ...outcome });
    item.settled = true;
    if (item.waiters) for (const w of item.waiters.splice(0)) w();
  }

  /** Checks each mutation against the state the ones before it leave, then commits them together. */
  private async commitGroup(group: readonly Pending[]): Promise<void> {
    const base = new Map<string, StoredDoc | undefined>();
    const overlay = new Map<string, DocumentData | undefined>();
    const readBase = async (path: string): Promise<StoredDoc | undefined> => {
      if (!base.has(path)) base.set(path, await this.engine.getDoc(path));
      return base.get(path);
    };
    const readAt = await this.engine.currentVersion();
    // Read what the group writes, and whether any of it was applied before, in one go each.
    // The documents above each written one too: access rules read them (a room's property), and one
    // read for the whole group beats one round trip per mutation on a database over the network.
    const wanted = new Set<string>();
    const mutationKeys: MutationKey[] = [];
    for (const g of group) {
      mutationKeys.push({ user: g.conn.user, clientId: g.msg.clientId, seq: g.msg.seq });
      for (const w of g.msg.writes) {
        wanted.add(w.path);
        addAncestorDocs(w.path, wanted);
      }
    }
    const paths = [...wanted];
    // Asked together: on a database these are two round trips at once.
    const [docs, appliedBefore] = await Promise.all([this.engine.getDocs(paths), this.engine.appliedAmong(mutationKeys)]);
    for (let i = 0; i < paths.length; i++) base.set(paths[i]!, docs[i]);
    const keys = mutationKeys.map(mutationKeyText);
    // Paths the group creates where a document was deleted: only who could change it may do so.
    const created = new Set<string>();
    for (const g of group) for (const w of g.msg.writes) if (w.op === 'set' && base.get(w.path) === undefined) created.add(w.path);
    const tombstones = created.size > 0 ? await this.engine.deletedAmong([...created]) : new Map<string, DocumentData>();
    const accepted: { item: Pending; writes: Map<string, DocumentData | undefined> }[] = [];
    const duplicates: Pending[] = [];
    const refused: { item: Pending; error: unknown }[] = [];
    const seen = new Set<string>();
    for (let index = 0; index < group.length; index++) {
      const item = group[index]!;
      const key = keys[index]!;
      if (seen.has(key) || appliedBefore.has(key)) {
        duplicates.push(item);
        continue;
      }
      if (item.conn.sessionEnded) {
        refused.push({ item, error: new StoreError('unauthenticated', SESSION_ENDED) });
        continue;
      }
      const mine = new Map<string, DocumentData | undefined>();
      const read: DocReader = async (path) => {
        if (mine.has(path)) return mine.get(path);
        if (overlay.has(path)) return overlay.get(path);
        return (await readBase(path))?.data;
      };
      try {
        for (const w of item.msg.writes) {
          const before = await read(w.path);
          const gone = before === undefined && !mine.has(w.path) && !overlay.has(w.path) ? tombstones.get(w.path) : undefined;
          if (gone !== undefined) await this.checkRecreate(item.conn, w.path, gone, read);
          const after = applyWrite(w, before);
          const stored = await this.rules.checkWrite(item.conn.ctx, { op: w.op, path: w.path, before, after }, read);
          // The rules may stamp the record (the time it arrived); a delete stays a delete.
          if (stored && after !== undefined && stored !== after) checkDocumentData(stored);
          mine.set(w.path, after === undefined ? undefined : (stored ?? after));
        }
      } catch (e) {
        refused.push({ item, error: e });
        continue;
      }
      seen.add(key);
      for (const [p, d] of mine) overlay.set(p, d);
      accepted.push({ item, writes: mine });
    }
    let version = await this.engine.currentVersion();
    if (accepted.length > 0) {
      const expect = [...base].map(([path, d]) => ({ path, version: d ? d.version : 0 }));
      const items: CommitItem[] = accepted.map(({ item, writes }, i) => ({
        clientId: item.msg.clientId,
        seq: item.msg.seq,
        user: item.conn.user,
        writes: [...writes].map(([path, data]) => ({ path, data: data ?? null })),
        ...(i === 0 ? { expect, readAt } : {}),
      }));
      const result = await this.engine.commit(items);
      version = result.version;
      try {
        if (!this.followed) this.fanOut(result);
      } catch (e) {
        // Committed is committed: a failure to notify must not turn the acknowledgement into a refusal.
        this.log.error({ err: e }, 'docstore: pushing a commit to live targets failed');
      }
    }
    for (const { item } of accepted) this.answer(item, version);
    for (const item of duplicates) this.answer(item, version);
    for (const { item, error } of refused) this.answer(item, refusalOf(item, error));
  }

  /** Refuses to create a document where one was deleted unless this writer could have deleted that one. */
  private async checkRecreate(conn: ServiceConnection, path: string, gone: DocumentData, read: DocReader): Promise<void> {
    try {
      await this.rules.checkWrite(conn.ctx, { op: 'delete', path, before: gone, after: undefined }, read);
    } catch (e) {
      if (e instanceof StoreError && e.code === 'permission-denied') {
        throw new StoreError('permission-denied', `A document was deleted at "${path}"; only someone who could change it may create it again.`);
      }
      throw e;
    }
  }

  /** Pushes committed changes to the targets they touch, then checks again the targets whose access changed. */
  private fanOut(result: CommitResult): void {
    this.pushChanges(result);
    if (!this.rules.revisit) return;
    const scopes = new Set<string>();
    for (const { path, before, after } of result.changes) {
      const scope = this.rules.revisit(path, before?.data, after?.data);
      if (scope !== undefined) scopes.add(scope);
    }
    if (scopes.size > 0) this.checkTargetsAgain(scopes);
  }

  /** Holds the changes of every live target at or below the scopes while its read is checked again. */
  private checkTargetsAgain(scopes: ReadonlySet<string>): void {
    const under = (path: string) => [...scopes].some((s) => path === s || path.startsWith(s + '/'));
    for (const conn of this.connections) {
      for (const live of conn.targets.values()) {
        if (!under(live.path)) continue;
        // A target still reading its first snapshot already buffers; it is checked all the same.
        const holding = live.buffer === null;
        if (holding) live.buffer = [];
        void this.checkTargetAgain(conn, live, holding);
      }
    }
  }

  private async checkTargetAgain(conn: ServiceConnection, live: LiveTarget, holding: boolean): Promise<void> {
    let decision;
    try {
      decision = await this.rules.checkRead(conn.ctx, { path: live.path, isDoc: live.isDoc, query: live.query }, (p) => this.engine.getDoc(p).then((d) => d?.data));
    } catch (e) {
      if (conn.targets.get(live.id) !== live) return;
      this.unsubscribe(conn, live.id);
      conn.send({ t: 'terr', id: live.id, ...errorParts(e) });
      return;
    }
    if (conn.targets.get(live.id) !== live) return;
    live.redact = decision.redact;
    live.visible = decision.visible;
    if (!holding || live.buffer === null) return;
    const held = live.buffer;
    live.buffer = null;
    for (const b of held) conn.send({ t: 'chg', id: live.id, ...b });
  }

  /**
   * Pushes committed changes to the targets they touch: one change message per target. Targets
   * that hold the same query without a per-reader filter see the same documents: for them each
   * change is matched once and the message body encoded once per commit.
   */
  private pushChanges(result: CommitResult): void {
    const own = new Map<LiveTarget, TargetChange>();
    const shared = new Map<string, { change: TargetChange; targets: Set<LiveTarget> }>();
    const add = (t: LiveTarget, doc: StoredDoc | undefined, id: string) => {
      if (doc && t.visible && !t.visible(doc.path, doc.data)) doc = undefined;
      // A reader is told a document left only when it holds it.
      if (t.held) {
        if (doc) t.held.add(id);
        else if (!t.held.delete(id)) return;
      }
      let m = own.get(t);
      if (!m) own.set(t, (m = { docs: [], removed: [] }));
      if (doc) m.docs.push(this.entry(t, doc));
      else m.removed.push(id);
    };
    for (const { path, before, after } of result.changes) {
      const id = lastSegment(path);
      // Per target text, whether this change enters (true), leaves (false) or does not touch it (null).
      const decided = new Map<string, boolean | null>();
      const touches = (t: LiveTarget): boolean | null =>
        t.isDoc ? after !== undefined : after && matches(after.data, t.query) ? true : before && matches(before.data, t.query) ? false : null;
      const offer = (t: LiveTarget) => {
        if (t.redact || t.visible) {
          const enters = touches(t);
          if (enters !== null) add(t, enters ? after : undefined, id);
          return;
        }
        const key = (t.shareKey ??= `${t.path}?${JSON.stringify(t.query)}`);
        let enters = decided.get(key);
        if (enters === undefined) {
          decided.set(key, (enters = touches(t)));
          if (enters !== null) {
            let group = shared.get(key);
            if (!group) shared.set(key, (group = { change: { docs: [], removed: [] }, targets: new Set() }));
            if (enters) group.change.docs.push(this.entry(t, after!));
            else group.change.removed.push(id);
          }
        }
        if (enters !== null) shared.get(key)!.targets.add(t);
      };
      for (const t of this.docTargets.get(path) ?? []) offer(t);
      for (const t of this.queryTargets.get(parentOf(path)) ?? []) offer(t);
    }
    for (const [t, m] of own) this.deliver(t, result.version, m);
    for (const { change, targets } of shared.values()) {
      let body: string | undefined;
      const encoded = () => (body ??= JSON.stringify(change).slice(1));
      for (const t of targets) this.deliver(t, result.version, change, encoded);
    }
  }

  /** One target's change message (`body`: its encoded documents, shared with other targets). */
  private deliver(t: LiveTarget, version: number, m: TargetChange, body?: () => string): void {
    if (t.buffer) t.buffer.push({ version, ...m });
    else t.conn.send({ t: 'chg', id: t.id, version, ...m }, body && `{"t":"chg","id":${t.id},"version":${version},${body()}`);
  }
}

/** Adds the document paths above a path: `a/b/c/d/e/f` has `a/b` and `a/b/c/d`. */
function addAncestorDocs(path: string, to: Set<string>): void {
  // Every second "/" ends a document path above this one (the last segment is the document's own id).
  let slashes = 0;
  const last = path.lastIndexOf('/');
  for (let i = path.indexOf('/'); i !== -1 && i < last; i = path.indexOf('/', i + 1)) {
    if (++slashes % 2 === 0) to.add(path.slice(0, i));
  }
}

function applyWrite(w: Write, before: DocumentData | undefined): DocumentData | undefined {
  if (w.op === 'delete') return undefined;
  if (w.op === 'set') return w.data;
  if (!before) throw new StoreError('not-found', `No document to update at "${w.path}".`);
  const after = applyUpdate(before, w.data);
  checkDocumentData(after);
  return after;
}

function sameQuery(a: QuerySpec, b: QuerySpec): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function errorParts(e: unknown): { code: StoreError['code']; message: string } {
  if (e instanceof StoreError) return { code: e.code, message: e.message };
  return { code: 'internal', message: 'The store failed unexpectedly.' };
}

/**
 * The answer to a mutation the rules refused. A mutation that names no user, refused on a
 * connection without a session, may be allowed once its writer signs in: it is answered
 * `unauthenticated`, so the client keeps it queued rather than undoing it.
 */
function refusalOf(item: Pending, error: unknown): { code: StoreError['code']; message: string } {
  const parts = errorParts(error);
  if (parts.code === 'permission-denied' && item.msg.user === undefined && item.conn.user === null) return { code: 'unauthenticated', message: SIGN_IN_FIRST };
  return parts;
}

const SIGN_IN_FIRST = 'This change needs a signed-in user. Sign in to send it.';
const SESSION_ENDED = 'The session of this connection ended. Sign in again to send this change.';
const OTHER_USER = 'This change was made by another user. Sign in again as that user to send it.';

function tryParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** One client connection to the service, whatever carries its frames. */
export class ServiceConnection {
  readonly ctx: ConnectionContext;
  readonly targets = new Map<number, LiveTarget>();
  readonly grantPaths = new Set<string>();
  clientId: string | undefined;
  closed = false;
  /** Set once the connection's session ended: it reads and writes nothing more. */
  sessionEnded = false;

  constructor(
    private readonly service: DocstoreService,
    principal: Principal,
    private readonly sink: (message: ServerMessage, text?: string) => void,
    private readonly whenDrained?: () => Promise<void>,
  ) {
    this.ctx = { principal, grants: new Set() };
  }

  /** Resolves once the carrier holds little enough unsent to take another page (at once without a carrier that says). */
  drained(): Promise<void> {
    return this.closed || !this.whenDrained ? Promise.resolve() : this.whenDrained();
  }

  /** The user of the connection's session (null: none). */
  get user(): string | null {
    return this.ctx.principal.uid;
  }

  /**
   * The connection's session ended (sign-out, password reset, expiry): its live targets stop and
   * every later mutation is refused as `unauthenticated`. Whoever carries the frames then closes it.
   */
  endSession(): void {
    this.sessionEnded = true;
    for (const id of [...this.targets.keys()]) this.service.unsubscribe(this, id);
  }

  /** @internal */
  send(message: ServerMessage, text?: string): void {
    if (!this.closed) this.sink(message, text);
  }

  /** Takes one frame (text, or an already parsed object); a bad frame is answered with an error. */
  receive(frame: string | unknown): void {
    let msg: ClientMessage;
    try {
      msg = typeof frame === 'string' ? parseClientFrame(frame) : checkClientMessage(frame);
    } catch (e) {
      // A mutation refused whole is answered as that mutation, so the client can settle it.
      const m = typeof frame === 'string' ? tryParse(frame) : frame;
      const mut = m as { t?: unknown; clientId?: unknown; seq?: unknown } | undefined;
      if (mut?.t === 'mut' && isValidId(mut.clientId) && Number.isSafeInteger(mut.seq) && (mut.seq as number) >= 0 && this.clientId !== undefined) {
        this.send({ t: 'nack', clientId: mut.clientId, seq: mut.seq as number, ...errorParts(e) });
      } else this.send({ t: 'err', ...errorParts(e) });
      return;
    }
    if (this.sessionEnded) {
      if (msg.t === 'mut') this.send({ t: 'nack', clientId: msg.clientId, seq: msg.seq, code: 'unauthenticated', message: SESSION_ENDED });
      return;
    }
    if (msg.t !== 'hello' && this.clientId === undefined) {
      this.send({ t: 'err', code: 'invalid-argument', message: 'The first message must be "hello".' });
      return;
    }
    switch (msg.t) {
      case 'hello':
        this.clientId = msg.clientId;
        this.inOrder(async () => {
          await this.service.restoreGrants(this, msg.grants ?? []);
          this.send({ t: 'welcome', protocol: PROTOCOL_VERSION, version: await this.service.engine.currentVersion(), user: this.user });
        });
        break;
      case 'sub': {
        const last = this.lastWrite;
        this.inOrder(async () => {
          if (last && !last.settled) await new Promise<void>((r) => (last.waiters ??= []).push(r));
          await this.service.subscribe(this, msg);
        });
        break;
      }
      case 'unsub':
        this.inOrder(async () => this.service.unsubscribe(this, msg.id));
        break;
      case 'mut':
        if (msg.user !== undefined && msg.user !== this.user) {
          // Made under another user (or signed out): never applied under this session.
          this.send({ t: 'nack', clientId: msg.clientId, seq: msg.seq, code: 'unauthenticated', message: OTHER_USER });
          break;
        }
        // Reads sent after a write see it: later target requests wait for it to settle.
        this.lastWrite = this.service.enqueue(this, msg);
        break;
    }
  }

  /** Target requests of one connection are handled one after another, in the order they came. */
  private chain: Promise<void> = Promise.resolve();
  /** The connection's last mutation: target requests sent after it wait until it has settled. */
  private lastWrite: Pending | undefined;
  private inOrder(step: () => Promise<void>): void {
    this.chain = this.chain.then(step).catch(() => undefined);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.service.dropConnection(this);
  }
}
