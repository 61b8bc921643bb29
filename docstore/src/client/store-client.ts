// The store client: a local view (server state plus pending writes) with live streams, a queue of
// mutations resent until acknowledged, and a connection that comes back by itself.
import { BehaviorSubject, defer, from, Observable, Subject, switchMap } from 'rxjs';
import {
  StoreError,
  type CollectionRef,
  type CommitOptions,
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
import { type ClientMessage, type ServerMessage, type SnapshotMessage, type ChangeMessage, type Write } from '../protocol/messages.js';
import { checkDocPath, newId, parentOf } from '../shared/paths.js';
import { targetKey } from '../shared/query.js';
import { valuesEqual } from '../shared/values.js';
import { collectionRef, docRef } from './refs.js';
import { Target } from './target.js';
import type { Transport } from './transport.js';
import { mutationKey, type CachedDoc, type Persistence, type QueuedMutation, type TabEvent, type TargetMeta } from './persistence.js';
import { isTransient, RefusedList } from './write-outcomes.js';
import { CollectionView, type ViewedDoc } from './collection-view.js';
import { WriteQueue } from './write-queue.js';
import { backoffDelay, Connection } from './connection.js';
import { LocalCache } from './local-cache.js';
import { TargetIndex } from './targets.js';
import { WriteOwners } from './write-owners.js';
import { WritePromises } from './write-promises.js';
import { cloneOrUndefined, deleteWrite, setWrite, updateWrite } from './write-builders.js';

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

/** How often, at most, a target whose members did not change has its version saved. */
const META_SAVE_MS = 1000;

/** Where the browser announces the line's return (nothing to listen to outside a browser). */
const lineEvents = globalThis as { addEventListener?(type: 'online', listener: () => void): void; removeEventListener?(type: 'online', listener: () => void): void };

export class StoreClient implements DocStore {
  readonly clientId = newId();
  private seq = 0;
  private readonly cache = new LocalCache();
  private readonly queue = new WriteQueue();
  private readonly promises = new WritePromises();
  private readonly targets = new TargetIndex();
  private readonly metaSavedAt = new Map<string, number>();
  private readonly rejectionsSubject = new Subject<Rejection>();
  private readonly state = new BehaviorSubject<ConnectionState>('connecting');
  private readonly connection: Connection;
  private online = false;
  private closed = false;
  private readonly loaded: Promise<void>;
  private isLoaded = false;
  private readonly sentOnThisConnection = new Set<string>();
  private idleWaiters: (() => void)[] = [];
  private readonly owners: WriteOwners;
  private resendTimer: ReturnType<typeof setTimeout> | undefined;
  private resendAttempts = 0;
  private readonly refused = new RefusedList();
  private readonly pendingSubject = new BehaviorSubject<PendingWrites>({ waiting: 0, held: 0, heldForOthers: 0 });
  private readonly sessionSubject = new BehaviorSubject<string | null | undefined>(undefined);

  readonly rejections$ = this.rejectionsSubject.asObservable();
  readonly connection$ = this.state.asObservable();
  readonly pendingWrites$ = this.pendingSubject.asObservable();
  /** The current user's refused writes, once the saved ones have loaded. */
  readonly refusedWrites$: Observable<readonly RefusedWrite[]> = defer(() => from(this.loaded)).pipe(switchMap(() => this.refused.forUser$(() => this.owners.user)));
  readonly sessionUser$ = this.sessionSubject.asObservable();

  constructor(private readonly options: StoreClientOptions) {
    this.owners = new WriteOwners(options.awaitUser);
    this.connection = new Connection(
      options.transport,
      {
        connecting: () => this.state.next('connecting'),
        hello: () => ({ t: 'hello', protocol: 1, clientId: this.clientId, ...(this.cache.grants.size ? { grants: [...this.cache.grants] } : {}) }),
        message: (m) => this.onMessage(m),
        closed: () => this.disconnected(),
        error: (e) => this.options.onError?.(e),
      },
      options.backoffMs,
      options.maxBackoffMs,
    );
    this.loaded = this.load().then(() => {
      this.isLoaded = true;
      for (const t of this.targets.values()) this.refresh(t);
      this.publishPending();
      if (!this.closed) this.connection.open();
    });
    options.persistence?.onTabEvent((e) => this.onTabEvent(e));
    // After a long time offline the next try can be seconds away: the browser's word that the
    // line is back starts it at once.
    lineEvents.addEventListener?.('online', this.lineBack);
  }

  private readonly lineBack = (): void => {
    if (this.isLoaded) this.connection.retryNow();
  };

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
      commit: (options) => {
        if (committed) return Promise.reject(new StoreError('invalid-argument', 'This batch has already been committed.'));
        committed = true;
        return writes.length === 0 ? Promise.resolve() : this.mutate(writes, options);
      },
    };
    return batch;
  }

  /** Shows the writes at once in every live target, queues them durably and sends them. */
  private mutate(writes: readonly Write[], options: CommitOptions = {}): Promise<void> {
    if (this.closed) return Promise.reject(new StoreError('unavailable', 'The store has been closed.'));
    const m: QueuedMutation = {
      clientId: this.clientId,
      seq: ++this.seq,
      writes,
      at: Date.now(),
      ...(this.owners.user !== undefined ? { user: this.owners.user } : {}),
      ...(options.claim ? { claim: true } : {}),
      ...(options.follows ? { follows: true } : {}),
      ...(options.label !== undefined ? { label: options.label } : {}),
    };
    const key = mutationKey(m);
    this.queue.add(m);
    const persisted = this.options.persistence ? this.options.persistence.save({ queued: [m] }) : Promise.resolve();
    const promise = this.promises.create(key, persisted);
    persisted.then(
      () => {
        this.options.persistence?.broadcast({ type: 'queued', mutation: m });
        // Safely on the phone and not going out now (offline, held, or waiting behind a resend's backoff): the promise settles.
        if (this.state.value === 'offline' || (this.online && (!this.owners.canSend(m) || this.resendTimer !== undefined))) this.promises.settleWhenQueued(key);
      },
      (e) => this.options.onError?.(e),
    );
    this.touch(writes.map((w) => w.path));
    this.publishPending();
    // While a resend waits out its backoff, later writes go with it, in order.
    if (this.online && !this.resendTimer) this.sendMutation(m);
    return promise;
  }

  private sendMutation(m: QueuedMutation): void {
    const key = mutationKey(m);
    if (this.sentOnThisConnection.has(key) || !this.owners.canSend(m)) return;
    this.sentOnThisConnection.add(key);
    // Only a server that announces session users is told the write's user.
    const user = m.user !== undefined && this.owners.session !== undefined ? { user: m.user } : {};
    this.send({ t: 'mut', clientId: m.clientId, seq: m.seq, writes: m.writes, ...user });
  }

  /** Sends, in the order made, every queued write that may go out now and has not. */
  private sendQueued(): void {
    for (const q of [...this.queue.all]) this.sendMutation(q);
  }

  /** After a passing refusal: the write stays queued and goes out again after a growing delay. */
  private scheduleResend(): void {
    if (this.closed || this.resendTimer) return;
    const delay = backoffDelay(this.resendAttempts++, this.options.backoffMs ?? 250, this.options.maxBackoffMs ?? 10_000);
    this.resendTimer = setTimeout(() => {
      this.resendTimer = undefined;
      if (this.online) this.sendQueued();
    }, delay);
  }

  private publishPending(): void {
    const next = this.owners.count(this.queue.all, this.online);
    const last = this.pendingSubject.value;
    if (last.waiting !== next.waiting || last.held !== next.held || last.heldForOthers !== next.heldForOthers) this.pendingSubject.next(next);
  }

  /** Settles the promises of writes that are safely queued but not going out on this connection. */
  private settleHeld(): void {
    for (const m of this.queue.all) {
      if (this.owners.canSend(m)) continue;
      const key = mutationKey(m);
      this.promises.settleWhenQueued(key);
    }
  }

  // ---- the user ----

  setUser(user: string | null): void {
    if (this.owners.user === user) return;
    this.owners.user = user;
    this.refused.changed();
    // Another user's writes leave the local view; this user's come back into it.
    for (const t of this.targets.values()) this.refresh(t);
    this.publishPending();
    if (this.online && !this.resendTimer) this.sendQueued();
  }

  async retryRefused(key: string): Promise<void> {
    await this.loaded;
    const r = this.refused.get(key);
    if (!r || r.user !== (this.owners.user ?? null)) return;
    this.refused.remove(key);
    await this.options.persistence?.save({ refusedDone: [key] });
    await this.mutate(r.writes, r.label !== undefined ? { label: r.label } : {});
  }

  async discardRefused(key: string): Promise<void> {
    await this.loaded;
    const r = this.refused.get(key);
    if (!r || r.user !== (this.owners.user ?? null)) return;
    this.refused.remove(key);
    await this.options.persistence?.save({ refusedDone: [key] });
  }

  waitForPendingWrites(): Promise<void> {
    const mine = () => this.queue.all.some((m) => m.clientId === this.clientId);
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
      const askedBefore = this.online ? t.asked - 1 : t.asked;
      // Online: wait for the server's answer. Offline: answer from the local view.
      for (;;) {
        if (t.error) throw t.error;
        if (t.fresh || this.closed || this.state.value === 'offline') break;
        await new Promise<void>((r) => t.waiters.push(r));
      }
      // Asked of the server and cut off before the answer, with nothing on the phone to answer from:
      // an empty (or only locally written) result would be a wrong answer, not an offline one.
      if (!t.fresh && !t.synced && t.asked > askedBefore) {
        throw new StoreError('unavailable', 'The connection was lost before this read completed. Try again.');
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
      const meta = this.cache.metas.get(key);
      if (meta) {
        t.synced = true;
        t.version = meta.version;
        t.members = new Set(meta.members);
      }
      this.targets.add(t);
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
    // Without a saved cache a target's state is kept only now (with one, it is kept as it is saved).
    if (!this.options.persistence && t.synced && !t.error) this.keepMeta(t, false);
    const id = this.targets.remove(t);
    if (id !== undefined && this.online && !t.error) this.send({ t: 'unsub', id });
  }

  /**
   * Keeps a target's version and members in the cache (for a later target of the same key, and to
   * be saved); `sameMembers` reuses the member list held when the membership did not change.
   */
  private keepMeta(t: Target, sameMembers: boolean): TargetMeta {
    const previous = sameMembers ? this.cache.metas.get(t.key) : undefined;
    const meta: TargetMeta = { key: t.key, version: t.version, members: previous ? previous.members : [...t.members] };
    this.cache.metas.set(t.key, meta);
    return meta;
  }

  private subscribeTarget(t: Target): void {
    this.send(this.targets.subscribe(t));
  }

  // ---- the local view ----

  /** The current user's pending writes of one document, oldest first. */
  private shownFor(path: string): readonly QueuedMutation[] {
    const all = this.queue.forPath(path);
    return all.every((m) => this.owners.shows(m)) ? all : all.filter((m) => this.owners.shows(m));
  }

  private viewDoc(path: string): DocumentData | undefined {
    return this.cache.view(path, this.shownFor(path));
  }

  private viewed(path: string): ViewedDoc {
    return this.cache.viewed(path, this.shownFor(path));
  }

  /** In a collection target's result: a member as the server said, or a document written here. */
  private candidate(t: Target, path: string): ViewedDoc | undefined {
    const doc = this.viewed(path);
    return t.members.has(path) || (doc.pending && parentOf(path) === t.path) ? doc : undefined;
  }

  private rebuildView(t: Target): CollectionView {
    const view = (t.view ??= new CollectionView(t.query));
    const paths = new Set(t.members);
    for (const p of this.queue.pathsUnder(t.path)) paths.add(p);
    view.rebuild(paths, (p) => this.candidate(t, p));
    return view;
  }

  private currentValue(t: Target): unknown {
    return t.isDoc ? cloneOrUndefined(this.viewDoc(t.path)) : this.rebuildView(t).snapshots();
  }

  /** May this target be shown now: the server (or an earlier run) delivered it, or there is no server. */
  private showable(t: Target): boolean {
    return this.isLoaded && !t.error && (t.synced || this.state.value === 'offline');
  }

  /** Recomputes a target whole and delivers it when it changed and may be shown. */
  private refresh(t: Target): void {
    if (!this.isLoaded || t.error) return;
    if (t.isDoc) {
      const doc = this.viewed(t.path);
      if (!t.synced && !doc.pending && this.state.value !== 'offline') return;
      if (t.hasValue && (doc.stamp === t.fingerprint || valuesEqual(doc.data, t.value as DocumentData | undefined))) {
        t.fingerprint = doc.stamp;
        return;
      }
      t.emit(cloneOrUndefined(doc.data), doc.stamp);
    } else {
      if (!this.showable(t)) return;
      const list = this.rebuildView(t).snapshots();
      if (t.hasValue && list === t.value) return;
      t.emit(list, '');
    }
  }

  /** Takes changes of these documents into every target they can reach, each by its position only. */
  private touch(paths: readonly string[], except?: Target): void {
    if (paths.length === 1) {
      // One document (a single change or write): no grouping by target.
      const reached = this.targets.reachedBy(paths[0]!);
      if (reached.doc && reached.doc !== except) this.refresh(reached.doc);
      for (const t of reached.collections) if (t !== except) this.takeInto(t, paths);
      return;
    }
    const unique = new Set(paths);
    const lists = new Map<Target, string[]>();
    for (const p of unique) {
      const reached = this.targets.reachedBy(p);
      if (reached.doc && reached.doc !== except) this.refresh(reached.doc);
      for (const t of reached.collections) {
        if (t === except) continue;
        const list = lists.get(t);
        if (list) list.push(p);
        else lists.set(t, [p]);
      }
    }
    for (const [t, list] of lists) this.takeInto(t, list);
  }

  /** Takes changes of these documents (each once) into one collection target, delivering once. */
  private takeInto(t: Target, paths: readonly string[]): void {
    if (!this.showable(t)) return;
    if (!t.view || !t.hasValue) {
      this.refresh(t);
      return;
    }
    let changed = false;
    for (const p of paths) if (t.view.apply(p, this.candidate(t, p))) changed = true;
    if (changed) t.emit(t.view.snapshots(), '');
  }

  // ---- the connection ----

  private disconnected(): void {
    this.online = false;
    this.sentOnThisConnection.clear();
    this.owners.reset();
    if (this.resendTimer) clearTimeout(this.resendTimer);
    this.resendTimer = undefined;
    for (const t of this.targets.values()) {
      this.targets.unlink(t);
      t.fresh = false;
    }
    if (!this.closed) this.state.next('offline');
    // Writes waiting for the server are safely queued: their promises settle now.
    this.promises.settleAllWhenQueued();
    // Targets that were waiting for the server may now show what the cache has.
    for (const t of this.targets.values()) {
      if (!t.hasValue) this.refresh(t);
      t.wake();
    }
    this.publishPending();
  }

  private send(m: ClientMessage): void {
    this.connection.send(m);
  }

  private onMessage(m: ServerMessage): void {
    switch (m.t) {
      case 'welcome':
        this.online = true;
        this.connection.welcomed();
        this.owners.session = m.user;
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
        const t = this.targets.bySubId(m.id);
        if (!t) return;
        this.targets.unlink(t);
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
    const t = this.targets.bySubId(m.id);
    if (!t) return;
    if (m.t === 'snap' && (m.more || t.pages)) {
      // A snapshot in pages is applied whole, once its last page has come: never a part of it.
      (t.pages ??= []).push(m);
      if (m.more) return;
      const pages = t.pages;
      t.pages = undefined;
      m = { ...m, docs: pages.flatMap((p) => p.docs), removed: pages.flatMap((p) => p.removed), grant: pages.some((p) => p.grant) };
    }
    const base = t.isDoc ? parentOf(t.path) : t.path;
    const changed: CachedDoc[] = [];
    const touched: string[] = [];
    const sizeBefore = t.members.size;
    let membersChanged = m.t === 'snap' && m.full;
    if (m.t === 'snap' && m.full) t.members = new Set();
    for (const d of m.docs) {
      const path = `${base}/${d.id}`;
      if (!t.isDoc && !t.members.has(path)) {
        t.members.add(path);
        membersChanged = true;
      }
      touched.push(path);
      const saved = this.cache.take(path, d.data, d.v);
      if (saved) changed.push(saved);
    }
    for (const id of m.removed) {
      const path = `${base}/${id}`;
      touched.push(path);
      if (t.isDoc) {
        const saved = this.cache.take(path, null, m.version);
        if (saved) changed.push(saved);
      } else if (t.members.delete(path)) membersChanged = true;
    }
    t.synced = true;
    t.fresh = true;
    t.version = Math.max(t.version, m.version);
    let grantsChanged = false;
    if (m.t === 'snap' && m.grant && !this.cache.grants.has(t.path)) {
      this.cache.grants.add(t.path);
      grantsChanged = true;
    }
    const persistence = this.options.persistence;
    if (persistence) {
      // A target's saved state is written when its members change, and otherwise at most once a
      // second: resuming from a slightly older version only brings a few documents again.
      const now = Date.now();
      const saveMeta = membersChanged || m.t === 'snap' || now - (this.metaSavedAt.get(t.key) ?? 0) >= META_SAVE_MS;
      let meta: TargetMeta | undefined;
      if (saveMeta) {
        this.metaSavedAt.set(t.key, now);
        meta = this.keepMeta(t, !membersChanged && this.cache.metas.get(t.key)?.members.length === sizeBefore);
      }
      persistence.save({ docs: changed, ...(meta ? { targets: [meta] } : {}), ...(grantsChanged ? { grants: [...this.cache.grants] } : {}) }).catch((e) => this.options.onError?.(e));
    }
    if (m.t === 'snap') {
      // A snapshot (re)starts the target: built whole once; the other targets take the documents in place.
      this.touch(touched, t);
      this.refresh(t);
    } else this.touch(touched);
    t.wake();
  }

  private onAck(clientId: string, seq: number, version: number): void {
    const key = mutationKey({ clientId, seq });
    this.sentOnThisConnection.delete(key);
    const m = this.queue.remove(key);
    if (!m) {
      // Already finished through another tab's answer: only the promise is left to settle.
      this.promises.answer(key);
      return;
    }
    this.resendAttempts = 0;
    // Documents no live target carries: bring the cached copy up to the committed state.
    const changed = this.cache.commit(m.writes, version);
    this.finish(key, m, changed);
    this.promises.answer(key);
  }

  private onNack(clientId: string, seq: number, error: StoreError): void {
    const key = mutationKey({ clientId, seq });
    if (isTransient(error.code)) {
      // Not stored, but not refused either: the write stays queued, shown, and goes out again.
      this.sentOnThisConnection.delete(key);
      const m = this.queue.get(key);
      // Held until a connection of its user: a write without a user, until the next connection (a sign-in opens one).
      if (error.code === 'unauthenticated' && m) this.owners.refusedSession(m.user);
      else this.scheduleResend();
      this.promises.settleWhenQueued(key);
      return;
    }
    this.sentOnThisConnection.delete(key);
    const m = this.queue.remove(key);
    if (!m) {
      this.promises.answer(key, error);
      return;
    }
    // Undone on the phone, but kept with its reason until the user retries or discards it.
    this.finish(key, m, [], error, m.claim || m.follows ? undefined : this.refused.add(m, error));
    if (!this.promises.answer(key, error) && !m.follows) {
      for (const w of m.writes) this.rejectionsSubject.next({ path: w.path, error });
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
      if (!this.queue.add(e.mutation)) return;
      this.touch(e.mutation.writes.map((w) => w.path));
      if (this.online && !this.resendTimer) this.sendMutation(e.mutation);
      this.publishPending();
    } else {
      const error = e.error ? new StoreError(e.error.code, e.error.message) : undefined;
      const m = this.queue.remove(e.key);
      if (m) {
        // The tab that heard the refusal stored it; this one shows it too.
        if (error && !m.claim && !m.follows) this.refused.add(m, error);
        this.touch(m.writes.map((w) => w.path));
        if (!this.promises.answer(e.key, error) && error && !m.follows) for (const w of m.writes) this.rejectionsSubject.next({ path: w.path, error });
      } else this.promises.answer(e.key, error);
      for (const w of this.idleWaiters.splice(0)) w();
      this.publishPending();
    }
  }

  private async load(): Promise<void> {
    const p = this.options.persistence;
    if (!p) return;
    try {
      const s = await p.load();
      this.cache.fill(s);
      for (const r of s.refused) this.refused.put(r);
      // Writes made while the cache was loading are already queued here: keep them beside the saved ones.
      for (const m of s.queue) this.queue.add(m);
      for (const t of this.targets.values()) {
        const meta = this.cache.metas.get(t.key);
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
    this.connection.restart();
  }

  /**
   * Forgets every cached document and target (for sign-out). Queued and refused writes stay on
   * the phone for the user they were made under.
   */
  async clearCache(): Promise<void> {
    await this.loaded;
    this.cache.clear();
    await this.options.persistence?.clear();
    for (const t of this.targets.values()) {
      t.synced = false;
      t.fresh = false;
      t.version = 0;
      t.members = new Set();
      t.hasValue = false;
      t.fingerprint = '';
      t.view = undefined;
      if (this.online) {
        const id = this.targets.unlink(t);
        if (id !== undefined) this.send({ t: 'unsub', id });
        this.subscribeTarget(t);
      }
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.resendTimer) clearTimeout(this.resendTimer);
    this.online = false;
    this.connection.stop();
    lineEvents.removeEventListener?.('online', this.lineBack);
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
