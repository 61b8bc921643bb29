// The store client: a local view (server state plus pending writes) with live streams, a queue of
// mutations resent until acknowledged, and a connection that comes back by itself.
import { BehaviorSubject, defer, from, Observable, Subject, switchMap } from 'rxjs';
import {
  StoreError,
  type CollectionRef,
  type ConnectionState,
  type DocSnapshot,
  type DocStore,
  type DocumentData,
  type DocumentRef,
  type PendingWrites,
  type RefusedWrite,
  type Rejection,
  type WriteBatch,
} from './api.js';
import { MAX_HELD, type ClientMessage, type ServerMessage, type SnapshotMessage, type ChangeMessage, type Write } from '../protocol/messages.js';
import { checkDocPath, lastSegment, newId, parentOf } from '../shared/paths.js';
import { compareDocs, matches, targetKey } from '../shared/query.js';
import { applyUpdate, checkDocumentData, checkFieldPath, checkJsonValue, structuredCloneJson, valuesEqual } from '../shared/values.js';
import { collectionRef, docRef } from './refs.js';
import { Target } from './target.js';
import type { Transport, TransportConnection } from './transport.js';
import { mutationKey, type CachedDoc, type Persistence, type QueuedMutation, type TabEvent, type TargetMeta } from './persistence.js';
import { isTransient, RefusedList, SESSION_ENDED } from './write-outcomes.js';

export interface StoreClientOptions {
  readonly transport: Transport;
  readonly persistence?: Persistence;
  /** First reconnect delay in ms (doubles up to `maxBackoffMs`). */
  readonly backoffMs?: number;
  readonly maxBackoffMs?: number;
  /**
   * Writes carry their user and wait for `setUser` before they are sent to a server that does not
   * say whose session a connection has (the browser app tells the client its user).
   */
  readonly awaitUser?: boolean;
  /** Background failures (a cache that cannot be written, a bad frame). */
  readonly onError?: (error: unknown) => void;
}

interface RemoteDoc {
  data: DocumentData | null;
  v: number;
}

interface Waiter {
  resolve(): void;
  reject(e: StoreError): void;
  settled: boolean;
  persisted: Promise<void>;
}

export class StoreClient implements DocStore {
  readonly clientId = newId();
  private seq = 0;
  private readonly remote = new Map<string, RemoteDoc>();
  private pending: QueuedMutation[] = [];
  private readonly waiters = new Map<string, Waiter>();
  private readonly targets = new Map<string, Target>();
  private readonly metas = new Map<string, TargetMeta>();
  private readonly docIndex = new Map<string, Target>();
  private readonly collIndex = new Map<string, Set<Target>>();
  private readonly bySubId = new Map<number, Target>();
  private readonly grants = new Set<string>();
  private readonly rejectionsSubject = new Subject<Rejection>();
  private readonly state = new BehaviorSubject<ConnectionState>('connecting');
  private conn: TransportConnection | undefined;
  private online = false;
  private nextSubId = 1;
  private attempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly loaded: Promise<void>;
  private isLoaded = false;
  private readonly sentOnThisConnection = new Set<string>();
  private idleWaiters: (() => void)[] = [];
  /** The user local writes are made under; undefined until told (writes then carry no user). */
  private user: string | null | undefined = undefined;
  /** The session user the server announced for this connection; undefined when it did not say. */
  private sessionUser: string | null | undefined = undefined;
  /** Users whose writes the server refused on this connection as having no session. */
  private readonly unauthenticatedUsers = new Set<string | null>();
  private resendTimer: ReturnType<typeof setTimeout> | undefined;
  private resendAttempts = 0;
  private readonly refused = new RefusedList();
  private readonly pendingSubject = new BehaviorSubject<PendingWrites>({ waiting: 0, held: 0, heldForOthers: 0 });
  private readonly sessionSubject = new BehaviorSubject<string | null | undefined>(undefined);

  readonly rejections$ = this.rejectionsSubject.asObservable();
  readonly connection$ = this.state.asObservable();
  readonly pendingWrites$ = this.pendingSubject.asObservable();
  /** The current user's refused writes, once the saved ones have loaded. */
  readonly refusedWrites$: Observable<readonly RefusedWrite[]> = defer(() => from(this.loaded)).pipe(switchMap(() => this.refused.forUser$(() => this.user)));
  readonly sessionUser$ = this.sessionSubject.asObservable();

