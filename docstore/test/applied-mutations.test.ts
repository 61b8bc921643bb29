// Exactly-once bookkeeping keeps a range of sequences per (user, client) and the gaps in it, on
// SQLite and PostgreSQL alike: whatever order mutations arrive in, each is applied once, and one
// never applied (refused, or held back while later ones went through) is still taken when it
// comes. Stores that kept a row per mutation are converted exactly.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConflictError, mutationKeyText, type Engine, type MutationKey } from '../src/server/engine.js';
import { PostgresEngine } from '../src/server/postgres-engine.js';
import { loadMigrations, migrate } from '../src/server/postgres-migrations.js';
import { SqliteEngine } from '../src/server/sqlite-engine.js';
import { PostgresCluster, postgresBinDir } from './postgres-cluster.js';

/**
 * Defaults name the pair (u1, phone), so a case spells out a client or user only where it differs.
 */
const key = (seq: number, clientId = 'phone', user: string | null = 'u1'): MutationKey => ({ user, clientId, seq });

/**
 * Commits one mutation on its own and tells how the engine took it. The path holds client and
 * sequence but not the user: (u1, phone, 1) and (u2, phone, 1) both write p/phone-1, so an
 * 'applied' for the second shows that the bookkeeping, not the document, keeps them apart.
 */
async function apply(engine: Engine, m: MutationKey): Promise<'applied' | 'duplicate'> {
  try {
    await engine.commit([{ ...m, writes: [{ path: `p/${m.clientId}-${m.seq}`, data: { seq: m.seq } }] }]);
    return 'applied';
  } catch (e) {
    // Only a ConflictError counts as a duplicate. Other failures are thrown on, or a broken engine
    // would pass as one that refuses resends.
    if (e instanceof ConflictError) return 'duplicate';
    throw e;
  }
}

/**
 * Asks about 1 to `upTo` in one call. The keys are built in ascending order and the filter keeps
 * it, so results compare directly with a sorted list. Sequences above `upTo` go unseen, so callers
 * pass a bound beyond the highest one applied to catch a range that reaches too far.
 */
async function appliedSeqs(engine: Engine, upTo: number, clientId = 'phone', user: string | null = 'u1'): Promise<number[]> {
  const keys = Array.from({ length: upTo }, (_, i) => key(i + 1, clientId, user));
  const found = await engine.appliedAmong(keys);
  return keys.filter((k) => found.has(mutationKeyText(k))).map((k) => k.seq);
}

/**
 * What a store converted from these rows must answer: (u1, phone) 2, 3, 6, 9; ('', phone) 1;
 * (u2, tablet) 5; and, from before mutations were keyed by user, (old-phone) 7 under any user.
 */
