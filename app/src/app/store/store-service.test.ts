/*
 * Runs the store service against an in-memory document store and checks typed handles, live
 * streams, batched adds and cascading deletes. The service is given the same client object the
 * tests hold as `db`, so a spy put on `db` sees the writes the service makes. Most spies wrap the
 * real method, which lets a test check both the order or size of the writes and the documents left
 * at the end. A spy has to be in place before the service call it observes. The last group uses no
 * service and opens a store of its own.
 */
import { TestBed } from '@angular/core/testing';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import type { DocStore, DocumentRef, WriteBatch } from '@quarn/docstore/client';
import { firstValueFrom, filter } from 'rxjs';
import { DOC_STORE } from './doc-store-token';
import { StoreService } from './store-service';
import type { Property, Room } from './records';

/**
 * Yields twenty microtask turns, so short promise chains can settle without real time passing.
 * Timers do not fire during it, so it cannot wait for a delete that is delayed with `setTimeout`.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Records how many writes each committed batch held. */
function countCommits(db: DocStore, failOnCommit?: number): number[] {
  // The caller gets this same array back before anything is committed, and it fills up as commits
  // happen.
  const commits: number[] = [];
  // Taken before the spy replaces `db.batch`; looked up inside the mock, it would be the mock
  // itself and recurse without end.
  const realBatch = db.batch.bind(db);
  vi.spyOn(db, 'batch').mockImplementation(() => {
    const batch = realBatch();
    let writes = 0;
    const wrapped: WriteBatch = {
      set(ref, data) {
        writes++;
        batch.set(ref, data);
        // Returns the wrapper and not the inner batch, so that chained writes and the final commit
        // are still counted.
        return wrapped;
      },
      update(ref, changes) {
        writes++;
        batch.update(ref, changes);
        return wrapped;
      },
      delete(ref) {
        writes++;
        batch.delete(ref);
        return wrapped;
      },
      async commit() {
        // Counted before the refusal below, so a refused commit is listed too: 23 records with the
        // second commit refused give [11, 11].
        commits.push(writes);
        // `failOnCommit` counts from 1; left undefined it equals no length, and every commit goes
        // through.
        if (commits.length === failOnCommit) throw new Error('commit refused');
        await batch.commit();
      },
    };
    return wrapped;
  });
  return commits;
}

const property = (name: string): Property => ({ owner: 'u1', ownerName: 'Ann', ownerEmail: 'ann@example.com', name, address: '1 Road' });