  constructor(private readonly options: StoreClientOptions) {
    this.loaded = this.load().then(() => {
      this.isLoaded = true;
      for (const t of this.targets.values()) this.refresh(t);
      this.publishPending();
      if (!this.closed) this.connect();
    });
    options.persistence?.onTabEvent((e) => this.onTabEvent(e));
  }

  // ---- handles ----

  collection<T = DocumentData>(path: string): CollectionRef<T> {
    return collectionRef<T>(path);
  }

  doc<T = DocumentData>(path: string): DocumentRef<T> {
    return docRef<T>(path);
  }

  newId(): string {
    return newId();
  }

  // ---- writes ----

  async add<T>(collection: CollectionRef<T>, data: T): Promise<DocumentRef<T>> {
    const ref = collection.doc();
    await this.set(ref, data);
    return ref;
  }

  set<T>(ref: DocumentRef<T>, data: T): Promise<void> {
    return this.guarded(() => [setWrite(ref, data)]);
  }

  update<T>(ref: DocumentRef<T>, changes: Partial<T>): Promise<void> {
    return this.guarded(() => [updateWrite(ref, changes)]);
  }

  delete(ref: DocumentRef<unknown>): Promise<void> {
    return this.guarded(() => [deleteWrite(ref)]);
  }

  /** Bad input becomes a rejected promise (nothing is queued), never a synchronous throw. */
  private guarded(make: () => Write[]): Promise<void> {
    let writes: Write[];
    try {
      writes = make();
    } catch (e) {
      return Promise.reject(e);
    }
    return this.mutate(writes);
  }

  batch(): WriteBatch {
    const writes: Write[] = [];
    let committed = false;
    const batch: WriteBatch = {
      set: (ref, data) => (writes.push(setWrite(ref, data)), batch),
      update: (ref, changes) => (writes.push(updateWrite(ref, changes)), batch),
      delete: (ref) => (writes.push(deleteWrite(ref)), batch),
      commit: () => {
        if (committed) return Promise.reject(new StoreError('invalid-argument', 'This batch has already been committed.'));
        committed = true;
        return writes.length === 0 ? Promise.resolve() : this.mutate(writes);
      },
    };
    return batch;
  }

  /** Shows the writes at once in every live target, queues them durably and sends them. */
  private mutate(writes: readonly Write[]): Promise<void> {
    if (this.closed) return Promise.reject(new StoreError('unavailable', 'The store has been closed.'));
    const m: QueuedMutation = {
      clientId: this.clientId,
      seq: ++this.seq,
      writes,
      at: Date.now(),
      ...(this.user !== undefined ? { user: this.user } : {}),
    };
    const key = mutationKey(m);
    this.pending.push(m);
    const persisted = this.options.persistence ? this.options.persistence.save({ queued: [m] }) : Promise.resolve();
    const promise = new Promise<void>((resolve, reject) => {
      const waiter: Waiter = { resolve, reject, settled: false, persisted };
      this.waiters.set(key, waiter);
      persisted.then(
        () => {
          this.options.persistence?.broadcast({ type: 'queued', mutation: m });
          // Safely on the phone and not going out now: the promise settles.
          if (this.state.value === 'offline' || (this.online && !this.canSend(m))) this.settle(key);
        },
        (e) => this.options.onError?.(e),
      );
    });
    this.touch(writes.map((w) => w.path));
    this.publishPending();
    // While a resend waits out its backoff, later writes go with it, in order.
    if (this.online && !this.resendTimer) this.sendMutation(m);
    return promise;
  }

  /** May this write go out on the current connection? Only under the session of its own user. */
  private canSend(m: QueuedMutation): boolean {
    if (m.user === undefined) return true;
    if (this.unauthenticatedUsers.has(m.user)) return false;
    const session = this.sessionUser !== undefined ? this.sessionUser : this.user;
    if (session === undefined) return !this.options.awaitUser;
    return m.user === session;
  }

  /** Shown in the local view: writes of the current user (all of them while the user is unknown). */
  private shows(m: QueuedMutation): boolean {
    return m.user === undefined || this.user === undefined || m.user === this.user;
  }

