// Tombstones removed after their retention, on every engine: a live document under a deleted one
// keeps its tombstone (so only who could change it creates it again), and a list resumed from
// before a removed delete is answered whole, so the phone drops what was deleted meanwhile.
import 'fake-indexeddb/auto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StoreError, type DocumentData } from '../src/client/api.js';
import { IdbPersistence } from '../src/client/idb-persistence.js';
import { createMemoryStore, type MemoryStore } from '../src/memory/index.js';
import { writeDirect, type Engine } from '../src/server/engine.js';
import { MemoryEngine } from '../src/server/memory-engine.js';
import { PostgresEngine } from '../src/server/postgres-engine.js';
import type { AccessRules } from '../src/server/rules.js';
import { SqliteEngine } from '../src/server/sqlite-engine.js';
import type { TombstoneOptions } from '../src/server/tombstone-clock.js';
import { PostgresCluster, postgresBinDir } from './postgres-cluster.js';
import { eventually, framesTo, record } from './helpers.js';

/**
 * In seconds, as the engines take it. The tests' clock counts milliseconds, so moving it past the
 * retention takes RETENTION * 1000.
 */
const RETENTION = 3600;

/**
 * The count comes back directly from some engines and as a promise from others, so code shared by
 * all kinds has to await it.
 */
type PruningEngine = Engine & { pruneTombstones(): number | Promise<number>; tombstonesPrunedThrough(): Promise<number> };

interface EngineKind {
  readonly name: string;
  open(options: TombstoneOptions): Promise<PruningEngine>;
}

const dirs: string[] = [];
/**
 * Stays undefined until beforeAll has run. The entries below reach for it inside open() and
 * make(), so those may be called from a test or hook but not while the file loads.
 */
let cluster: PostgresCluster | undefined;
/**
 * describe.each reads this list while the file loads. The PostgreSQL kinds are therefore pushed at
 * the top level; an entry added in beforeAll would come too late to get tests.
 */
const kinds: EngineKind[] = [
  { name: 'memory', open: async (o) => new MemoryEngine(o) },
  {
    name: 'SQLite',
    open: async (o) => {
      // A directory for each store rather than a bare file, so that whatever SQLite puts beside
      // the database, such as its write-ahead log, is removed with it.
      const dir = mkdtempSync(join(tmpdir(), 'quarn-tombstones-'));
      dirs.push(dir);
      return new SqliteEngine(join(dir, 'store.sqlite'), o);
    },
  },
];
if (postgresBinDir()) {
  kinds.push(
    { name: 'PostgreSQL', open: async (o) => PostgresEngine.open({ connectionString: await cluster!.createDatabase(), ...o }) },
    // Text sorted by language rules: paths under a tombstone are found through an index in code-point order.
    { name: 'PostgreSQL (ICU text order)', open: async (o) => PostgresEngine.open({ connectionString: await cluster!.createDatabase({ icuLocale: 'en-US' }), ...o }) },
  );
  beforeAll(async () => {
    cluster = await PostgresCluster.start({ fast: true });
  });
  afterAll(async () => {
    await cluster?.stop();
  });
} else {
  console.warn('\n*** Tombstone retention on PostgreSQL NOT RUN: no PostgreSQL binaries under /usr/lib/postgresql ***\n');
  // Leaves a visible entry in the test report, so a run without PostgreSQL does not look like a
  // full one.
  it.todo('tombstone retention on PostgreSQL (needs PostgreSQL binaries)');
}
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Properties are their owner's; what lies under a property is read and written by its owner only. */
const ownerRules: AccessRules = {
  async checkRead(ctx, target, read) {
    // The property is the first two segments: 'properties/p1/rooms/r1' gives 'properties/p1'. For
    // a property itself the two paths are equal and no owner is checked, so this rule limits only
    // what lies below. A missing property has no owner, which refuses everyone signed in.
    const property = target.path.split('/').slice(0, 2).join('/');
    if (target.path.startsWith('properties/') && property !== target.path) {
      if ((await read(property))?.['owner'] !== ctx.principal.uid) throw new StoreError('permission-denied', 'Not your property.');
    }
    return {};
  },
  async checkWrite(ctx, w, read) {
    const segments = w.path.split('/');
    // For a property, the stored owner decides before the one being written, so nobody takes it
    // over by naming themselves in the new data; w.after counts only when there is no w.before.
    // For anything deeper the owner is read from the property above it.
    const owner = segments.length === 2 ? (w.before ?? w.after)?.['owner'] : (await read(segments.slice(0, 2).join('/')))?.['owner'];
    if (owner !== ctx.principal.uid) throw new StoreError('permission-denied', 'Not your property.');
  },
};

