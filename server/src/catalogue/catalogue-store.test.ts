import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '@quarn/docstore/memory';
import { MemoryEngine, writeDirect } from '@quarn/docstore/server';
import { parseCatalogueJson, type Catalogue } from './catalogue-format.ts';
import { ITEMS, ROOM_TYPES, readCatalogue, replaceCatalogue, seedCatalogue } from './catalogue-store.ts';

const catalogue = (itemNames: Record<string, string>): Catalogue => ({
  roomTypes: [
    { id: 'bed', name: 'Bedroom' },
    { id: 'whole', name: 'Whole Home', singleton: true, auto: true },
  ],
  items: Object.entries(itemNames).map(([id, name], i) => ({ id, name, section: 'Walls', order: i, aspect: 'Civil', roomTypes: { bed: true } })),
});

const everything = { where: [] };

describe('loading the default catalogue into an empty store', () => {
  it('loads every room type and item of the shipped file', async () => {
    const engine = new MemoryEngine();
    expect(await seedCatalogue(engine)).toBe('loaded');
    const stored = await readCatalogue(engine);
    expect(stored.roomTypes.length).toBe(10);
    expect(stored.items.length).toBeGreaterThanOrEqual(150);
    const wall = (await engine.getDoc('items/walls-cracks'))!.data;
    expect(wall).toMatchObject({ section: 'Walls and Ceiling', aspect: 'Civil', roomTypes: { bedroom: true } });
    expect((await engine.getDoc('room-types/whole-home'))!.data).toEqual({ name: 'Whole Home', singleton: true, auto: true });
  });

  it.each([
    ['room types', { 'room-types/bed': { name: 'My bedroom' } }],
    ['items', { 'items/x': { name: 'X', section: 'S', order: 1, aspect: 'A', roomTypes: {} } }],
  ])('leaves a store that already holds %s alone', async (_label, docs) => {
    const engine = new MemoryEngine();
    await writeDirect(engine, Object.entries(docs).map(([path, data]) => ({ path, data })));
    const version = await engine.currentVersion();
    expect(await seedCatalogue(engine)).toBe('present');
    expect(await engine.currentVersion()).toBe(version);
    expect((await engine.query(ROOM_TYPES, everything)).length + (await engine.query(ITEMS, everything)).length).toBe(1);
  });

  it('loads once when two server processes start together', async () => {
    const engine = new MemoryEngine();
    const outcomes = await Promise.all([seedCatalogue(engine), seedCatalogue(engine)]);
    expect(outcomes.sort()).toEqual(['loaded', 'present']);
    expect(await engine.currentVersion()).toBe(1);
  });

  it('refuses a broken catalogue file and writes nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarn-catalogue-'));
    const file = join(dir, 'broken.json');
    writeFileSync(file, JSON.stringify({ roomTypes: [{ id: 'bed', name: 'Bedroom' }], items: [{ id: 'x', name: '', section: 'S', order: 1, aspect: 'A', roomTypes: { bed: true } }] }));
    const engine = new MemoryEngine();
    await expect(seedCatalogue(engine, file)).rejects.toThrow(/\$\.items\[0\]\.name: missing name/);
    expect(await engine.currentVersion()).toBe(0);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('replacing the catalogue', () => {
  it('adds, changes and removes in one commit and leaves unchanged records untouched', async () => {
    const engine = new MemoryEngine();
    await replaceCatalogue(engine, catalogue({ a: 'A', b: 'B', c: 'C' }));
    const versionOfA = (await engine.getDoc('items/a'))!.version;
    const commit = vi.spyOn(engine, 'commit');

    const summary = await replaceCatalogue(engine, catalogue({ a: 'A', b: 'B changed', d: 'D' }));
    expect(summary).toEqual({ added: 1, changed: 1, removed: 1, unchanged: 3 });
    expect(commit).toHaveBeenCalledTimes(1);
    expect((await engine.getDoc('items/a'))!.version).toBe(versionOfA);
    expect(await engine.getDoc('items/c')).toBeUndefined();
    expect((await readCatalogue(engine)).items.map((i) => [i.id, i.name])).toEqual([
      ['a', 'A'],
      ['b', 'B changed'],
      ['d', 'D'],
    ]);
  });

  it('writes nothing when the catalogue is the same', async () => {
    const engine = new MemoryEngine();
    await replaceCatalogue(engine, catalogue({ a: 'A' }));
    const commit = vi.spyOn(engine, 'commit');
    expect(await replaceCatalogue(engine, catalogue({ a: 'A' }))).toEqual({ added: 0, changed: 0, removed: 0, unchanged: 3 });
    expect(commit).not.toHaveBeenCalled();
  });

  it('changes nothing when the commit fails', async () => {
    const engine = new MemoryEngine();
    await replaceCatalogue(engine, catalogue({ a: 'A', b: 'B' }));
    vi.spyOn(engine, 'commit').mockRejectedValueOnce(new Error('disk full'));
    await expect(replaceCatalogue(engine, catalogue({ z: 'Z' }))).rejects.toThrow('disk full');
    expect((await readCatalogue(engine)).items.map((i) => i.id)).toEqual(['a', 'b']);
  });

  it('never mixes two imports that run at the same time', async () => {
    const engine = new MemoryEngine();
    await replaceCatalogue(engine, catalogue({ a: 'A', b: 'B' }));
    await Promise.all([replaceCatalogue(engine, catalogue({ c: 'C' })), replaceCatalogue(engine, catalogue({ d: 'D', e: 'E' }))]);
    const ids = (await readCatalogue(engine)).items.map((i) => i.id);
    expect([['c'], ['d', 'e']]).toContainEqual(ids);
  });

  it('reaches open live streams when committed through the service', async () => {
    const store = createMemoryStore();
    const client = store.client({ uid: 'u1' });
    try {
      await replaceCatalogue(store.engine, catalogue({ a: 'A' }), (w) => store.service.writeDirect(w));
      const items$ = client.docs$(client.collection('items'));
      await firstValueFrom(items$.pipe(filter((docs) => docs.length === 1)));
      await replaceCatalogue(store.engine, catalogue({ a: 'A', b: 'B' }), (w) => store.service.writeDirect(w));
      const docs = await firstValueFrom(items$.pipe(filter((d) => d.length === 2)));
      expect(docs.map((d) => d.id)).toEqual(['a', 'b']);
    } finally {
      await store.close();
    }
  });

  it('stores exactly what the file says, exported back unchanged', async () => {
    const engine = new MemoryEngine();
    const parsed = parseCatalogueJson(JSON.stringify({
      roomTypes: [{ id: 'bed', name: 'Bedroom', auto: false }],
      items: [{ id: 'a', name: 'A [n]', section: 'S', order: -2.5, aspect: 'X', noPhoto: true, roomTypes: { bed: true } }],
    })).catalogue!;
    await replaceCatalogue(engine, parsed);
    expect((await engine.getDoc('items/a'))!.data).toEqual({ name: 'A [n]', section: 'S', order: -2.5, aspect: 'X', noPhoto: true, roomTypes: { bed: true } });
    expect(await readCatalogue(engine)).toEqual(parsed);
  });
});
