// The offline cache in IndexedDB (fake-indexeddb here; real Chromium in the browser journey).
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { IdbPersistence } from '../src/client/idb-persistence.js';
import { createMemoryStore, type MemoryStore } from '../src/memory/index.js';
import type { ServerMessage } from '../src/protocol/messages.js';
import { eventually, record, stateOf } from './helpers.js';

/**
 * The fake IndexedDB keeps its databases while the test process runs, so each test needs a name of
 * its own. The counter separates names made within the same millisecond.
 */
let n = 0;
const freshName = () => `quarn-test-${++n}-${Date.now()}`;
let store: MemoryStore;

afterEach(async () => {
  await store?.close();
});

/** A client on a cache, starting with the line down when `offline`. */
function open(name: string, offline = false) {
  // Clients share a cache only through `name`: each gets its own `IdbPersistence`, so two calls
  // with one name act as two tabs, or as one tab before and after a reload.
  const c = store.client({ uid: 'u1' }, { persistence: new IdbPersistence(name) });
  if (offline) c.line.setOnline(false);
  return c;
}

describe('offline cache', () => {
  it('shows cached documents at once after a reload, before the server answers', async () => {
    store = createMemoryStore();
    await store.seed({ 'rooms/a': { name: 'Hall' }, 'rooms/b': { name: 'Kitchen' } });
    const name = freshName();
    const first = open(name);
    const rec = record(first.docs$(first.collection('rooms').orderBy('name')));
    await rec.until((l) => l.length === 2);
    await first.close();

    const again = open(name, true);
    const cached = record(again.docs$(again.collection('rooms').orderBy('name')));
    // `() => true` takes the very first delivery, so an empty list shown ahead of the cached one
    // would fail the test.
    const list = await cached.until(() => true);
    expect(list.map((d) => d.data['name'])).toEqual(['Hall', 'Kitchen']);
    expect(await again.get(again.doc('rooms/a'))).toEqual({ name: 'Hall' });
    cached.stop();
  });

  it('resends writes queued before a reload, and applies them once', async () => {
    store = createMemoryStore();
    const name = freshName();
    const first = open(name, true);
    await eventually(() => first.line.online === false);
    // Both writes resolve while the line is down, so their promises stand for local acceptance. If
    // they waited for the server's answer, the test would hang here.
    await first.set(first.doc('rooms/x'), { name: 'Queued' });
    await first.update(first.doc('rooms/x'), { name: 'Queued twice' });
    await first.close();
    expect(await store.engine.getDoc('rooms/x')).toBeUndefined();

    const again = open(name, true);
    const rec = record(again.doc$(again.doc('rooms/x')));
    expect(await rec.until(() => true)).toEqual({ name: 'Queued twice' });
    again.line.setOnline(true);
    await eventually(async () => (await store.engine.getDoc('rooms/x'))?.data['name'] === 'Queued twice');
    // Taken once the second write has landed, so a repeat of either write by a later start would
    // show as a higher version at the end.
    const version = await store.engine.currentVersion();
    // A third start finds nothing left to send.
    await eventually(async () => (await new IdbPersistence(name).load()).queue.length === 0);
    await again.close();
    const third = open(name);
    await third.getDocs(third.collection('rooms'));
    expect(await store.engine.currentVersion()).toBe(version);
  });

  it('keeps two tabs consistent and loses no write when a tab closes', async () => {
    store = createMemoryStore();
    const name = freshName();
    const tabA = open(name, true);
    const tabB = open(name, true);
    const inB = record(tabB.docs$(tabB.collection('rooms')));
    await inB.until(() => true);
    await tabA.set(tabA.doc('rooms/a'), { name: 'From A' });
    const seen = await inB.until((l) => l.length === 1);
    // Both tabs are offline, so the document can only have come through what they share in the
    // browser, and its pending mark came with it.
    expect(seen[0]).toMatchObject({ id: 'a', data: { name: 'From A' }, hasPendingWrites: true });
    // Tab A goes away without having been online, so tab B has to deliver a write it did not make.
    await tabA.close();
    tabB.line.setOnline(true);
    await eventually(async () => (await store.engine.getDoc('rooms/a')) !== undefined);
    await inB.until((l) => l.length === 1 && !l[0]!.hasPendingWrites);
    inB.stop();
  });

  it('settles a write in the tab that made it when another tab delivered it first', async () => {
    store = createMemoryStore();
    const name = freshName();
    const tabA = open(name, true);
    const tabB = open(name);
    await eventually(() => stateOf(tabB) === 'online');
    // Tab A is offline: tab B sends its queued write and gets the answer.
    const write = tabA.set(tabA.doc('rooms/a'), { name: 'From A' });
    await write;
    await eventually(async () => (await store.engine.getDoc('rooms/a')) !== undefined);
    await eventually(async () => (await new IdbPersistence(name).load()).queue.length === 0);
    const refused = tabA.update(tabA.doc('rooms/none'), { name: 'x' });
    const rejections = record(tabA.rejections$);
    // This resolves although the server refuses the update: the promise settles on local
    // acceptance, and the refusal arrives later through `rejections$`.
    await refused;
    // Refused through tab B: tab A takes the write back and reports it.
    await rejections.until((r) => r.path === 'rooms/none' && r.error.code === 'not-found');
    tabA.line.setOnline(true);
    await eventually(() => stateOf(tabA) === 'online');
    await tabA.waitForPendingWrites();
    // One commit in all: the set made version 1, the refused update made none, and tab A sent
    // nothing again on coming online.
    expect(await store.engine.currentVersion()).toBe(1);
    rejections.stop();
  });

  it('forgets cached documents and targets on clearCache, but not the writes still to send', async () => {
    store = createMemoryStore();
    await store.seed({ 'rooms/a': { name: 'Hall' } });
    const name = freshName();
    const c = open(name);
    await c.getDocs(c.collection('rooms'));
    c.line.setOnline(false);
    await eventually(() => !c.line.online);
    await c.set(c.doc('rooms/b'), { name: 'Pending' });
    await c.clearCache();
    const state = await new IdbPersistence(name).load();
    // `toMatchObject` compares array lengths, so `docs` and `targets` must be empty and the queue
    // must hold exactly one entry.
    expect(state).toMatchObject({ docs: [], targets: [], queue: [{ writes: [{ path: 'rooms/b' }] }] });
    c.line.setOnline(true);
    await eventually(() => stateOf(c) === 'online');
    // `a` was dropped from the cache and comes back from the server; `b` is there because its
    // queued write outlived `clearCache`.
    expect((await c.getDocs(c.collection('rooms'))).map((d) => d.id)).toEqual(['a', 'b']);
    expect(await store.engine.getDoc('rooms/b')).toMatchObject({ data: { name: 'Pending' } });
  });

  it('keeps the queue of a cache made by the previous version when it adds the refused list', async () => {
    const name = freshName();
    // Builds the cache by hand in the layout of version 1, which has four object stores and none
    // for refused writes.
    const old = await openDB(name, 1, {
      upgrade(db) {
        db.createObjectStore('docs', { keyPath: 'path' });
        db.createObjectStore('targets', { keyPath: 'key' });
        db.createObjectStore('queue', { keyPath: 'key' });
        db.createObjectStore('meta');
      },
    });
    await old.put('queue', { key: 'c1:1', clientId: 'c1', seq: 1, at: 1, writes: [{ op: 'set', path: 'rooms/kept', data: { name: 'Kept' } }] });
    // A connection left open at version 1 would block the upgrade that `load` needs.
    old.close();
    const upgraded = new IdbPersistence(name);
    const state = await upgraded.load();
    // `toEqual` fails on an extra property, so `load` must hand back entries without the `key`
    // they are stored under.
    expect(state.queue).toEqual([{ clientId: 'c1', seq: 1, at: 1, writes: [{ op: 'set', path: 'rooms/kept', data: { name: 'Kept' } }] }]);
    expect(state.refused).toEqual([]);
    upgraded.close();
  });

  it('resumes a target whose last changes came after its version was saved, and shows them', async () => {
    store = createMemoryStore();
    await store.seed({ 'rooms/a': { name: 'Hall' }, 'rooms/b': { name: 'Kitchen' } });
    const name = freshName();
    const first = open(name);
    const live = record(first.docs$(first.collection('rooms').orderBy('name')));
    await live.until((l) => l.length === 2);
    // Changes in quick succession: the documents are saved, the target's version may lag.
    await store.seed({ 'rooms/a': { name: 'Hallway' } });
    await live.until((l) => l.some((d) => d.data['name'] === 'Hallway'));
    live.stop();
    await first.close();
    // Changed while no client is running, so the offline list below must still say `Kitchen`;
    // `Kitchen 2` can only arrive after the line is up.
    await store.seed({ 'rooms/b': { name: 'Kitchen 2' } });

    const again = open(name, true);
    const cached = record(again.docs$(again.collection('rooms').orderBy('name')));
    expect((await cached.until(() => true)).map((d) => d.data['name'])).toEqual(['Hallway', 'Kitchen']);
    again.line.setOnline(true);
    await cached.until((l) => l.map((d) => d.data['name']).join() === 'Hallway,Kitchen 2');
    cached.stop();
  });

  it('resumes an unchanged target with an empty delta', async () => {
    store = createMemoryStore();
    await store.seed(Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`rooms/r${i}`, { name: `Room ${i}`, photo: 'x'.repeat(1000) }])));
    const frames: ServerMessage[] = [];
    // `bind` keeps `this` for the original method once it is replaced. The replacement must be in
    // place before `open`, or the client's connection would bypass the recording.
    const connect = store.service.connect.bind(store.service);
    store.service.connect = (p, send) => connect(p, (m) => (frames.push(m), send(m)));
    const c = open(freshName());
    const rec = record(c.docs$(c.collection('rooms')));
    await rec.until((l) => l.length === 30);
    c.line.setOnline(false);
    await eventually(() => !c.line.online);
    // Emptying the array in place keeps the one the wrapper pushes to. It drops the first snapshot
    // with its 30 rooms, so `find` below sees the one sent after the reconnect.
    frames.length = 0;
    c.line.setOnline(true);
    await eventually(() => frames.some((f) => f.t === 'snap'));
    expect(frames.find((f) => f.t === 'snap')).toMatchObject({ full: false, docs: [], removed: [] });
    // A client that took `docs: []` for the whole result, and not for a delta, would show 0 rooms
    // here.
    expect(rec.values.at(-1)).toHaveLength(30);
    rec.stop();
  });
});