describe.each(kinds)('tombstones on the $name engine', (kind) => {
  let store: MemoryStore | undefined;
  let engine: PruningEngine;
  let clock = Date.now();

  async function open(rules?: AccessRules): Promise<MemoryStore> {
    // Starts at real time and then moves only when a test adds to it. The engine gets a closure
    // over the variable, so each change is seen at its next reading.
    clock = Date.now();
    engine = await kind.open({ tombstoneRetentionSeconds: RETENTION, now: () => clock });
    store = createMemoryStore({ engine, ...(rules ? { rules } : {}) });
    return store;
  }
  afterEach(async () => {
    // The store goes before the engine it works on. The optional calls cover a test that failed
    // before open() finished, and clearing the variable keeps a later run of this hook from
    // closing the same store twice.
    await store?.close();
    await store?.engine.close();
    store = undefined;
  });

  /** Lets the engine note the deletes made so far, then moves its clock past the retention and prunes. */
  async function agePastRetention(): Promise<number> {
    // Two steps are needed: a first prune 61 seconds after the deletes, then another a full
    // retention later, 3661 seconds after them in all.
    clock += 61_000;
    let removed = await engine.pruneTombstones();
    clock += RETENTION * 1000;
    // Repeats until a pass removes nothing and adds up the counts, so callers can expect a total
    // without depending on which pass took which tombstone.
    for (let n = await engine.pruneTombstones(); n > 0; n = await engine.pruneTombstones()) removed += n;
    return removed;
  }

  it('keeps a tombstone through its retention, then removes it and raises the pruned-through version', async () => {
    const s = await open();
    await s.seed({ 'rooms/a': { n: 1 }, 'rooms/b': { n: 2 } });
    await s.seed({ 'rooms/a': null });
    // The delete is the last commit of this test, so this one number serves below both as the
    // version pruned through and as the version the store still stands at.
    const deletedAt = await engine.currentVersion();
    clock += 61_000;
    expect(await engine.pruneTombstones()).toBe(0);
    // The clock is now 61 + 3480 = 3541 seconds past the delete, still short of 3600. The 120
    // seconds added further down make it 3661, and exactly 3600 since the first prune, which is
    // enough.
    clock += (RETENTION - 120) * 1000;
    expect(await engine.pruneTombstones()).toBe(0);
    expect([...(await engine.deletedAmong(['rooms/a'])).keys()]).toEqual(['rooms/a']);
    expect(await engine.tombstonesPrunedThrough()).toBe(0);

    clock += 120_000;
    expect(await engine.pruneTombstones()).toBe(1);
    expect((await engine.deletedAmong(['rooms/a'])).size).toBe(0);
    // With its tombstone gone, the delete of a is no longer among the changes. A reader resuming
    // from an older version could not learn of it from this list, which is why the pruned-through
    // version is kept.
    expect((await engine.changesSince('rooms', 0)).map((c) => c.id)).toEqual(['b']);
    expect(await engine.tombstonesPrunedThrough()).toBe(deletedAt);
    // Pruning is not a commit: it uses up no version.
    expect(await engine.currentVersion()).toBe(deletedAt);
  });

  it('keeps the tombstone of a property with a live room under it: another user can neither create it again nor read the room', async () => {
    const s = await open(ownerRules);
    // The path 'properties/p20/rooms/r' begins with the text 'properties/p2', so a prefix
    // comparison without the slash after p2 would wrongly hold on to p2's tombstone.
    await s.seed({ 'properties/p1': { owner: 'a', name: 'Flat' }, 'properties/p1/rooms/r1': { name: 'Kitchen' }, 'properties/p2': { owner: 'a' }, 'properties/p20/rooms/r': { name: 'Hall' } });
    await s.seed({ 'properties/p1': null, 'properties/p2': null });
    // p20's room is not under p2: p2's tombstone goes, p1's stays.
    expect(await agePastRetention()).toBe(1);
    expect([...(await engine.deletedAmong(['properties/p1', 'properties/p2'])).keys()]).toEqual(['properties/p1']);

    const b = s.client({ uid: 'b' });
    // The new data names b as owner, so ownerRules refuses this only if w.before still carries the
    // deleted property with its owner a. That is what the kept tombstone is for.
    await expect(b.set(b.doc('properties/p1'), { owner: 'b', name: 'Mine now' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(b.getDocs(b.collection('properties/p1/rooms'))).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await engine.getDoc('properties/p1'))?.data).toBeUndefined();

    // Once nothing lives under it, it goes too, with the room's own tombstone.
    await s.seed({ 'properties/p1/rooms/r1': null });
    expect(await agePastRetention()).toBe(2);
    expect((await engine.deletedAmong(['properties/p1', 'properties/p1/rooms/r1'])).size).toBe(0);
  });

  it('answers a list resumed from before a removed delete whole, so the phone drops it; a later resume stays a list of changes', async () => {
    const s = await open();
    const frames = framesTo(s.service, 'reader');
    await s.seed({ 'rooms/a': { n: 1 }, 'rooms/b': { n: 2 }, 'rooms/c': { n: 3 } });
    const reader = s.client({ uid: 'reader' });
    const writer = s.client({ uid: 'writer' });
    const ids = (l: readonly { id: string }[]) => l.map((d) => d.id).join();
    const rec = record(reader.docs$(reader.collection('rooms').orderBy('n')));
    await rec.until((l) => ids(l) === 'a,b,c');

    reader.line.setOnline(false);
    await writer.delete(writer.doc('rooms/a'));
    await writer.update(writer.doc('rooms/c'), { n: 30 });
    expect(await agePastRetention()).toBe(1);
    // Emptied while the reader is offline, so the first 'snap' found below is the answer to its
    // resume and not one from the first connection.
    frames.length = 0;
    reader.line.setOnline(true);
    expect(ids(await rec.until((l) => ids(l) === 'b,c'))).toBe('b,c');
    const snap = frames.find((f) => f.t === 'snap');
    // The answer is full: b is sent although it did not change, and a disappears because a whole
    // list lacks it, not because it is named as removed.
    expect(snap).toMatchObject({ full: true, docs: [{ id: 'b' }, { id: 'c', data: { n: 30 } }] });

    // This time the clock stays put, so the delete of b keeps its tombstone. The resume can then
    // be answered with changes: d is sent, b is named as removed, and the unchanged c is left out.
    // By n the list reads d (4), c (30).
    reader.line.setOnline(false);
    await writer.delete(writer.doc('rooms/b'));
    await writer.set(writer.doc('rooms/d'), { n: 4 });
    frames.length = 0;
    reader.line.setOnline(true);
    expect(ids(await rec.until((l) => ids(l) === 'd,c'))).toBe('d,c');
    expect(frames.find((f) => f.t === 'snap')).toMatchObject({ full: false, docs: [{ id: 'd' }], removed: ['b'] });
    rec.stop();
  });
});

describe('tombstones in a SQLite store file', () => {
  const file = () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarn-tombstones-'));
    dirs.push(dir);
    return join(dir, 'store.sqlite');
  };
  const write = (engine: Engine, path: string, data: DocumentData | null) => writeDirect(engine, [{ path, data }]);

  it('never numbers a commit again after the last one was a delete that was pruned, across a restart', async () => {
    const path = file();
    let clock = Date.now();
    const options = { tombstoneRetentionSeconds: RETENTION, now: () => clock };
    let engine = new SqliteEngine(path, options);
    await write(engine, 'rooms/a', { n: 1 });
    // In a new store the create is version 1 and this delete version 2, so the write after the
    // restart has to be 3.
    const { version: deleted } = await write(engine, 'rooms/a', null);
    clock += 61_000;
    engine.pruneTombstones();
    clock += RETENTION * 1000;
    // No document row carries the delete's version any more, so after reopening, the highest
    // version among the rows would be too low to count on from. A number given twice would hide a
    // write from a reader who already holds that version.
    expect(engine.pruneTombstones()).toBe(1);
    await engine.close();
    engine = new SqliteEngine(path, options);
    expect(await engine.currentVersion()).toBe(deleted);
    expect(await engine.tombstonesPrunedThrough()).toBe(deleted);
    expect((await write(engine, 'rooms/b', { n: 2 })).version).toBe(deleted + 1);
    await engine.close();
  });

});

