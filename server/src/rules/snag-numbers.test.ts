// Two phones of one owner make snags in one property while both are offline; once both are back,
// every snag has a number of its own, and numbers that reached the server never change.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, filter, type Observable } from 'rxjs';
import type { DocStore, DocumentData } from '@quarn/docstore';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import { quarnRules } from './quarn-rules.ts';

// The app's own numbering, run here against the real rules. Loaded by address, so the server's type
// check does not take in the app's sources (a workspace of its own, compiled by its own tools).
interface SnagEntry {
  readonly key: string;
  readonly number?: number;
}
interface Streams {
  followUpEntries$(db: DocStore, propertyPath: string, item: (id: string) => { name: string; section: string }): Observable<SnagEntry[]>;
  SnagNumberer: new (db: DocStore, propertyPath: string, entries$: Observable<SnagEntry[]>) => { start(): void; stop(): void };
}
const APP_STREAMS = new URL('../../../app/src/app/follow-up/follow-up-streams.ts', import.meta.url).href;
const { followUpEntries$, SnagNumberer } = (await import(/* @vite-ignore */ APP_STREAMS)) as Streams;

const P = 'properties/p1';
const item = (id: string) => ({ name: id, section: 'Walls' });

let store: MemoryStore;
beforeEach(async () => {
  store = createMemoryStore({ rules: quarnRules });
  await store.seed({
    [P]: { owner: 'u1', ownerName: 'Asha', ownerEmail: null, name: 'Home', address: '1 Road' },
    [`${P}/rooms/hall`]: { roomTypeId: 't', name: 'Hall' },
    [`${P}/rooms/kitchen`]: { roomTypeId: 't', name: 'Kitchen' },
  });
});
afterEach(() => store.close());

function phone() {
  const db = store.client({ uid: 'u1' });
  const entries$ = followUpEntries$(db, P, item);
  const numberer = new SnagNumberer(db, P, entries$);
  numberer.start();
  const snag = (room: string, itemId: string) => db.set(db.doc(`${P}/rooms/${room}/snags/${itemId}`), { snag: true, description: `${itemId} in ${room}`, photo: null, createdOn: 1 });
  const settled = (count: number) => firstValueFrom(entries$.pipe(filter((list: SnagEntry[]) => list.length === count && list.every((e) => e.number !== undefined))));
  return { db, numberer, snag, settled };
}

const numbersOf = (list: SnagEntry[]) => Object.fromEntries(list.map((e) => [e.key, e.number]));

describe('snag numbers', () => {
  it('stay unique when two offline phones made snags at the same time, and never change once given', async () => {
    const a = phone();
    const b = phone();
    // One snag numbered while both are online.
    void a.snag('hall', 'door');
    const first = numbersOf(await a.settled(1));
    expect(first).toEqual({ 'hall/door': 1 });
    await b.settled(1);

    a.db.line.setOnline(false);
    b.db.line.setOnline(false);
    const writes = [a.snag('hall', 'walls'), a.snag('kitchen', 'sink'), b.snag('kitchen', 'tap'), b.snag('hall', 'light'), b.snag('hall', 'floor')];
    // Each phone numbers its own snags on its own: both start after 1.
    expect(Object.values(numbersOf(await a.settled(3))).sort()).toEqual([1, 2, 3]);
    expect(Object.values(numbersOf(await b.settled(4))).sort()).toEqual([1, 2, 3, 4]);

    a.db.line.setOnline(true);
    await Promise.all(writes.slice(0, 2));
    await a.db.waitForPendingWrites();
    const server = store.client({ uid: 'u1' });
    const onServer = async () => Object.fromEntries((await server.getDocs(server.collection(`${P}/snag-numbers`))).map((d) => [`${(d.data as { roomId: string }).roomId}/${(d.data as { itemId: string }).itemId}`, Number(d.id)]));
    const afterA = await onServer();
    expect(Object.keys(afterA).sort()).toEqual(['hall/door', 'hall/walls', 'kitchen/sink']);
    // The first phone's app is closed: the second one sorts out its own snags alone.
    a.numberer.stop();
    b.db.line.setOnline(true);
    await Promise.all(writes);

    const wait = async () => {
      for (let i = 0; i < 200; i++) {
        const [la, lb] = [await a.settled(6), await b.settled(6)];
        const [na, nb] = [numbersOf(la), numbersOf(lb)];
        if (JSON.stringify(na) === JSON.stringify(nb) && new Set(Object.values(na)).size === 6) return na;
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error('the phones never agreed on six distinct numbers');
    };
    const final = await wait();
    // Numbers a refused claim had hoped for may be left out (a gap), never given twice.
    expect(Object.values(final).every((n) => Number.isInteger(n) && n! >= 1)).toBe(true);
    // What reached the server first kept its number; the other phone's snags moved on past them.
    for (const [key, n] of Object.entries(afterA)) expect(final[key]).toBe(n);
    expect(final['hall/door']).toBe(1);

    // What the server holds agrees: one number per snag, one snag per number.
    expect(await onServer()).toEqual(final);
    b.numberer.stop();
  });

  it('numbers a long list made before numbering began in a few batches, every number once', async () => {
    const seeded: Record<string, DocumentData> = {};
    for (let i = 0; i < 600; i++) seeded[`${P}/rooms/${i % 2 ? 'hall' : 'kitchen'}/snags/item-${i}`] = { snag: true, description: `snag ${i}`, photo: null, createdOn: 1 };
    await store.seed(seeded);
    const db = store.client({ uid: 'u1' });
    const batch = db.batch.bind(db);
    let batches = 0;
    db.batch = () => {
      batches++;
      return batch();
    };
    const entries$ = followUpEntries$(db, P, item);
    let deliveries = 0;
    const counted = entries$.subscribe(() => deliveries++);
    const numberer = new SnagNumberer(db, P, entries$);
    numberer.start();
    const list = await firstValueFrom(entries$.pipe(filter((l: SnagEntry[]) => l.length === 600 && l.every((e) => e.number !== undefined))));
    await db.waitForPendingWrites();
    expect(new Set(list.map((e) => e.number))).toEqual(new Set(Array.from({ length: 600 }, (_, i) => i + 1)));
    expect(batches).toBeLessThanOrEqual(3);
    expect(deliveries).toBeLessThan(20);
    numberer.stop();
    counted.unsubscribe();
  });
});
