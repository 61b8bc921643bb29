// The store's behaviour, engine by engine: every engine runs this same suite (see the *.test.ts beside it).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData, JsonValue } from '../../src/client/api.js';
import type { Engine } from '../../src/server/engine.js';
import type { ServerMessage } from '../../src/protocol/messages.js';
import { createMemoryStore, type MemoryStore } from '../../src/memory/index.js';
import { eventually, framesTo, record, tick } from '../helpers.js';

export interface EngineHarness {
  /** A fresh, empty engine. */
  open(): Promise<Engine>;
  /** Opens the same data again after `close` (a restart). */
  reopen?(): Promise<Engine>;
  cleanup(): Promise<void>;
}

export function storeConformance(name: string, makeHarness: () => EngineHarness): void {
  describe(`store conformance: ${name}`, () => {
    let harness: EngineHarness;
    let store: MemoryStore;

    beforeEach(async () => {
      harness = makeHarness();
      store = createMemoryStore({ engine: await harness.open() });
    });
    afterEach(async () => {
      await store.close();
      await store.engine.close();
      await harness.cleanup();
    });

    describe('order', () => {
      it('sorts names by code point: "Room 10" before "Room 2", then ties by id', async () => {
        await store.seed({
          'rooms/b': { name: 'Room 2' },
          'rooms/a': { name: 'Room 2' },
          'rooms/c': { name: 'Room 10' },
          'rooms/d': { name: 'room 1' },
          'rooms/e': { name: 'Z' },
        });
        const c = store.client();
        const docs = await c.getDocs(c.collection('rooms').orderBy('name'));
        expect(docs.map((d) => d.id)).toEqual(['c', 'a', 'b', 'e', 'd']);
      });

      it('puts missing fields first, then null, booleans, numbers, strings, arrays, maps', async () => {
        const values: [string, JsonValue | undefined][] = [
          ['m1', { a: 1 }],
          ['s1', 'a'],
          ['n2', 10],
          ['b1', false],
          ['x0', undefined],
          ['z0', null],
          ['a1', [1, 2]],
          ['a0', [1]],
          ['n1', -1.5],
          ['b2', true],
          ['s2', 'é'],
          ['s0', 'Z'],
        ];
        await store.seed(Object.fromEntries(values.map(([id, v]) => [`things/${id}`, (v === undefined ? { other: 1 } : { k: v }) as DocumentData])));
        const c = store.client();
        const docs = await c.getDocs(c.collection('things').orderBy('k'));
        expect(docs.map((d) => d.id)).toEqual(['x0', 'z0', 'b1', 'b2', 'n1', 'n2', 's0', 's1', 's2', 'a0', 'a1', 'm1']);
      });

      it('orders by id when there is no orderBy, and by a dotted field', async () => {
        await store.seed({ 'p/b': { m: { n: 1 } }, 'p/a': { m: { n: 2 } }, 'p/c': { m: { n: 0 } } });
        const c = store.client();
        expect((await c.getDocs(c.collection('p'))).map((d) => d.id)).toEqual(['a', 'b', 'c']);
        expect((await c.getDocs(c.collection('p').orderBy('m.n'))).map((d) => d.id)).toEqual(['c', 'b', 'a']);
      });
    });

    describe('filters', () => {
      beforeEach(async () => {
        await store.seed({
          'p/1': { owner: 'u1', n: 1, flag: true, loc: { city: 'Pune' } },
          'p/2': { owner: 'u2', n: '1', flag: 1, loc: { city: 'Goa' } },
          'p/3': { owner: 'u1', n: 1.0, flag: false, loc: { city: 'Pune', pin: 4 } },
          'p/4': { owner: null, tags: ['a'] },
          'q/1': { owner: 'u1' },
        });
      });

      it.each<[string, string, JsonValue, string[]]>([
        ['a text field', 'owner', 'u1', ['1', '3']],
        ['a number, not the same text', 'n', 1, ['1', '3']],
        ['a text, not the same number', 'n', '1', ['2']],
        ['true, not 1', 'flag', true, ['1']],
        ['1, not true', 'flag', 1, ['2']],
        ['a dotted field', 'loc.city', 'Pune', ['1', '3']],
        ['null, not missing', 'owner', null, ['4']],
        ['a whole map', 'loc', { city: 'Goa' }, ['2']],
        ['a list', 'tags', ['a'], ['4']],
        ['nothing that matches', 'owner', 'nobody', []],
      ])('matches %s', async (_label, field, value, ids) => {
        const c = store.client();
        const docs = await c.getDocs(c.collection('p').where(field, '==', value));
        expect(docs.map((d) => d.id)).toEqual(ids);
      });

      it('combines filters with an order', async () => {
        const c = store.client();
        const docs = await c.getDocs(c.collection('p').where('owner', '==', 'u1').where('loc.city', '==', 'Pune').orderBy('flag'));
        expect(docs.map((d) => d.id)).toEqual(['3', '1']);
      });
    });

    describe('reads and writes', () => {
      it('add, set, update with dotted fields, delete and get', async () => {
        const c = store.client({ uid: 'u1' });
        const ref = await c.add(c.collection('p'), { name: 'Home', loc: { city: 'Pune', pin: 1 } });
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        await c.update(ref, { 'loc.pin': 2, extra: [1] } as never);
        expect(await c.get(ref)).toEqual({ name: 'Home', loc: { city: 'Pune', pin: 2 }, extra: [1] });
        await c.set(ref, { name: 'Other' });
        expect(await c.get(ref)).toEqual({ name: 'Other' });
        await c.delete(ref);
        expect(await c.get(ref)).toBeUndefined();
        const other = store.client();
        expect(await other.get(ref)).toBeUndefined();
      });

      it('fails an update of a missing document with not-found and stores nothing', async () => {
        const c = store.client();
        const before = await store.engine.currentVersion();
        await expect(c.update(c.doc('p/missing'), { a: 1 })).rejects.toMatchObject({ code: 'not-found' });
        expect(await c.get(c.doc('p/missing'))).toBeUndefined();
        expect(await store.engine.currentVersion()).toBe(before);
      });

      it.each<[string, () => unknown]>([
        ['NaN', () => ({ a: NaN })],
        ['Infinity', () => ({ a: [Infinity] })],
        ['undefined', () => ({ a: undefined })],
        ['a function', () => ({ a: () => 1 })],
        ['a date', () => ({ a: new Date() })],
        ['too deep', () => JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40))],
        ['over 1 MiB', () => ({ a: 'x'.repeat(1024 * 1024) })],
        ['not a map', () => [1, 2]],
      ])('refuses a document holding %s, storing nothing', async (_label, make) => {
        const c = store.client();
        await expect(c.set(c.doc('p/x'), make() as DocumentData)).rejects.toMatchObject({ code: 'invalid-argument' });
        expect(await store.engine.getDoc('p/x')).toBeUndefined();
      });

      it.each(['p', 'p/x/y', '', 'p//x', 'p/a b', 'p/' + 'x'.repeat(129), 'p/é'])('refuses the document path "%s"', (path) => {
        const c = store.client();
        expect(() => c.doc(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      });

      it('applies a batch whole or not at all', async () => {
        const c = store.client();
        await c.set(c.doc('p/a'), { n: 1 });
        const failing = c.batch().set(c.doc('p/b'), { n: 2 }).update(c.doc('p/a'), { n: 3 }).update(c.doc('p/missing'), { n: 4 });
        await expect(failing.commit()).rejects.toMatchObject({ code: 'not-found' });
        expect(await c.get(c.doc('p/a'))).toEqual({ n: 1 });
        expect(await c.get(c.doc('p/b'))).toBeUndefined();
        await c.batch().set(c.doc('p/b'), { n: 2 }).update(c.doc('p/a'), { n: 3 }).delete(c.doc('p/a')).commit();
        expect((await c.getDocs(c.collection('p'))).map((d) => [d.id, d.data])).toEqual([['b', { n: 2 }]]);
      });

      it('reads an empty collection at once', async () => {
        const c = store.client();
        await c.getDocs(c.collection('warmup'));
        const started = Date.now();
        expect(await c.getDocs(c.collection('p/none/rooms'))).toEqual([]);
        expect(Date.now() - started).toBeLessThan(100);
      });
    });

    describe('live streams', () => {
      it('delivers a document at once, after every change, and undefined while it is missing', async () => {
        const writer = store.client();
        const reader = store.client();
        await writer.set(writer.doc('p/a'), { n: 1 });
        const rec = record(reader.doc$(reader.doc('p/a')));
        await rec.until((v) => v?.['n'] === 1);
        await writer.update(writer.doc('p/a'), { n: 2 });
        await rec.until((v) => v?.['n'] === 2);
        await writer.delete(writer.doc('p/a'));
        await rec.until((v) => v === undefined);
        await writer.set(writer.doc('p/a'), { n: 3 });
        await rec.until((v) => v?.['n'] === 3);
        rec.stop();
        expect(rec.values).toEqual([{ n: 1 }, { n: 2 }, undefined, { n: 3 }]);
      });

      it('delivers a missing document as undefined', async () => {
        const c = store.client();
        const rec = record(c.doc$(c.doc('p/never')));
        await rec.until((v) => v === undefined);
        rec.stop();
      });

      it('never delivers an older state after a newer one', async () => {
        const writer = store.client();
        const reader = store.client();
        const rec = record(reader.docs$(reader.collection('counters').orderBy('n')));
        const docRec = record(reader.doc$(reader.doc('counters/c')));
        const writes: Promise<void>[] = [];
        for (let n = 1; n <= 60; n++) writes.push(writer.set(writer.doc('counters/c'), { n }));
        await Promise.all(writes);
        await rec.until((l) => l[0]?.data['n'] === 60);
        await docRec.until((v) => v?.['n'] === 60);
        const seen = rec.values.map((l) => (l[0]?.data['n'] as number | undefined) ?? 0);
        expect(seen).toEqual([...seen].sort((a, b) => a - b));
        const docSeen = docRec.values.map((v) => (v?.['n'] as number | undefined) ?? 0);
        expect(docSeen).toEqual([...docSeen].sort((a, b) => a - b));
        rec.stop();
        docRec.stop();
      });

      it('keeps a query list complete and in order through joins, leaves and deletes', async () => {
        const writer = store.client();
        const reader = store.client();
        await writer.set(writer.doc('p/a'), { owner: 'u1', name: 'Room 2' });
        const rec = record(reader.docs$(reader.collection('p').where('owner', '==', 'u1').orderBy('name')));
        const names = () => rec.values.at(-1)?.map((d) => d.data['name']);
        await rec.until((l) => l.length === 1);
        await writer.set(writer.doc('p/b'), { owner: 'u1', name: 'Room 10' });
        await rec.until((l) => l.length === 2);
        expect(names()).toEqual(['Room 10', 'Room 2']);
        await writer.set(writer.doc('p/c'), { owner: 'u2', name: 'Room 1' });
        await writer.update(writer.doc('p/a'), { owner: 'u2' });
        await rec.until((l) => l.length === 1);
        expect(names()).toEqual(['Room 10']);
        await writer.delete(writer.doc('p/b'));
        await rec.until((l) => l.length === 0);
        expect(rec.values.every((l) => l.every((d) => d.data['owner'] === 'u1'))).toBe(true);
        rec.stop();
      });

      it('sends every reader of one query the same change under its own id, and other readers only theirs', async () => {
        await store.seed({ 'p/c': { owner: 'u1' } });
        const frames = new Map<string, string[]>();
        const snapped = new Set<string>();
        const reader = (name: string, sub: Record<string, unknown>) => {
          const conn = store.service.connect({ uid: null }, (m, text) => {
            if (m.t === 'snap') snapped.add(name);
            if (m.t === 'chg') frames.set(name, [...(frames.get(name) ?? []), text ?? JSON.stringify(m)]);
          });
          conn.receive({ t: 'hello', protocol: 1, clientId: `c-${name.replace(' ', '-')}` });
          conn.receive({ t: 'sub', ...sub });
          return conn;
        };
        const conns = [
          reader('u1 first', { id: 1, path: 'p', where: [{ field: 'owner', op: '==', value: 'u1' }] }),
          reader('u1 second', { id: 7, path: 'p', where: [{ field: 'owner', op: '==', value: 'u1' }] }),
          reader('u2', { id: 2, path: 'p', where: [{ field: 'owner', op: '==', value: 'u2' }] }),
          reader('all', { id: 3, path: 'p' }),
          reader('doc a', { id: 4, path: 'p/a' }),
        ];
        // Every snapshot read before the commit (one read after it would already hold it).
        await eventually(() => snapped.size === 5);
        await tick();
        // One commit: a joins u1, b joins u2, c leaves u1 for u2.
        await store.service.writeDirect([
          { path: 'p/a', data: { owner: 'u1' } },
          { path: 'p/b', data: { owner: 'u2' } },
          { path: 'p/c', data: { owner: 'u2' } },
        ]);
        await eventually(() => frames.size === 5);
        const got = (name: string) => {
          const [only, ...more] = frames.get(name)!;
          expect(more).toEqual([]);
          const m = JSON.parse(only!) as { id: number; docs: { id: string }[]; removed: string[] };
          return { id: m.id, docs: m.docs.map((d) => d.id), removed: m.removed };
        };
        expect(got('u1 first')).toEqual({ id: 1, docs: ['a'], removed: ['c'] });
        expect(got('u1 second')).toEqual({ id: 7, docs: ['a'], removed: ['c'] });
        expect(got('u2')).toEqual({ id: 2, docs: ['b', 'c'], removed: [] });
        expect(got('all')).toEqual({ id: 3, docs: ['a', 'b', 'c'], removed: [] });
        expect(got('doc a')).toEqual({ id: 4, docs: ['a'], removed: [] });
        for (const c of conns) c.close();
      });

      it('delivers a batch as one change', async () => {
        const writer = store.client();
        const reader = store.client();
        const rec = record(reader.docs$(reader.collection('rooms')));
        await rec.until((l) => l.length === 0);
        const commits: number[] = [];
        // 23 records in batches of 11: three commits of 11, 11 and 1.
        for (let start = 0; start < 23; start += 11) {
          const batch = writer.batch();
          const size = Math.min(11, 23 - start);
          for (let i = 0; i < size; i++) batch.set(writer.doc(`rooms/r${String(start + i).padStart(2, '0')}`), { name: `Room ${start + i}` });
          await batch.commit();
          commits.push(size);
        }
        await rec.until((l) => l.length === 23);
        expect(commits).toEqual([11, 11, 1]);
        expect(rec.values.map((l) => l.length)).toEqual([0, 11, 22, 23]);
        rec.stop();
      });

      it('shows a local write at once in every stream of the same client, flagged pending until acknowledged', async () => {
        const c = store.client();
        const list = record(c.docs$(c.collection('rooms')));
        const one = record(c.doc$(c.doc('rooms/r1')));
        await list.until((l) => l.length === 0);
        await one.until((v) => v === undefined);
        const done = c.set(c.doc('rooms/r1'), { name: 'Hall' });
        // Before any await: the write is already in both streams.
        expect(list.values.at(-1)).toMatchObject([{ id: 'r1', data: { name: 'Hall' }, hasPendingWrites: true }]);
        expect(one.values.at(-1)).toEqual({ name: 'Hall' });
        await done;
        await list.until((l) => l.length === 1 && !l[0]!.hasPendingWrites);
        expect(one.values).toEqual([undefined, { name: 'Hall' }]);
        list.stop();
        one.stop();
      });

      it('shares one stream per target and tears it down when the last subscriber leaves', async () => {
        const c = store.client();
        const a = record(c.docs$(c.collection('rooms')));
        const b = record(c.docs$(c.collection('rooms')));
        await a.until(() => true);
        await b.until(() => true);
        const conns = [...(store.service as unknown as { queryTargets: Map<string, Set<unknown>> }).queryTargets.get('rooms') ?? []];
        expect(conns).toHaveLength(1);
        a.stop();
        b.stop();
        await eventually(() => !(store.service as unknown as { queryTargets: Map<string, Set<unknown>> }).queryTargets.has('rooms'));
      });

      it('delivers a watched document deleted as undefined and the rooms list as empty', async () => {
        const owner = store.client();
        await owner.set(owner.doc('p/h'), { name: 'Home' });
        await owner.set(owner.doc('p/h/rooms/r'), { name: 'Hall' });
        const watcher = store.client();
        const doc = record(watcher.doc$(watcher.doc('p/h')));
        const rooms = record(watcher.docs$(watcher.collection('p/h/rooms')));
        await doc.until((v) => v !== undefined);
        await rooms.until((l) => l.length === 1);
        await owner.batch().delete(owner.doc('p/h/rooms/r')).delete(owner.doc('p/h')).commit();
        await doc.until((v) => v === undefined);
        await rooms.until((l) => l.length === 0);
        doc.stop();
        rooms.stop();
      });
    });

    describe('connection', () => {
      it('resumes each target from its version after a reconnect, with the changes made meanwhile', async () => {
        const writer = store.client();
        await store.seed({ 'rooms/a': { n: 1 }, 'rooms/b': { n: 2 }, 'rooms/c': { n: 3 } });
        const reader = store.client();
        const rec = record(reader.docs$(reader.collection('rooms').orderBy('n')));
        await rec.until((l) => l.length === 3);
        reader.line.setOnline(false);
        await writer.delete(writer.doc('rooms/a'));
        await writer.update(writer.doc('rooms/b'), { n: 20 });
        await writer.set(writer.doc('rooms/d'), { n: 4 });
        reader.line.setOnline(true);
        const after = await rec.until((l) => l.map((d) => d.id).join() === 'c,d,b');
        expect(after.map((d) => d.data['n'])).toEqual([3, 4, 20]);
        rec.stop();
      });

      it('asks a query left and asked again from what it held, and shows the changes made meanwhile', async () => {
        const writer = store.client();
        await store.seed({ 'rooms/a': { n: 1 }, 'rooms/b': { n: 2 } });
        const reader = store.client();
        const first = record(reader.docs$(reader.collection('rooms').orderBy('n')));
        await first.until((l) => l.length === 2);
        await writer.set(writer.doc('rooms/c'), { n: 3 });
        await first.until((l) => l.length === 3);
        first.stop();
        const live = () => (store.service as unknown as { queryTargets: Map<string, Set<unknown>> }).queryTargets.get('rooms')?.size ?? 0;
        await eventually(() => live() === 0);
        await writer.delete(writer.doc('rooms/a'));
        await writer.set(writer.doc('rooms/d'), { n: 4 });
        const again = record(reader.docs$(reader.collection('rooms').orderBy('n')));
        const after = await again.until((l) => l.map((d) => d.id).join() === 'b,c,d');
        expect(after.map((d) => d.data['n'])).toEqual([2, 3, 4]);
        again.stop();
      });

      it("resumes a user's own query without naming other users' documents that changed meanwhile", async () => {
        const frames = framesTo(store.service, 'a');
        await store.seed({
          'properties/a1': { owner: 'a', name: 'Flat' },
          'properties/a2': { owner: 'a', name: 'House' },
          'properties/a3': { owner: 'a', name: 'Shed' },
          'properties/b0': { owner: 'b', name: 'Villa' },
        });
        const a = store.client({ uid: 'a' });
        const b = store.client({ uid: 'b' });
        const rec = record(a.docs$(a.collection('properties').where('owner', '==', 'a')));
        await rec.until((l) => l.length === 3);
        a.line.setOnline(false);
        await b.set(b.doc('properties/b1'), { owner: 'b', name: 'Barn' });
        await b.update(b.doc('properties/b1'), { name: 'Big barn' });
        await b.update(b.doc('properties/b0'), { name: 'Villa 2' });
        await b.delete(b.doc('properties/b0'));
        await b.set(b.doc('properties/a2'), { owner: 'b', name: 'House' });
        await b.delete(b.doc('properties/a3'));
        await b.set(b.doc('properties/a4'), { owner: 'a', name: 'Gift' });
        frames.length = 0;
        a.line.setOnline(true);
        const after = await rec.until((l) => l.map((d) => d.id).join() === 'a1,a4');
        expect(after.map((d) => d.data['name'])).toEqual(['Flat', 'Gift']);
        const snaps = frames.filter((f) => f.t === 'snap');
        expect(snaps).toHaveLength(1);
        expect(snaps[0]).toMatchObject({ full: false, docs: [{ id: 'a4' }] });
        expect(snaps[0]!.t === 'snap' && [...snaps[0]!.removed].sort()).toEqual(['a2', 'a3']);
        expect(JSON.stringify(frames)).not.toMatch(/"b0"|"b1"|Villa|Barn/);
        rec.stop();
      });

      it('answers a resumed query that names no held ids with the full result', async () => {
        await store.seed({ 'rooms/a': { n: 1 }, 'rooms/b': { n: 2 } });
        const version = await store.engine.currentVersion();
        await store.seed({ 'rooms/a': null, 'rooms/c': { n: 3 } });
        const replies: ServerMessage[] = [];
        const conn = store.service.connect({ uid: null }, (m) => replies.push(m));
        conn.receive({ t: 'hello', protocol: 1, clientId: 'c1' });
        conn.receive({ t: 'sub', id: 1, path: 'rooms', since: version });
        // One connection holds a target once: the first is let go before it is asked again.
        conn.receive({ t: 'unsub', id: 1 });
        conn.receive({ t: 'sub', id: 2, path: 'rooms', since: version, have: ['a', 'b', 'zz'] });
        await eventually(() => replies.filter((r) => r.t === 'snap').length === 2);
        const [full, delta] = replies.filter((r) => r.t === 'snap');
        expect(full).toMatchObject({ full: true, docs: [{ id: 'b' }, { id: 'c' }], removed: [] });
        expect(delta).toMatchObject({ full: false, docs: [{ id: 'c' }], removed: ['a'] });
        conn.close();
      });

      it('answers every id a resumed filtered query names outside its result as removed, changed or not, used or not', async () => {
        await store.seed({ 'rooms/a': { n: 1 }, 'rooms/b': { n: 2 }, 'rooms/other': { n: 9 }, 'rooms/quiet': { n: 8 } });
        const version = await store.engine.currentVersion();
        await store.seed({ 'rooms/a': null, 'rooms/other': { n: 7 }, 'rooms/c': { n: 1 } });
        const replies: ServerMessage[] = [];
        const conn = store.service.connect({ uid: null }, (m) => replies.push(m));
        conn.receive({ t: 'hello', protocol: 1, clientId: 'c1' });
        const where = [{ field: 'n', op: '==', value: 1 }];
        conn.receive({ t: 'sub', id: 1, path: 'rooms', where, since: version, have: ['a', 'other', 'quiet', 'zz'] });
        await eventually(() => replies.some((r) => r.t === 'snap'));
        // "other" changed and "quiet" did not, neither in the result; "zz" was never used: one answer for all.
        expect(replies.find((r) => r.t === 'snap')).toMatchObject({ full: false, docs: [{ id: 'c' }], removed: ['a', 'other', 'quiet', 'zz'] });
        conn.close();
      });

      it('applies each mutation once when a client resends everything after a dropped connection', async () => {
        const c = store.client();
        await c.getDocs(c.collection('warmup'));
        // Drop the line right after the commit, before the acknowledgements reach the client.
        const engine = store.engine;
        const commit = engine.commit.bind(engine);
        let dropped = false;
        engine.commit = async (items) => {
          const result = await commit(items);
          if (!dropped) {
            dropped = true;
            c.line.setOnline(false);
            setTimeout(() => c.line.setOnline(true), 20);
          }
          return result;
        };
        const writes = Array.from({ length: 20 }, (_, i) => c.set(c.doc(`once/d${i}`), { i }));
        await eventually(() => dropped);
        const versionAfterFirst = await engine.currentVersion();
        await Promise.all(writes);
        await c.waitForPendingWrites();
        expect(await engine.currentVersion()).toBe(versionAfterFirst);
        const docs = await engine.query('once', { where: [] });
        expect(docs).toHaveLength(20);
        expect(new Set(docs.map((d) => d.version)).size).toBe(1);
        engine.commit = commit;
      });

      it('keeps offline writes, shows them, settles their promises and sends them on reconnect', async () => {
        const c = store.client();
        const rec = record(c.docs$(c.collection('rooms')));
        await rec.until((l) => l.length === 0);
        c.line.setOnline(false);
        await eventually(async () => (await firstState(c)) === 'offline');
        await c.set(c.doc('rooms/x'), { name: 'Offline' });
        expect(rec.values.at(-1)).toMatchObject([{ id: 'x', hasPendingWrites: true }]);
        expect(await store.engine.getDoc('rooms/x')).toBeUndefined();
        c.line.setOnline(true);
        await c.waitForPendingWrites();
        expect((await store.engine.getDoc('rooms/x'))?.data).toEqual({ name: 'Offline' });
        await rec.until((l) => l.length === 1 && !l[0]!.hasPendingWrites);
        rec.stop();
      });

      it('reverts a queued write the server refuses and reports it', async () => {
        const c = store.client();
        const rec = record(c.docs$(c.collection('rooms')));
        await rec.until((l) => l.length === 0);
        const rejections = record(c.rejections$);
        c.line.setOnline(false);
        await eventually(async () => (await firstState(c)) === 'offline');
        await c.update(c.doc('rooms/missing'), { name: 'x' });
        await c.set(c.doc('rooms/ok'), { name: 'kept' });
        c.line.setOnline(true);
        const r = await rejections.until(() => true);
        expect(r).toMatchObject({ path: 'rooms/missing', error: { code: 'not-found' } });
        await rec.until((l) => l.length === 1 && l[0]!.id === 'ok' && !l[0]!.hasPendingWrites);
        rec.stop();
        rejections.stop();
      });
    });

    if (makeHarness().reopen) {
      it('keeps committed documents across a restart of the engine', async () => {
        const c = store.client();
        await c.set(c.doc('p/a'), { n: 1 });
        await c.delete(c.doc('p/a'));
        await c.set(c.doc('p/b'), { n: 2 });
        const version = await store.engine.currentVersion();
        await store.close();
        await store.engine.close();
        store = createMemoryStore({ engine: await harness.reopen!() });
        expect(await store.engine.currentVersion()).toBe(version);
        const again = store.client();
        expect((await again.getDocs(again.collection('p'))).map((d) => d.id)).toEqual(['b']);
        await tick();
      });
    }
  });
}

async function firstState(c: { connection$: import('rxjs').Observable<string> }): Promise<string> {
  return new Promise((resolve) => {
    const sub = c.connection$.subscribe((s) => {
      resolve(s);
      queueMicrotask(() => sub.unsubscribe());
    });
  });
}