async function expectConverted(engine: Engine): Promise<void> {
  expect(await appliedSeqs(engine, 10)).toEqual([2, 3, 6, 9]);
  expect(await appliedSeqs(engine, 10, 'phone', null)).toEqual([1]);
  expect(await appliedSeqs(engine, 10, 'tablet', 'u2')).toEqual([5]);
  // No row names u3, so this 7 can only come from the row that was kept without a user.
  expect(await appliedSeqs(engine, 10, 'old-phone', 'u3')).toEqual([7]);
  // Fills the gaps after the reads above, since it changes the store: 1 before the first run, 4
  // and 5 between 3 and 6, 7 and 8 between 6 and 9, and 10 at the end. A conversion that kept only
  // the highest sequence, 9, would refuse the first five.
  for (const seq of [1, 4, 5, 7, 8, 10]) expect(await apply(engine, key(seq))).toBe('applied');
  for (const seq of [2, 3, 6, 9]) expect(await apply(engine, key(seq))).toBe('duplicate');
  expect(await appliedSeqs(engine, 11)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
}

/** The cases every engine must meet; `open` gives a new, empty store. */
function appliedMutationCases(open: () => Promise<Engine>): void {
  // The wide jump meets the most range changes: after 1, 9, 2, 8, 5 the runs are 1-2, 5 and 8-9.
  // Then 3 and 7 shrink the gaps to one sequence each, 4 joins 1-5, and 6 joins everything into
  // 1-9.
  it.each([
    { name: 'in order', order: [1, 2, 3, 4, 5] },
    { name: 'one held back, then sent again', order: [1, 3, 4, 5, 2] },
    { name: 'starting in the middle, earlier ones later', order: [4, 5, 1, 3, 2] },
    { name: 'a wide jump, then the gap filled from both ends', order: [1, 9, 2, 8, 5, 3, 7, 4, 6] },
    { name: 'backwards', order: [6, 5, 4, 3, 2, 1] },
  ])('applies each mutation once, $name', async ({ order }) => {
    const engine = await open();
    const max = Math.max(...order);
    const seen: number[] = [];
    for (const seq of order) {
      expect(await apply(engine, key(seq))).toBe('applied');
      seen.push(seq);
      // Exactly what was applied so far is known as applied; every resend of it is refused.
      expect(await appliedSeqs(engine, max + 2)).toEqual([...seen].sort((a, b) => a - b));
      // Resends follow every step, so a refused duplicate that still altered the record shows in
      // the comparison of the next step.
      for (const again of seen) expect(await apply(engine, key(again))).toBe('duplicate');
    }
    await engine.close();
  });

  it('keeps clients and users apart, a connection without a session included', async () => {
    const engine = await open();
    await apply(engine, key(1, 'phone', 'u1'));
    await apply(engine, key(3, 'phone', 'u1'));
    expect(await apply(engine, key(1, 'phone', 'u2'))).toBe('applied');
    // Sequence 2 is the gap of (u1, phone). Taking it under another client must not fill that gap,
    // which the [1, 3] below confirms.
    expect(await apply(engine, key(2, 'tablet', 'u1'))).toBe('applied');
    expect(await apply(engine, key(1, 'phone', null))).toBe('applied');
    expect(await appliedSeqs(engine, 4, 'phone', 'u1')).toEqual([1, 3]);
    expect(await appliedSeqs(engine, 4, 'phone', 'u2')).toEqual([1]);
    expect(await appliedSeqs(engine, 4, 'tablet', 'u1')).toEqual([2]);
    expect(await appliedSeqs(engine, 4, 'phone', null)).toEqual([1]);
    await engine.close();
  });

  it('leaves nothing recorded when the commit fails', async () => {
    const engine = await open();
    await apply(engine, key(1));
    const first = key(1, 'tablet');
    // The known mutation stands last, behind two new ones, so whatever the engine did for those
    // two must be undone when the commit fails. The "-again" paths differ from those `apply`
    // writes, so a leftover document could not be mistaken for one of its own.
    await expect(
      engine.commit([first, key(2), key(1)].map((k) => ({ ...k, writes: [{ path: `p/${k.clientId}-${k.seq}-again`, data: { n: 1 } }] }))),
    ).rejects.toThrow(ConflictError);
    expect(await appliedSeqs(engine, 3)).toEqual([1]);
    expect(await appliedSeqs(engine, 3, 'tablet')).toEqual([]);
    expect(await engine.getDoc('p/phone-2-again')).toBeUndefined();
    // A mutation from a failed commit is not used up: the same key must still be accepted when it
    // is sent again.
    expect(await apply(engine, key(2))).toBe('applied');
    expect(await apply(engine, first)).toBe('applied');
    await engine.close();
  });
}

describe('applied mutations on SQLite', () => {
  // Only the conversion case needs a file; the shared cases run in memory.
  const dir = mkdtempSync(join(tmpdir(), 'quarn-applied-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  appliedMutationCases(async () => new SqliteEngine(':memory:'));

  it('converts a store that kept one row per applied mutation, gaps included', async () => {
    const file = join(dir, 'rows.sqlite');
    const old = new Database(file);
    // The older layout is written by hand, with both the table keyed by client alone and the one
    // keyed by user, so the conversion has two sources to merge. The rows are the ones
    // `expectConverted` lists, and changing either means changing both.
    old.exec(`
      CREATE TABLE docs (path TEXT NOT NULL PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT, version INTEGER NOT NULL, gone TEXT, owner TEXT);
      CREATE TABLE applied (client_id TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (client_id, seq)) WITHOUT ROWID;
      CREATE TABLE applied_by_user (user_id TEXT NOT NULL, client_id TEXT NOT NULL, seq INTEGER NOT NULL, at INTEGER NOT NULL, PRIMARY KEY (user_id, client_id, seq)) WITHOUT ROWID;
      CREATE TABLE store_meta (key TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
      INSERT INTO store_meta VALUES ('store_id', 'abc');
      INSERT INTO docs VALUES ('p/a', 'p', 'a', '{"n":1}', 1, NULL, NULL);
      INSERT INTO applied VALUES ('old-phone', 7);
      INSERT INTO applied_by_user VALUES ('u1', 'phone', 2, 100), ('u1', 'phone', 3, 100), ('u1', 'phone', 6, 200), ('u1', 'phone', 9, 300), ('', 'phone', 1, 100), ('u2', 'tablet', 5, 100);
      PRAGMA user_version = 1;`);
    old.close();
    const engine = new SqliteEngine(file);
    expect(engine.storeId).toBe('abc');
    await expectConverted(engine);
    await engine.close();
    // Opened again, nothing is converted twice.
    const reopened = new SqliteEngine(file);
    // `expectConverted` filled the gaps before the close, so the whole run 1 to 10 is expected
    // here, not just the sequences of the original rows.
    expect(await appliedSeqs(reopened, 11)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await reopened.close();
  });
});

describe.runIf(postgresBinDir())('applied mutations on PostgreSQL', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await PostgresCluster.start({ fast: true });
  });
  afterAll(async () => {
    // `cluster` is still undefined if the start failed; the optional call keeps that first error
    // from being followed by a second one.
    await cluster?.stop();
  });

  // `cluster` is set only in `beforeAll`, after the cases are registered, so it is read inside the
  // function. A new database for each call keeps the cases apart.
  appliedMutationCases(async () => PostgresEngine.open({ connectionString: await cluster.createDatabase() }));

  it('converts a database that kept one row per applied mutation, gaps included', async () => {
    const url = await cluster.createDatabase();
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    // Stops at version 3, where the tables still hold a row per mutation. Opening the engine below
    // has to do the rest.
    await migrate(db, loadMigrations().filter((m) => m.version <= 3));
    await db.query(`INSERT INTO applied_by_user (user_id, client_id, seq) VALUES ('u1', 'phone', 2), ('u1', 'phone', 3), ('u1', 'phone', 6), ('u1', 'phone', 9), ('', 'phone', 1), ('u2', 'tablet', 5)`);
    await db.query("INSERT INTO applied VALUES ('old-phone', 7)");
    await db.end();
    const engine = await PostgresEngine.open({ connectionString: url });
    await expectConverted(engine);
    await engine.close();
  });
});
