// SQLite answers lists by owner from an index it keeps in memory: it follows every committed write
// (a new owner, an owner taken away, a delete), ignores a commit that failed, and is read again from
// the file when the store opens.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConflictError } from '../src/server/engine.js';
import { SqliteEngine } from '../src/server/sqlite-engine.js';

async function owned(engine: SqliteEngine, collection: string, owner: string): Promise<string[]> {
  return (await engine.query(collection, { where: [{ field: 'owner', op: '==', value: owner }], orderBy: 'n' })).map((d) => d.id);
}

describe('lists by owner on SQLite', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quarn-owners-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('follows committed writes, ignores failed ones, and holds after reopening', async () => {
    const file = join(dir, 'owners.sqlite');
    const engine = new SqliteEngine(file);
    await engine.commit([
      {
        writes: [
          { path: 'properties/a', data: { owner: 'u1', n: 1 } },
          { path: 'properties/b', data: { owner: 'u1', n: 2 } },
          { path: 'properties/c', data: { owner: 'u2', n: 3 } },
          { path: 'properties/d', data: { owner: 7, n: 4 } },
          { path: 'notes/a', data: { owner: 'u1', n: 5 } },
        ],
      },
    ]);
    await engine.commit([
      { writes: [{ path: 'properties/b', data: { owner: 'u2', n: 2 } }] },
      { writes: [{ path: 'properties/a', data: null }] },
      { writes: [{ path: 'properties/c', data: { n: 3 } }] },
    ]);
    // A precondition that fails: nothing of this commit shows.
    await expect(engine.commit([{ writes: [{ path: 'properties/e', data: { owner: 'u1', n: 6 } }], expect: [{ path: 'properties/b', version: 1 }] }])).rejects.toThrow(ConflictError);
    const expected = { u1: [], u2: ['b'], notes: ['a'] };
    const check = async (e: SqliteEngine) => {
      expect(await owned(e, 'properties', 'u1')).toEqual(expected.u1);
      expect(await owned(e, 'properties', 'u2')).toEqual(expected.u2);
      expect(await owned(e, 'notes', 'u1')).toEqual(expected.notes);
      // Other filters still apply beside the owner.
      expect((await e.query('properties', { where: [{ field: 'owner', op: '==', value: 'u2' }, { field: 'n', op: '==', value: 3 }] })).map((d) => d.id)).toEqual([]);
    };
    await check(engine);
    // Created again over its tombstone, by a new owner.
    await engine.commit([{ writes: [{ path: 'properties/a', data: { owner: 'u2', n: 1 } }] }]);
    expected.u2 = ['a', 'b'];
    await check(engine);
    await engine.close();
    const reopened = new SqliteEngine(file);
    await check(reopened);
    await reopened.close();
  });
});