describe('StoreService', () => {
  let memory: MemoryStore;
  let db: DocStore;
  let store: StoreService;

  beforeEach(() => {
    memory = createMemoryStore();
    db = memory.client({ uid: 'u1' });
    // Replaces the token's default factory, so no browser client is created. `useValue` hands over
    // the object itself, which is what makes spies on `db` effective inside the service.
    TestBed.configureTestingModule({ providers: [{ provide: DOC_STORE, useValue: db }] });
    store = TestBed.inject(StoreService);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await memory.close();
  });

  /** A property with rooms, each holding `snagsPerRoom` snag documents. */
  async function seedProperty(rooms: string[], snagsPerRoom: number): Promise<DocumentRef<Property>> {
    const docs: Record<string, object> = { 'properties/p1': property('Home') };
    for (const room of rooms) {
      docs[`properties/p1/rooms/${room}`] = { roomTypeId: 'bedroom', name: room };
      // Ids run from item0 to item(snagsPerRoom - 1); tests that refuse one delete name these ids
      // in full paths.
      for (let i = 0; i < snagsPerRoom; i++) docs[`properties/p1/rooms/${room}/snags/item${i}`] = { snag: false, createdOn: i };
    }
    await memory.seed(docs as never);
    return store.property('p1');
  }

  /** Makes the delete of the document at `path` fail with `message`; every other delete goes through. */
  function refuseDelete(path: string, message: string): void {
    const realDelete = db.delete.bind(db);
    vi.spyOn(db, 'delete').mockImplementation(async (ref) => {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a real
      // failed delete, and not a synchronous exception.
      if (ref.path === path) throw new Error(message);
      await realDelete(ref);
    });
  }

  it('gives typed handles of the record tree', () => {
    const p = store.property('p1');
    const r = store.rooms(p).doc('r1');
    expect(store.properties.path).toBe('properties');
    expect(store.items.path).toBe('items');
    expect(store.roomTypes.path).toBe('room-types');
    expect(store.sharedReports.path).toBe('shared-reports');
    expect(r.path).toBe('properties/p1/rooms/r1');
    expect(store.snags(r).doc('i1').path).toBe('properties/p1/rooms/r1/snags/i1');
  });

  describe('collection conversions', () => {
    beforeEach(async () => {
      // Ids and names sort in opposite directions here (a, b, c against Attic, Bedroom 10, Bedroom
      // 2 for c, b, a), so a stream that ignored the requested order would be noticed.
      await memory.seed({
        'properties/p1': property('Home'),
        'properties/p1/rooms/b': { roomTypeId: 't', name: 'Bedroom 10' },
        'properties/p1/rooms/a': { roomTypeId: 't', name: 'Bedroom 2' },
        'properties/p1/rooms/c': { roomTypeId: 't', name: 'Attic' },
      });
    });

    it('afsCollectionToObjectOfData maps ids to data in delivery order, again after each change', async () => {
      const rooms = store.rooms(store.property('p1'));
      const seen: Record<string, Room>[] = [];
      const sub = store.afsCollectionToObjectOfData(rooms).subscribe((v) => seen.push(v));
      await flush();
      // String keys that are not integers keep their insertion order, so the key order shows the
      // delivery order. Ids such as "10" and "2" would be reordered by the language.
      expect(Object.keys(seen.at(-1)!)).toEqual(['a', 'b', 'c']);
      expect(seen.at(-1)!['c']).toEqual({ roomTypeId: 't', name: 'Attic' });
      await db.update(rooms.doc('c'), { name: 'Loft' });
      await flush();
      expect(seen.at(-1)!['c'].name).toBe('Loft');
      sub.unsubscribe();
    });

    it('afsCollectionToDocumentReferences and afsCollectionToArrayOfIdAndData follow the query order', async () => {
      const byName = store.rooms(store.property('p1')).orderBy('name');
      // The filter passes over any delivery that does not yet hold all three rooms;
      // `firstValueFrom` then unsubscribes by itself.
      const refs = await firstValueFrom(store.afsCollectionToDocumentReferences(byName).pipe(filter((l) => l.length === 3)));
      // Names compare as text, so "Bedroom 10" comes before "Bedroom 2".
      expect(refs.map((r) => r.id)).toEqual(['c', 'b', 'a']);
      expect(refs[0].path).toBe('properties/p1/rooms/c');
      const pairs = await firstValueFrom(store.afsCollectionToArrayOfIdAndData(byName).pipe(filter((l) => l.length === 3)));
      expect(pairs).toEqual([
        { id: 'c', data: { roomTypeId: 't', name: 'Attic' } },
        { id: 'b', data: { roomTypeId: 't', name: 'Bedroom 10' } },
        { id: 'a', data: { roomTypeId: 't', name: 'Bedroom 2' } },
      ]);
    });
  });

  describe('batchAddMultiple', () => {
    // The rows sit around the batch size of 11: an exact multiple must not add an empty last
    // commit, one more record needs a second commit, and no records means no commit at all.
    it.each([
      [23, [11, 11, 1]],
      [11, [11]],
      [12, [11, 1]],
      [1, [1]],
      [0, []],
    ])('%i records commit batches of %j', async (n, expected) => {
      const commits = countCommits(db);
      const rooms = store.rooms(store.property('p1'));
      const records = Array.from({ length: n }, (_, i) => ({ roomTypeId: 't', name: `Room ${i}` }));
      const refs = await store.batchAddMultiple(rooms, records);
      expect(commits).toEqual(expected);
      // A set drops duplicates, so size n proves one distinct id per record.
      expect(new Set(refs.map((r) => r.id)).size).toBe(n);
      const stored = await db.getDocs(rooms);
      // Both sides are sorted because fresh ids do not follow the order in which the records were
      // given.
      expect(stored.map((s) => s.data.name).sort()).toEqual(records.map((r) => r.name).sort());
    });

    it('a failed commit ends the operation with that failure; earlier commits stay', async () => {
      const commits = countCommits(db, 2);
      const rooms = store.rooms(store.property('p1'));
      const records = Array.from({ length: 23 }, (_, i) => ({ roomTypeId: 't', name: `Room ${i}` }));
      await expect(store.batchAddMultiple(rooms, records)).rejects.toThrow('commit refused');
      // The loop stops at the refused commit after record 22, so record 23 never gets into a batch
      // and no third commit appears.
      expect(commits).toEqual([11, 11]);
      expect(await db.getDocs(rooms)).toHaveLength(11);
    });
  });

  describe('deleteCollection', () => {
    it('on an empty collection completes at once, deleting nothing', async () => {
      const del = vi.spyOn(db, 'delete');
      await store.deleteCollection(store.rooms(store.property('nothing')));
      expect(del).not.toHaveBeenCalled();
    });

    // Passing undefined selects the default of 5. Twelve documents exceed both limits, so either
    // limit can be reached.
    it.each([
      [undefined, 5],
      [2, 2],
    ])('with concurrency %s keeps at most %i deletes outstanding and deletes everything', async (concurrency, limit) => {
      const p = await seedProperty(['r1'], 12);
      const snags = store.snags(store.rooms(p).doc('r1'));
      const realDelete = db.delete.bind(db);
      let outstanding = 0;
      let peak = 0;
      vi.spyOn(db, 'delete').mockImplementation(async (ref) => {
        outstanding++;
        peak = Math.max(peak, outstanding);
        // Holds each delete open for a moment so that others start meanwhile and the overlap can
        // be measured.
        await new Promise((r) => setTimeout(r, 2));
        await realDelete(ref);
        outstanding--;
      });
      await store.deleteCollection(snags, concurrency);
      // An exact match: a higher peak would break the limit, a lower one would mean the allowed
      // concurrency is not used.
      expect(peak).toBe(limit);
      expect(await db.getDocs(snags)).toEqual([]);
    });

    it('fails with the first failure while the remaining deletes still run', async () => {
      // Eight documents are more than the default five at a time, so some deletes still have to
      // start after the early ones.
      const p = await seedProperty(['r1'], 8);
      const snags = store.snags(store.rooms(p).doc('r1'));
      refuseDelete('properties/p1/rooms/r1/snags/item1', 'refused item1');
      await expect(store.deleteCollection(snags)).rejects.toThrow('refused item1');
      // The rejection arrives before the other deletes are finished; these two waits let them run
      // out before the collection is read.
      await flush();
      await db.waitForPendingWrites();
      expect((await db.getDocs(snags)).map((s) => s.id)).toEqual(['item1']);
    });
  });

  describe('cascadeDeleteProperty', () => {
    it('deletes each room\'s snags room by room, then the rooms, then the property', async () => {
      const p = await seedProperty(['r1', 'r2'], 3);
      const realDelete = db.delete.bind(db);
      const order: string[] = [];
      const events: string[] = [];
      vi.spyOn(db, 'delete').mockImplementation(async (ref) => {
        order.push(ref.path);
        events.push(`start ${ref.path}`);
        // Keeps start and end apart, so a step that did not wait for the one before would show up
        // as a start ahead of an earlier end.
        await new Promise((r) => setTimeout(r, 1));
        await realDelete(ref);
        events.push(`end ${ref.path}`);
      });
      await store.cascadeDeleteProperty(p);
      // Each step waits for the one before it.
      const lastEnd = (re: RegExp) => events.findLastIndex((e) => re.test(e) && e.startsWith('end'));
      const firstStart = (re: RegExp) => events.findIndex((e) => re.test(e) && e.startsWith('start'));
      const r1Snags = /rooms\/r1\/snags\//;
      const r2Snags = /rooms\/r2\/snags\//;
      // The `$` anchor limits this to room documents; without it the paths of snags below a room
      // would match as well.
      const roomDocs = /rooms\/r\d$/;
      expect(lastEnd(r1Snags)).toBeLessThan(firstStart(r2Snags));
      expect(lastEnd(r2Snags)).toBeLessThan(firstStart(roomDocs));
      expect(lastEnd(roomDocs)).toBeLessThan(events.indexOf('start properties/p1'));
      const kind = (path: string) => path.replace(/\/item\d$/, '/*').replace(/rooms\/r\d$/, 'rooms/*');
      expect(order.map(kind)).toEqual([
        ...Array(3).fill('properties/p1/rooms/r1/snags/*'),
        ...Array(3).fill('properties/p1/rooms/r2/snags/*'),
        'properties/p1/rooms/*',
        'properties/p1/rooms/*',
        'properties/p1',
      ]);
      expect(await db.get(p)).toBeUndefined();
      expect(await db.getDocs(store.rooms(p))).toEqual([]);
      // Checked separately because documents can exist below a parent that does not: the
      // `batchAddMultiple` tests store rooms under a property that was never written.
      expect(await db.getDocs(store.snags(store.rooms(p).doc('r2')))).toEqual([]);
    });

    it('a failure ends the cascade and the property document survives', async () => {
      const p = await seedProperty(['r1', 'r2'], 2);
      refuseDelete('properties/p1/rooms/r2/snags/item0', 'offline');
      await expect(store.cascadeDeleteProperty(p)).rejects.toThrow('offline');
      await flush();
      expect(await db.get(p)).toEqual(property('Home'));
      // Rooms are deleted only after every room's contents, so both survive a failure in r2, while
      // r1 has already lost its snags: the cascade is not undone.
      expect((await db.getDocs(store.rooms(p))).map((r) => r.id)).toEqual(['r1', 'r2']);
      expect(await db.getDocs(store.snags(store.rooms(p).doc('r1')))).toEqual([]);
    });

    it('deletes a property without rooms', async () => {
      const p = await seedProperty([], 0);
      await store.cascadeDeleteProperty(p);
      expect(await db.get(p)).toBeUndefined();
    });
  });

  it('cascadeDeleteRoom removes the room\'s snags and own checks before the room', async () => {
    // The second room is the control: its document and both its snags must outlast the delete of
    // r1.
    const p = await seedProperty(['r1', 'r2'], 2);
    const r1 = store.rooms(p).doc('r1');
    await db.set(r1.collection('checks').doc('c1'), { name: 'Four sockets', createdOn: 1 });
    await store.cascadeDeleteRoom(r1);
    expect(await db.get(r1)).toBeUndefined();
    expect(await db.getDocs(store.snags(r1))).toEqual([]);
    expect(await db.getDocs(r1.collection('checks'))).toEqual([]);
    expect((await db.getDocs(store.rooms(p))).map((r) => r.id)).toEqual(['r2']);
    expect(await db.getDocs(store.snags(store.rooms(p).doc('r2')))).toHaveLength(2);
  });
});

describe('records', () => {
  it('are plain store documents', async () => {
    // This group is outside the hooks above, so it opens and closes its own store.
    const memory = createMemoryStore();
    const p: Property = property('Home');
    // The shape reads as x, y pairs: (0, 0), (1000, 0), (1000, 1000), a triangle with two sides of
    // one metre.
    const room: Room = { roomTypeId: 't', name: 'Hall', shape: [0, 0, 1000, 0, 1000, 1000] };
    // Typed records go straight to the rule-free seed, which takes DocumentData.
    await memory.seed({ 'properties/p1': p, 'properties/p1/rooms/r1': room });
    const db = memory.client({ uid: 'u1' });
    expect(await db.get(db.doc<Room>('properties/p1/rooms/r1'))).toEqual(room);
    await memory.close();
  });
});
