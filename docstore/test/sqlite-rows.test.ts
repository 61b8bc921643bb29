// SQLite finds each document's row through a map it keeps in memory instead of an index on the path:
// a store file of the previous schema is rebuilt without that index and keeps everything it held;
// rows removed behind the map's back, or their numbers given to new rows, never mislead it; and a
// commit that failed leaves no row behind in the map.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ConflictError } from '../src/server/engine.js';
import { SqliteEngine } from '../src/server/sqlite-engine.js';
import { SQLITE_STORE_VERSION } from '../src/server/sqlite-store-file.js';
import { schema2Tables } from './fixtures/schema2-store.js';

const dbOf = (engine: SqliteEngine) => (engine as unknown as { db: Database.Database }).db;
const rowCount = (engine: SqliteEngine, path: string) => (dbOf(engine).prepare('SELECT count(*) AS n FROM docs WHERE path = ?').get(path) as { n: number }).n;

describe('document rows on SQLite', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quarn-rows-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('opens a store file of schema 2, keeping its documents, tombstones, versions, owners, applied mutations and id', async () => {
    const file = join(dir, 'schema2.sqlite');
    const old = new Database(file);
    old.exec(schema2Tables('file-7'));
    old.exec(`
      INSERT INTO docs VALUES ('properties/h2', 'properties', 'h2', '{"owner":"u1","name":"House"}', 3, NULL, 'u1');
      INSERT INTO docs VALUES ('properties/h1', 'properties', 'h1', '{"owner":"u1","name":"Flat"}', 1, NULL, 'u1');
      INSERT INTO docs VALUES ('properties/gone', 'properties', 'gone', NULL, 4, '{"owner":"u2","name":"Sold"}', NULL);
      INSERT INTO docs VALUES ('rooms/r1', 'rooms', 'r1', '{"n":1}', 2, NULL, NULL);
      INSERT INTO applied_clients VALUES ('u1', 'phone', 1, 5, 100);
      INSERT INTO applied_gaps VALUES ('u1', 'phone', 3, 3);`);
    old.close();

    const engine = new SqliteEngine(file);
    const db = dbOf(engine);
    expect(db.pragma('user_version', { simple: true })).toBe(SQLITE_STORE_VERSION);
    expect((db.pragma('index_list(docs)') as { name: string }[]).map((i) => i.name).sort()).toEqual(['docs_by_version', 'docs_tombstones']);
    expect(engine.storeId).toBe('file-7');
    expect(await engine.currentVersion()).toBe(4);
    expect((await engine.query('properties', { where: [{ field: 'owner', op: '==', value: 'u1' }], orderBy: 'name' })).map((d) => [d.id, d.version])).toEqual([
      ['h1', 1],
      ['h2', 3],
    ]);
    expect((await engine.changesSince('properties', 1)).map((c) => [c.id, c.data === null])).toEqual([
      ['h2', false],
      ['gone', true],
    ]);
    expect(await engine.deletedAmong(['properties/gone', 'properties/h1'])).toEqual(new Map([['properties/gone', { owner: 'u2', name: 'Sold' }]]));
    expect([...(await engine.appliedAmong([3, 4].map((seq) => ({ user: 'u1', clientId: 'phone', seq }))))]).toEqual([JSON.stringify(['u1', 'phone', 4])]);

    // Written again, a document keeps its one row: over a live one, over a tombstone, and twice in one commit.
    await engine.commit([{ writes: [{ path: 'properties/h1', data: { owner: 'u1', name: 'Flat 2' } }, { path: 'properties/gone', data: { owner: 'u2', name: 'Back' } }] }, { writes: [{ path: 'properties/h1', data: { owner: 'u3', name: 'Flat 3' } }] }]);
    for (const path of ['properties/h1', 'properties/gone']) expect(rowCount(engine, path)).toBe(1);
    expect(await engine.getDocs(['properties/h1', 'properties/gone', 'properties/none'])).toMatchObject([{ data: { name: 'Flat 3' }, version: 5 }, { data: { name: 'Back' } }, undefined]);
    await engine.close();

    // Opened again, nothing is rebuilt twice and the writes are there.
    const reopened = new SqliteEngine(file);
    expect(reopened.storeId).toBe('file-7');
    expect((await reopened.query('properties', { where: [{ field: 'owner', op: '==', value: 'u3' }] })).map((d) => d.id)).toEqual(['h1']);
    await reopened.close();
  });

  it('takes a row removed or renumbered behind its back for what it now holds', async () => {
    const engine = new SqliteEngine(join(dir, 'pruned.sqlite'));
    await engine.commit([{ writes: [{ path: 'p/a', data: { n: 1 } }] }]);
    await engine.commit([{ writes: [{ path: 'p/b', data: { n: 2 } }] }]);
    await engine.commit([{ writes: [{ path: 'p/b', data: null }] }]);
    // The tombstone, the table's last row, is removed outside the engine; SQLite gives its number to the next new row.
    dbOf(engine).prepare("DELETE FROM docs WHERE path = 'p/b'").run();
    await engine.commit([{ writes: [{ path: 'p/c', data: { n: 3 } }] }]);
    expect(await engine.getDoc('p/b')).toBeUndefined();
    expect(await engine.deletedAmong(['p/b'])).toEqual(new Map());
    expect(await engine.getDocs(['p/b', 'p/c'])).toMatchObject([undefined, { data: { n: 3 } }]);
    // Written again, the removed document gets a row of its own and the one holding its old number keeps its document.
    await expect(engine.commit([{ writes: [{ path: 'p/b', data: { n: 4 } }], expect: [{ path: 'p/b', version: 0 }] }])).resolves.toBeDefined();
    expect(await engine.getDocs(['p/b', 'p/c'])).toMatchObject([{ data: { n: 4 } }, { data: { n: 3 } }]);
    expect(rowCount(engine, 'p/b')).toBe(1);
    await engine.close();
  });

  it('finds every document and owner again when it opens, past the first batch of rows it reads', async () => {
    const file = join(dir, 'many.sqlite');
    const engine = new SqliteEngine(file);
    const odd = 'Ann "A"\n\\ Ü';
    await engine.commit([{ writes: Array.from({ length: 20_050 }, (_, i) => ({ path: `properties/p${i}`, data: { owner: i % 2 ? odd : 'u1', n: i } })) }]);
    await engine.commit([{ writes: [{ path: 'properties/p20049', data: null }] }]);
    await engine.close();
    const reopened = new SqliteEngine(file);
    expect(await reopened.getDocs(['properties/p0', 'properties/p20000', 'properties/p20048', 'properties/p20049'])).toMatchObject([{ data: { n: 0 } }, { data: { n: 20_000 } }, { data: { n: 20_048 } }, undefined]);
    expect((await reopened.query('properties', { where: [{ field: 'owner', op: '==', value: odd }] })).length).toBe(10_024);
    await reopened.commit([{ writes: [{ path: 'properties/p20048', data: { owner: 'u1', n: 1 } }] }]);
    expect(rowCount(reopened, 'properties/p20048')).toBe(1);
    await reopened.close();
  });

  it('leaves nothing of a failed commit: its new documents are missing and stored once when written again', async () => {
    const engine = new SqliteEngine(join(dir, 'failed.sqlite'));
    await engine.commit([{ writes: [{ path: 'p/a', data: { n: 1 } }] }]);
    await expect(engine.commit([{ writes: [{ path: 'p/new', data: { n: 1 } }] }, { writes: [{ path: 'p/x', data: { n: 1 } }], expect: [{ path: 'p/a', version: 9 }] }])).rejects.toThrow(ConflictError);
    expect(await engine.getDoc('p/new')).toBeUndefined();
    await engine.commit([{ writes: [{ path: 'p/new', data: { n: 2 } }] }]);
    expect(await engine.getDoc('p/new')).toMatchObject({ data: { n: 2 } });
    expect(rowCount(engine, 'p/new')).toBe(1);
    await engine.close();
  });
});