  private sendMutation(m: QueuedMutation): void {
    const key = mutationKey(m);
    if (this.sentOnThisConnection.has(key) || !this.canSend(m)) return;
    this.sentOnThisConnection.add(key);
    // Only a server that announces session users is told the write's user.
    const user = m.user !== undefined && this.sessionUser !== undefined ? { user: m.user } : {};
    this.send({ t: 'mut', clientId: m.clientId, seq: m.seq, writes: m.writes, ...user });
  }

  /** Sends, in the order made, every queued write that may go out now and has not. */
  private sendQueued(): void {
    for (const q of [...this.pending].sort((a, b) => a.at - b.at)) this.sendMutation(q);
  }

  /** After a passing refusal: the write stays queued and goes out again after a growing delay. */
  private scheduleResend(): void {
    if (this.closed || this.resendTimer) return;
    const base = this.options.backoffMs ?? 250;
    const max = this.options.maxBackoffMs ?? 10_000;
    const delay = Math.min(max, base * 2 ** this.resendAttempts) * (0.75 + Math.random() * 0.5);
    this.resendAttempts++;
    this.resendTimer = setTimeout(() => {
      this.resendTimer = undefined;
      if (this.online) this.sendQueued();
    }, delay);
  }

  private publishPending(): void {
    let waiting = 0;
    let held = 0;
    let heldForOthers = 0;
    for (const m of this.pending) {
      if (!this.shows(m)) heldForOthers++;
      else {
        waiting++;
        if (this.online && !this.canSend(m)) held++;
      }
    }
    const last = this.pendingSubject.value;
    if (last.waiting !== waiting || last.held !== held || last.heldForOthers !== heldForOthers) this.pendingSubject.next({ waiting, held, heldForOthers });
  }

  /** Settles the promises of writes that are safely queued but not going out on this connection. */
  private settleHeld(): void {
    for (const m of this.pending) {
      if (this.canSend(m)) continue;
      const key = mutationKey(m);
      this.waiters.get(key)?.persisted.then(() => this.settle(key), () => undefined);
    }
  }

  // ---- the user ----

  setUser(user: string | null): void {
    if (this.user === user) return;
    this.user = user;
    this.refused.changed();
    // Another user's writes leave the local view; this user's come back into it.
    for (const t of this.targets.values()) this.refresh(t);
    this.publishPending();
    if (this.online && !this.resendTimer) this.sendQueued();
  }

  async retryRefused(key: string): Promise<void> {
    await this.loaded;
    const r = this.refused.get(key);
    if (!r || r.user !== (this.user ?? null)) return;
    this.refused.remove(key);
    await this.options.persistence?.save({ refusedDone: [key] });
    await this.mutate(r.writes);
  }

  async discardRefused(key: string): Promise<void> {
    await this.loaded;
    const r = this.refused.get(key);
    if (!r || r.user !== (this.user ?? null)) return;
    this.refused.remove(key);
    await this.options.persistence?.save({ refusedDone: [key] });
  }

  /** Resolves a write's promise without waiting for the server (it is safely queued). */
  private settle(key: string): void {
    const w = this.waiters.get(key);
    if (!w || w.settled) return;
    w.settled = true;
    w.resolve();
  }

