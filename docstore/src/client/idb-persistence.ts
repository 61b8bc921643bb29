// The offline cache in IndexedDB: documents seen, live targets' versions, the queue of writes and
// the writes the server refused (kept until the user retries or discards them).
// Tabs of the same app share it and tell each other about queued and finished writes.
import { openDB, type IDBPDatabase } from 'idb';
import { mutationKey, type PersistChange, type PersistedState, type Persistence, type QueuedMutation, type TabEvent } from './persistence.js';

const STORES = ['docs', 'targets', 'queue', 'meta', 'refused'] as const;
/** What signing out forgets: never the user's own unsent or refused writes. */
const CACHE_STORES = ['docs', 'targets', 'meta'] as const;

/** The part of BroadcastChannel used here (typed locally so the file also type-checks without DOM types). */
interface Channel {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((ev: { data: TabEvent }) => void) | null;
}
const Broadcast = (globalThis as unknown as { BroadcastChannel?: new (name: string) => Channel }).BroadcastChannel;

export class IdbPersistence implements Persistence {
  private readonly db: Promise<IDBPDatabase>;
  private readonly channel: Channel | undefined;
  private listener: ((e: TabEvent) => void) | undefined;
  private closed = false;

  constructor(readonly name: string) {
    this.db = openDB(name, 2, {
      upgrade(db, oldVersion) {
        if (oldVersion < 1) {
          db.createObjectStore('docs', { keyPath: 'path' });
          db.createObjectStore('targets', { keyPath: 'key' });
          db.createObjectStore('queue', { keyPath: 'key' });
          db.createObjectStore('meta');
        }
        if (oldVersion < 2) db.createObjectStore('refused', { keyPath: 'key' });
      },
      // A newer version of the app opened in another tab: let it upgrade the cache rather than wait for this tab.
      blocking: () => void this.db.then((db) => db.close()),
    });
    this.channel = Broadcast ? new Broadcast(`${name}-tabs`) : undefined;
    if (this.channel) this.channel.onmessage = (ev) => this.listener?.(ev.data);
  }

  async load(): Promise<PersistedState> {
    const db = await this.db;
    const tx = db.transaction([...STORES], 'readonly');
    const [docs, targets, queue, grants, refused] = await Promise.all([
      tx.objectStore('docs').getAll(),
      tx.objectStore('targets').getAll(),
      tx.objectStore('queue').getAll(),
      tx.objectStore('meta').get('grants'),
      tx.objectStore('refused').getAll(),
    ]);
    await tx.done;
    return {
      docs,
      targets,
      queue: (queue as (QueuedMutation & { key: string })[]).map(({ key: _key, ...m }) => m),
      grants: (grants as string[] | undefined) ?? [],
      refused,
    };
  }

  async save(change: PersistChange): Promise<void> {
    const db = await this.db;
    const tx = db.transaction([...STORES], 'readwrite');
    const ops: Promise<unknown>[] = [];
    for (const d of change.docs ?? []) ops.push(tx.objectStore('docs').put(d));
    for (const t of change.targets ?? []) ops.push(tx.objectStore('targets').put(t));
    for (const m of change.queued ?? []) ops.push(tx.objectStore('queue').put({ ...m, key: mutationKey(m) }));
    for (const k of change.done ?? []) ops.push(tx.objectStore('queue').delete(k));
    if (change.grants) ops.push(tx.objectStore('meta').put([...change.grants], 'grants'));
    for (const r of change.refused ?? []) ops.push(tx.objectStore('refused').put(r));
    for (const k of change.refusedDone ?? []) ops.push(tx.objectStore('refused').delete(k));
    await Promise.all([...ops, tx.done]);
  }

  async clear(): Promise<void> {
    const db = await this.db;
    const tx = db.transaction([...CACHE_STORES], 'readwrite');
    await Promise.all([...CACHE_STORES.map((s) => tx.objectStore(s).clear()), tx.done]);
  }

  broadcast(event: TabEvent): void {
    // A write settling after its tab closed has no one left to tell.
    if (!this.closed) this.channel?.postMessage(event);
  }

  onTabEvent(listener: (event: TabEvent) => void): void {
    this.listener = listener;
  }

  close(): void {
    this.closed = true;
    this.channel?.close();
    void this.db.then((db) => db.close());
  }
}