/** A store as the build before tombstone pruning left it, with one tombstone, and how to open it. */
interface OldStore {
  /**
   * Works in two steps so that the test chooses the retention and the clock for the first opening
   * after the downgrade, which is the one that upgrades the store.
   */
  readonly name: string;
  make(): Promise<(o: TombstoneOptions) => Promise<PruningEngine>>;
}
const oldStores: OldStore[] = [
  {
    name: 'SQLite store file',
    async make() {
      const dir = mkdtempSync(join(tmpdir(), 'quarn-tombstones-'));
      dirs.push(dir);
      const path = join(dir, 'store.sqlite');
      const engine = new SqliteEngine(path);
      await writeDirect(engine, [{ path: 'rooms/a', data: { n: 1 } }]);
      await writeDirect(engine, [{ path: 'rooms/a', data: null }]);
      await engine.close();
      const db = new Database(path);
      // The file was made by the present engine, so it is taken back by hand: the later table and
      // index go, and user_version, the schema number stored in the file, returns to 2 so that the
      // next opening upgrades it.
      db.exec('DROP TABLE version_times; DROP INDEX docs_tombstones; PRAGMA user_version = 2');
      db.close();
      return async (o) => new SqliteEngine(path, o);
    },
  },
  ...(postgresBinDir()
    ? [
        {
          name: 'PostgreSQL database',
          async make(): Promise<(o: TombstoneOptions) => Promise<PruningEngine>> {
            const url = await cluster!.createDatabase();
            const engine = await PostgresEngine.open({ connectionString: url });
            await writeDirect(engine, [{ path: 'rooms/a', data: { n: 1 } }]);
            await writeDirect(engine, [{ path: 'rooms/a', data: null }]);
            await engine.close();
            // A plain connection undoes the later schema. The version counter is refilled from the
            // commits before its sequence is dropped, and the migrations from 5 on are struck from
            // the list so that the next opening applies them again.
            const db = new pg.Client({ connectionString: url });
            await db.connect();
            // As that build kept it: versions counted in store_version, without the later migrations.
            await db.query(
              `DROP TABLE version_times, tombstone_pruning, commit_log_pruning; DROP INDEX docs_tombstones; DROP INDEX IF EXISTS docs_by_path_bytes;
               UPDATE store_version SET version = (SELECT max(version) FROM commits); DROP FUNCTION quarn_version_mark; DROP SEQUENCE quarn_versions; DELETE FROM schema_migrations WHERE version >= 5`,
            );
            await db.end();
            return (o) => PostgresEngine.open({ connectionString: url, ...o });
          },
        },
      ]
    : []),
];