  waitForPendingWrites(): Promise<void> {
    const mine = () => this.pending.some((m) => m.clientId === this.clientId);
    if (!mine()) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => (mine() ? this.idleWaiters.push(check) : resolve());
      this.idleWaiters.push(check);
    });
  }

  // ---- reads ----

  doc$<T>(ref: DocumentRef<T>): Observable<T | undefined> {
    return this.observe(checkDocPath(ref.path), true, { where: [] }) as Observable<T | undefined>;
  }

  docs$<T>(collection: CollectionRef<T>): Observable<DocSnapshot<T>[]> {
    const c = collectionRef<T>(collection.path, collection.query);
    return this.observe(c.path, false, c.query) as Observable<DocSnapshot<T>[]>;
  }

  async get<T>(ref: DocumentRef<T>): Promise<T | undefined> {
    return (await this.readOnce(checkDocPath(ref.path), true, { where: [] })) as T | undefined;
  }

  async getDocs<T>(collection: CollectionRef<T>): Promise<DocSnapshot<T>[]> {
    const c = collectionRef<T>(collection.path, collection.query);
    return (await this.readOnce(c.path, false, c.query)) as DocSnapshot<T>[];
  }

  /** A fresh Observable per call; subscribers of the same target share one Target (and one server target). */
  private observe(path: string, isDoc: boolean, query: CollectionRef['query']): Observable<unknown> {
    const key = targetKey(path, isDoc ? undefined : query);
    return new Observable<unknown>((subscriber) => {
      const t = this.acquire(key, path, isDoc, query);
      if (t.error) {
        subscriber.error(t.error);
        this.release(t);
        return;
      }
      t.subscribers.add(subscriber);
      if (t.hasValue) subscriber.next(t.value);
      return () => {
        t.subscribers.delete(subscriber);
        this.release(t);
      };
    });
  }

  private async readOnce(path: string, isDoc: boolean, query: CollectionRef['query']): Promise<unknown> {
    const key = targetKey(path, isDoc ? undefined : query);
    const t = this.acquire(key, path, isDoc, query);
    t.holds++;
    try {
      await this.loaded;
      // Online: wait for the server's answer. Offline: answer from the local view.
      for (;;) {
        if (t.error) throw t.error;
        if (t.fresh || this.closed || this.state.value === 'offline') break;
        await new Promise<void>((r) => t.waiters.push(r));
      }
      return this.currentValue(t);
    } finally {
      t.holds--;
      this.release(t);
    }
  }

  private acquire(key: string, path: string, isDoc: boolean, query: CollectionRef['query']): Target {
    let t = this.targets.get(key);
    if (t && t.error) {
      this.dropTarget(t);
      t = undefined;
    }
    if (!t) {
      t = new Target(key, path, isDoc, query);
      const meta = this.metas.get(key);
      if (meta) {
        t.synced = true;
        t.version = meta.version;
        t.members = new Set(meta.members);
      }
      this.targets.set(key, t);
      if (isDoc) this.docIndex.set(path, t);
      else {
        let set = this.collIndex.get(path);
        if (!set) this.collIndex.set(path, (set = new Set()));
        set.add(t);
      }
      if (this.isLoaded) this.refresh(t);
      if (this.online) this.subscribeTarget(t);
    }
    return t;
  }

  private release(t: Target): void {
    if (t.inUse) return;
    // Torn down a little later, so that a quick unsubscribe and subscribe does not cost a round trip.
    setTimeout(() => {
      if (!t.inUse && this.targets.get(t.key) === t) this.dropTarget(t);
    }, 0);
  }

  private dropTarget(t: Target): void {
    this.targets.delete(t.key);
    if (t.isDoc) {
      if (this.docIndex.get(t.path) === t) this.docIndex.delete(t.path);
    } else this.collIndex.get(t.path)?.delete(t);
    if (t.subId !== undefined) {
      this.bySubId.delete(t.subId);
      if (this.online && !t.error) this.send({ t: 'unsub', id: t.subId });
      t.subId = undefined;
    }
  }

  private subscribeTarget(t: Target): void {
    const id = this.nextSubId++;
    t.subId = id;
    this.bySubId.set(id, t);
    const msg: ClientMessage = t.isDoc
      ? { t: 'sub', id, path: t.path, ...(t.synced ? { since: t.version } : {}) }
      : {
          t: 'sub',
          id,
          path: t.path,
          ...(t.query.where.length ? { where: t.query.where } : {}),
          ...(t.query.orderBy ? { orderBy: t.query.orderBy } : {}),
          // Resuming names the ids held: the server answers removals only about those.
          ...(t.synced && t.members.size <= MAX_HELD ? { since: t.version, have: [...t.members].map(lastSegment) } : {}),
        };
    this.send(msg);
  }

  // ---- the local view ----

  private viewDoc(path: string): DocumentData | undefined {
    let d: DocumentData | undefined = this.remote.get(path)?.data ?? undefined;
    for (const m of this.pending) {
      if (!this.shows(m)) continue;
      for (const w of m.writes) {
        if (w.path !== path) continue;
        if (w.op === 'set') d = w.data;
        else if (w.op === 'delete') d = undefined;
        else if (d) d = applyUpdate(d, w.data);
      }
    }
    return d;
  }

  private pendingPaths(): Map<string, number> {
    const out = new Map<string, number>();
    for (const m of this.pending) if (this.shows(m)) for (const w of m.writes) out.set(w.path, (out.get(w.path) ?? 0) + 1);
    return out;
  }

  private viewQuery(t: Target): DocSnapshot[] {
    return this.queryEntries(t, this.pendingPaths()).map((e) => e.snap);
  }

  private queryEntries(t: Target, pend: Map<string, number>): { snap: DocSnapshot; fp: string }[] {
    const candidates = new Set(t.members);
    for (const p of pend.keys()) if (parentOf(p) === t.path) candidates.add(p);
    const docs: { id: string; data: DocumentData; path: string; fp: string }[] = [];
    for (const path of candidates) {
      const pending = pend.has(path);
      const fp = `${lastSegment(path)}@${this.remote.get(path)?.v ?? 0}${pending ? '*' + this.pendingKeysFor(path) : ''}`;
      const cached = t.snapshots.get(path);
      const data = cached && cached.fp === fp ? cached.snap.data : this.viewDoc(path);
      if (data && matches(data, t.query)) docs.push({ id: lastSegment(path), data, path, fp });
    }
    docs.sort((a, b) => compareDocs(t.query, a, b));
    const next = new Map<string, { fp: string; snap: DocSnapshot }>();
    const out = docs.map((d) => {
      const cached = t.snapshots.get(d.path);
      // An unchanged document keeps its snapshot object: cheaper, and stable for change detection.
      const snap = cached && cached.fp === d.fp ? cached.snap : { id: d.id, ref: docRef(d.path), data: structuredCloneJson(d.data), hasPendingWrites: pend.has(d.path) };
      next.set(d.path, { fp: d.fp, snap });
      return { snap, fp: d.fp };
    });
    t.snapshots = next;
    return out;
  }

  private pendingKeysFor(path: string): string {
    return this.pending
      .filter((m) => this.shows(m) && m.writes.some((w) => w.path === path))
      .map(mutationKey)
      .join(',');
  }

  private currentValue(t: Target): unknown {
    return t.isDoc ? cloneOrUndefined(this.viewDoc(t.path)) : this.viewQuery(t);
  }

  /** Recomputes a target and delivers it when it changed and may be shown. */
  private refresh(t: Target, pend?: Map<string, number>): void {
    if (!this.isLoaded || t.error) return;
    pend ??= this.pendingPaths();
    if (t.isDoc) {
      const hasPending = pend.has(t.path);
      if (!t.synced && !hasPending && this.state.value !== 'offline') return;
      const data = this.viewDoc(t.path);
      const fp = `${this.remote.get(t.path)?.v ?? 0}${hasPending ? '*' + this.pendingKeysFor(t.path) : ''}`;
      if (t.hasValue && (fp === t.fingerprint || valuesEqual(data, t.value as DocumentData | undefined))) {
        t.fingerprint = fp;
        return;
      }
      t.emit(cloneOrUndefined(data), fp);
    } else {
      if (!t.synced && this.state.value !== 'offline') return;
      const entries = this.queryEntries(t, pend);
      const fp = entries.map((e) => e.fp).join('|');
      if (t.hasValue && fp === t.fingerprint) return;
      t.emit(
        entries.map((e) => e.snap),
        fp,
      );
    }
  }

  /** Refreshes every target a change to these documents can reach. */
  private touch(paths: Iterable<string>): void {
    const hit = new Set<Target>();
    for (const p of paths) {
      const d = this.docIndex.get(p);
      if (d) hit.add(d);
      for (const t of this.collIndex.get(parentOf(p)) ?? []) hit.add(t);
    }
    if (hit.size === 0) return;
    const pend = this.pendingPaths();
    for (const t of hit) this.refresh(t, pend);
  }

  // ---- the connection ----

  private connect(): void {
    if (this.closed || this.conn) return;
    this.state.next('connecting');
    const conn = this.options.transport.open({
      onOpen: () => {
        if (this.conn !== conn) return;
        this.send({ t: 'hello', protocol: 1, clientId: this.clientId, ...(this.grants.size ? { grants: [...this.grants] } : {}) });
      },
      onMessage: (m) => {
        if (this.conn !== conn) return;
        try {
          this.onMessage(m);
        } catch (e) {
          this.options.onError?.(e);
        }
      },
      onClose: (reason) => {
        if (this.conn !== conn) return;
        this.disconnected();
        // The session ended: come back at once (as signed out) and hold what is queued.
        if (reason === SESSION_ENDED) this.attempts = 0;
        this.scheduleReconnect();
      },
    });
    this.conn = conn;
  }

  private disconnected(): void {
    this.conn = undefined;
    this.online = false;
    this.sentOnThisConnection.clear();
    this.unauthenticatedUsers.clear();
    this.sessionUser = undefined;
    if (this.resendTimer) clearTimeout(this.resendTimer);
    this.resendTimer = undefined;
    for (const t of this.targets.values()) {
      if (t.subId !== undefined) this.bySubId.delete(t.subId);
      t.subId = undefined;
      t.fresh = false;
    }
    if (!this.closed) this.state.next('offline');
    // Writes waiting for the server are safely queued: their promises settle now.
    for (const [key, w] of this.waiters) w.persisted.then(() => this.settle(key), () => undefined);
    // Targets that were waiting for the server may now show what the cache has.
    const pend = this.pendingPaths();
    for (const t of this.targets.values()) {
      this.refresh(t, pend);
      t.wake();
    }
    this.publishPending();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer) return;
    const base = this.options.backoffMs ?? 250;
    const max = this.options.maxBackoffMs ?? 10_000;
    const delay = Math.min(max, base * 2 ** this.attempts) * (0.75 + Math.random() * 0.5);
    this.attempts++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, delay);
  }

  private send(m: ClientMessage): void {
    this.conn?.send(m);
  }

  private onMessage(m: ServerMessage): void {
    switch (m.t) {
      case 'welcome':
        this.online = true;
        this.attempts = 0;
        this.sessionUser = m.user;
        this.sessionSubject.next(m.user);
        this.state.next('online');
        // Writes first: the server answers later reads with them applied.
        this.sendQueued();
        this.settleHeld();
        this.publishPending();
        for (const t of this.targets.values()) this.subscribeTarget(t);
        break;
      case 'snap':
      case 'chg':
        this.onTargetData(m);
        break;
      case 'ack':
        this.onAck(m.clientId, m.seq, m.version);
        this.publishPending();
        break;
      case 'nack':
        this.onNack(m.clientId, m.seq, new StoreError(m.code, m.message));
        this.publishPending();
        break;
      case 'terr': {
        const t = this.bySubId.get(m.id);
        if (!t) return;
        this.bySubId.delete(m.id);
        t.subId = undefined;
        t.error = new StoreError(m.code, m.message);
        for (const s of [...t.subscribers]) s.error(t.error);
        t.subscribers.clear();
        t.wake();
        this.dropTarget(t);
        break;
      }
      case 'err':
        this.options.onError?.(new StoreError(m.code, m.message));
        break;
    }
  }

  private onTargetData(m: SnapshotMessage | ChangeMessage): void {
    const t = this.bySubId.get(m.id);
    if (!t) return;
    const base = t.isDoc ? parentOf(t.path) : t.path;
    const changed: CachedDoc[] = [];
    const touched: string[] = [];
    if (m.t === 'snap' && m.full) t.members = new Set();
    for (const d of m.docs) {
      const path = `${base}/${d.id}`;
      if (!t.isDoc) t.members.add(path);
      touched.push(path);
      const cur = this.remote.get(path);
      if (!cur || cur.v <= d.v) {
        this.remote.set(path, { data: d.data, v: d.v });
        changed.push({ path, data: d.data, v: d.v });
      }
    }
    for (const id of m.removed) {
      const path = `${base}/${id}`;
      touched.push(path);
      if (t.isDoc) {
        const cur = this.remote.get(path);
        if (!cur || cur.v <= m.version) {
          this.remote.set(path, { data: null, v: m.version });
          changed.push({ path, data: null, v: m.version });
        }
      } else t.members.delete(path);
    }
    t.synced = true;
    t.fresh = true;
    t.version = Math.max(t.version, m.version);
    const meta: TargetMeta = { key: t.key, version: t.version, members: [...t.members] };
    this.metas.set(t.key, meta);
    let grantsChanged = false;
    if (m.t === 'snap' && m.grant && !this.grants.has(t.path)) {
      this.grants.add(t.path);
      grantsChanged = true;
    }
    this.options.persistence
      ?.save({ docs: changed, targets: [meta], ...(grantsChanged ? { grants: [...this.grants] } : {}) })
      .catch((e) => this.options.onError?.(e));
    this.touch(touched);
    this.refresh(t);
    t.wake();
  }

  private onAck(clientId: string, seq: number, version: number): void {
    const key = mutationKey({ clientId, seq });
    const i = this.pending.findIndex((m) => mutationKey(m) === key);
    if (i < 0) {
      // Already finished through another tab's answer: only the promise is left to settle.
      this.settleWaiter(key);
      return;
    }
    this.resendAttempts = 0;
    const [m] = this.pending.splice(i, 1);
    // Documents no live target carries: bring the cached copy up to the committed state.
    const changed: CachedDoc[] = [];
    for (const w of m!.writes) {
      const cur = this.remote.get(w.path);
      if (cur && cur.v >= version) continue;
      if (w.op === 'update' && !cur?.data) continue;
      const data = w.op === 'set' ? w.data : w.op === 'delete' ? null : cur?.data ? applyUpdate(cur.data, w.data) : null;
      this.remote.set(w.path, { data, v: version });
      changed.push({ path: w.path, data, v: version });
    }
    this.finish(key, m!, changed);
    this.settleWaiter(key);
  }

  /** Resolves (or with `error`, rejects) a write's promise if it is still open. */
  private settleWaiter(key: string, error?: StoreError): boolean {
    const waiter = this.waiters.get(key);
    this.waiters.delete(key);
    if (!waiter || waiter.settled) return false;
    waiter.settled = true;
    if (error) waiter.reject(error);
    else waiter.resolve();
    return true;
  }

  private onNack(clientId: string, seq: number, error: StoreError): void {
    const key = mutationKey({ clientId, seq });
    const i = this.pending.findIndex((m) => mutationKey(m) === key);
    if (isTransient(error.code)) {
      // Not stored, but not refused either: the write stays queued, shown, and goes out again.
      this.sentOnThisConnection.delete(key);
      const m = this.pending[i];
      if (error.code === 'unauthenticated' && m?.user !== undefined) this.unauthenticatedUsers.add(m.user);
      else this.scheduleResend();
      const w = this.waiters.get(key);
      w?.persisted.then(() => this.settle(key), () => undefined);
      return;
    }
    if (i < 0) {
      this.settleWaiter(key, error);
      return;
    }
    const [m] = this.pending.splice(i, 1);
    // Undone on the phone, but kept with its reason until the user retries or discards it.
    this.finish(key, m!, [], error, this.refused.add(m!, error));
    if (!this.settleWaiter(key, error)) {
      for (const w of m!.writes) this.rejectionsSubject.next({ path: w.path, error });
    }
  }

  /** Drops a mutation from the queue (in the same transaction, a refused one joins the refused list). */
  private finish(key: string, m: QueuedMutation, changed: CachedDoc[], error?: StoreError, refused?: RefusedWrite): void {
    this.options.persistence?.save({ done: [key], docs: changed, ...(refused ? { refused: [refused] } : {}) }).catch((e) => this.options.onError?.(e));
    this.options.persistence?.broadcast({ type: 'done', key, ...(error ? { error: { code: error.code, message: error.message } } : {}) });
    this.touch(m.writes.map((w) => w.path));
    for (const w of this.idleWaiters.splice(0)) w();
  }

  private onTabEvent(e: TabEvent): void {
    if (e.type === 'queued') {
      if (this.pending.some((m) => mutationKey(m) === mutationKey(e.mutation))) return;
      this.pending.push(e.mutation);
      this.pending.sort((a, b) => a.at - b.at);
      this.touch(e.mutation.writes.map((w) => w.path));
      if (this.online && !this.resendTimer) this.sendMutation(e.mutation);
      this.publishPending();
    } else {
      const error = e.error ? new StoreError(e.error.code, e.error.message) : undefined;
      const i = this.pending.findIndex((m) => mutationKey(m) === e.key);
      if (i >= 0) {
        const [m] = this.pending.splice(i, 1);
        // The tab that heard the refusal stored it; this one shows it too.
        if (error) this.refused.add(m!, error);
        this.touch(m!.writes.map((w) => w.path));
        if (!this.settleWaiter(e.key, error) && error) for (const w of m!.writes) this.rejectionsSubject.next({ path: w.path, error });
      } else this.settleWaiter(e.key, error);
      for (const w of this.idleWaiters.splice(0)) w();
      this.publishPending();
    }
  }

  private async load(): Promise<void> {
    const p = this.options.persistence;
    if (!p) return;
    try {
      const s = await p.load();
      for (const d of s.docs) this.remote.set(d.path, { data: d.data, v: d.v });
      for (const t of s.targets) this.metas.set(t.key, t);
      for (const g of s.grants) this.grants.add(g);
      for (const r of s.refused) this.refused.put(r);
      // Writes made while the cache was loading are already queued here: keep them beside the saved ones.
      const queue = new Map(s.queue.map((m) => [mutationKey(m), m]));
      for (const m of this.pending) queue.set(mutationKey(m), m);
      this.pending = [...queue.values()].sort((a, b) => a.at - b.at);
      for (const t of this.targets.values()) {
        const meta = this.metas.get(t.key);
        if (meta && !t.synced) {
          t.synced = true;
          t.version = meta.version;
          t.members = new Set(meta.members);
        }
      }
    } catch (e) {
      this.options.onError?.(e);
    }
  }

  // ---- session ----

  /** Drops and reopens the connection so the server reads the session again; targets resubscribe. */
  async reauthenticate(): Promise<void> {
    await this.loaded;
    if (this.closed) return;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    const conn = this.conn;
    if (conn) {
      this.disconnected();
      conn.close();
    }
    this.attempts = 0;
    this.connect();
  }

  /**
   * Forgets every cached document and target (for sign-out). Queued and refused writes stay on
   * the phone for the user they were made under.
   */
  async clearCache(): Promise<void> {
    await this.loaded;
    this.remote.clear();
    this.metas.clear();
    this.grants.clear();
    await this.options.persistence?.clear();
    for (const t of this.targets.values()) {
      t.synced = false;
      t.fresh = false;
      t.version = 0;
      t.members = new Set();
      t.hasValue = false;
      t.fingerprint = '';
      t.snapshots = new Map();
      if (this.online) {
        if (t.subId !== undefined) {
          this.bySubId.delete(t.subId);
          this.send({ t: 'unsub', id: t.subId });
        }
        this.subscribeTarget(t);
      }
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.resendTimer) clearTimeout(this.resendTimer);
    const conn = this.conn;
    this.conn = undefined;
    this.online = false;
    conn?.close();
    for (const t of this.targets.values()) {
      for (const s of [...t.subscribers]) s.complete();
      t.wake();
    }
    this.state.next('offline');
    this.state.complete();
    this.rejectionsSubject.complete();
    this.pendingSubject.complete();
    this.sessionSubject.complete();
    this.refused.complete();
    this.options.persistence?.close();
  }
}

function cloneOrUndefined(d: DocumentData | undefined): DocumentData | undefined {
  return d === undefined ? undefined : structuredCloneJson(d);
}

function setWrite(ref: DocumentRef<unknown>, data: unknown): Write {
  checkDocPath(ref.path);
  checkDocumentData(data);
  return { op: 'set', path: ref.path, data: structuredCloneJson(data as DocumentData) };
}

function updateWrite(ref: DocumentRef<unknown>, changes: unknown): Write {
  checkDocPath(ref.path);
  if (!changes || typeof changes !== 'object' || Array.isArray(changes) || Object.keys(changes).length === 0) {
    throw new StoreError('invalid-argument', 'An update needs a map of at least one changed field.');
  }
  for (const [field, value] of Object.entries(changes)) {
    checkFieldPath(field);
    checkJsonValue(value);
  }
  checkDocumentData(changes);
  return { op: 'update', path: ref.path, data: structuredCloneJson(changes as DocumentData) };
}

function deleteWrite(ref: DocumentRef<unknown>): Write {
  return { op: 'delete', path: checkDocPath(ref.path) };
}