describe.each(oldStores)('a $name from before tombstones were pruned', (old) => {
  it('counts its tombstones from the upgrade', async () => {
    const open = await old.make();
    // The deletes and the upgrade happen in real time, while the engine's clock reads 10 days
    // later. The first prune sees 10 of 30 days and removes nothing; 21 days on it sees 31 and
    // removes one. Counted from the engine's clock at opening, it would be only 21 days and the
    // tombstone would stay.
    let clock = Date.now() + 10 * 86_400_000;
    const engine = await open({ tombstoneRetentionSeconds: 30 * 86_400, now: () => clock });
    try {
      expect(await engine.pruneTombstones()).toBe(0);
      clock += 21 * 86_400_000;
      expect(await engine.pruneTombstones()).toBe(1);
      expect(await engine.tombstonesPrunedThrough()).toBe(2);
    } finally {
      await engine.close();
    }
  });
});

describe('a phone that kept a list in its cache across a pruned delete', () => {
  it('drops the document after its next start, and its cache no longer shows it offline', async () => {
    let clock = Date.now();
    const engine = new MemoryEngine({ tombstoneRetentionSeconds: RETENTION, now: () => clock });
    const store = createMemoryStore({ engine });
    // All three phones open the same cache by this name, as one device starting again; the time in
    // it keeps it apart from caches of other runs.
    const cache = `quarn-tombstones-${Date.now()}`;
    const phone = (offline: boolean) => {
      const c = store.client({ uid: 'u1' }, { persistence: new IdbPersistence(cache) });
      // Taken offline before it asks for a list, so what it shows can come only from the cache.
      if (offline) c.line.setOnline(false);
      return c;
    };
    const names = (l: readonly { data: DocumentData }[]) => l.map((d) => d.data['name']).join();
    try {
      await store.seed({ 'rooms/a': { name: 'Attic' }, 'rooms/b': { name: 'Bath' } });
      const first = phone(false);
      const seen = record(first.docs$(first.collection('rooms').orderBy('name')));
      await seen.until((l) => names(l) === 'Attic,Bath');
      // Closed before the delete, so this phone's cache keeps Attic and nothing tells it otherwise
      // while the tombstone is pruned.
      await first.close();

      await store.seed({ 'rooms/a': null });
      clock += 61_000;
      engine.pruneTombstones();
      clock += RETENTION * 1000;
      expect(engine.pruneTombstones()).toBe(1);

      const second = phone(false);
      const back = record(second.docs$(second.collection('rooms').orderBy('name')));
      await back.until((l) => names(l) === 'Bath');
      // Showing the list and saving it are separate steps. This waits until a fresh look at the
      // cache finds a list with a single member; otherwise the third phone might start from the
      // old two.
      await eventually(async () => (await new IdbPersistence(cache).load()).targets.some((t) => t.members.length === 1));
      await second.close();

      const third = phone(true);
      const offline = record(third.docs$(third.collection('rooms').orderBy('name')));
      // Takes the very first list shown, so a cache that still held Attic would fail here instead
      // of being passed over.
      expect(names(await offline.until(() => true))).toBe('Bath');
      await third.close();
    } finally {
      await store.close();
      await engine.close();
    }
  });
});
