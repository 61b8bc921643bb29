// What only the PostgreSQL engine does: several engines (processes) on one database hand over each
// other's commits in version order, a follower that missed commits says so, and the schema
// migrates once and refuses a database newer than the build.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommitResult } from '../src/server/engine.js';
import { isConnectionError, PostgresEngine } from '../src/server/postgres-engine.js';
import { loadMigrations, migrate } from '../src/server/postgres-migrations.js';
import { createMemoryStore } from '../src/memory/index.js';
import { PostgresCluster, postgresBinDir } from './postgres-cluster.js';
import { eventually, record } from './helpers.js';

// Without a PostgreSQL installation `postgresBinDir()` is undefined and this whole suite is
// skipped; the error classification at the end needs no server and runs anyway.
describe.runIf(postgresBinDir())('PostgreSQL engine', () => {
  let cluster: PostgresCluster;
  // Engines opened through `open` are kept here so that `afterAll` can close them before the
  // cluster is killed under their connections.
  const opened: PostgresEngine[] = [];
  const open = async (url: string, pollMs = 1000) => {
    const e = await PostgresEngine.open({ connectionString: url, pollMs });
    opened.push(e);
    return e;
  };
  beforeAll(async () => {
    cluster = await PostgresCluster.start({ fast: true });
  });
  afterAll(async () => {
    await Promise.all(opened.map((e) => e.close()));
    // `cluster` is still unset if the start in `beforeAll` threw, hence the `?.`.
    await cluster?.stop();
  });

  it('hands every commit of every engine to each follower once, in version order, with the state before and after', async () => {
    const url = await cluster.createDatabase();
    const [a, b, follower] = [await open(url), await open(url), await open(url)];
    const seen: CommitResult[] = [];
    follower.followCommits((r) => seen.push(r), () => expect.fail('no commit may be missed'));
    // Even `i` goes through `a` and odd through `b`, 20 commits each, all racing on one document.
    // Which `n` gets which version is therefore open, and the checks below compare versions and
    // neighbouring states, never `n` with a version.
    await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).commit([{ writes: [{ path: 'p/x', data: { n: i } }] }])),
    );
    // Null data deletes the document. This is commit 41, sent after the other 40 have resolved, so
    // it is the last version.
    await a.commit([{ writes: [{ path: 'p/x', data: null }] }]);
    await eventually(() => seen.length === 41);
    expect(seen.map((r) => r.version)).toEqual(Array.from({ length: 41 }, (_, i) => i + 1));
    // Each commit's "before" is the previous commit's "after".
    for (let i = 1; i < seen.length; i++) expect(seen[i]!.changes[0]!.before?.data).toEqual(seen[i - 1]!.changes[0]!.after?.data);
    expect(seen.at(-1)!.changes[0]!.after).toBeUndefined();
  });

  it('keeps live streams on one engine in order while two engines write the same document', async () => {
    const url = await cluster.createDatabase();
    const storeA = createMemoryStore({ engine: await open(url) });
    const storeB = createMemoryStore({ engine: await open(url) });
    const reader = storeB.client();
    const rec = record(reader.doc$(reader.doc('p/x')));
    const writers = [storeA.client(), storeB.client(), storeA.client()];
    // `i * 3 + j` gives each of the 45 writes its own number: writer 0 writes 0, 3 … 42, writer 1
    // writes 1, 4 … 43, writer 2 writes 2, 5 … 44. The lookup from value to version below depends
    // on this.
    await Promise.all(writers.flatMap((w, j) => Array.from({ length: 15 }, (_, i) => w.set(w.doc('p/x'), { n: i * 3 + j }))));
    // Read through store A once all writes are done, while the reader listens on store B, so the
    // wait ends only when B's stream has reached the last state.
    const final = (await storeA.engine.getDoc('p/x'))!;
    await rec.until((v) => (v as { n?: number } | undefined)?.n === final.data['n']);
    // The reader never went back to an older committed state: map each value to its commit.
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    const log = (await db.query<{ version: string; changes: string }>('SELECT version, changes FROM commits')).rows;
    await db.end();
    const versionOf = new Map(log.map((r) => [JSON.parse(r.changes)[0].a.n as number, Number(r.version)]));
    // Undefined deliveries, where the document did not exist, have no commit to map to and are
    // dropped.
    const seenVersions = rec.values.filter((v) => v !== undefined).map((v) => versionOf.get((v as { n: number }).n)!);
    expect(seenVersions.length).toBeGreaterThan(0);
    // Equal neighbours pass and versions may be skipped; only a step back fails.
    for (let i = 1; i < seenVersions.length; i++) expect(seenVersions[i]).toBeGreaterThanOrEqual(seenVersions[i - 1]!);
    rec.stop();
    await storeA.close();
    await storeB.close();
  });

  it('tells the service when commits it had not followed have left the log', async () => {
    const url = await cluster.createDatabase();
    const writer = await open(url);
    // Opened before the two commits below, but it starts following only after they have gone from
    // the log. Its `pollMs` of 60 s is far beyond the 5 s that `eventually` waits.
    const late = await open(url, 60_000);
    await writer.commit([{ writes: [{ path: 'p/a', data: { n: 1 } }] }]);
    await writer.commit([{ writes: [{ path: 'p/b', data: { n: 2 } }] }]);
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    // As pruning does: the log loses its oldest commits and says through which version.
    await db.query('DELETE FROM commits');
    // 2 is the version of the newest commit just deleted: this new database has had exactly two.
    await db.query('UPDATE commit_log_pruning SET pruned_through = 2');
    await db.end();
    const seen: number[] = [];
    let lost = 0;
    late.followCommits((r) => seen.push(r.version), () => lost++);
    await writer.commit([{ writes: [{ path: 'p/c', data: { n: 3 } }] }]);
    await eventually(() => seen.length === 1);
    expect(seen).toEqual([3]);
    // One call for the whole gap, not one for each of the two lost commits.
    expect(lost).toBe(1);
  });

  it('migrates a new database once and refuses one whose schema is newer than the build', async () => {
    const url = await cluster.createDatabase();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const all = loadMigrations();
      expect(await migrate(client, all)).toEqual(all.map((m) => m.version));
      // `migrate` returns the versions it applied, so a second run on the same database returns an
      // empty list.
      expect(await migrate(client, all)).toEqual([]);
      await client.query("INSERT INTO schema_migrations (version, name) VALUES (9999, 'from-the-future')");
      await expect(migrate(client, all)).rejects.toThrow(/newer than this build/);
      // Opened directly rather than through `open`, since a rejected open leaves no engine to
      // close.
      await expect(PostgresEngine.open({ connectionString: url })).rejects.toThrow(/newer than this build/);
    } finally {
      await client.end();
    }
  });
});

describe('telling an unreachable database from a refused statement', () => {
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
  // The evidence sits in a different place from row to row: a `code` on the error itself, errors
  // nested in an `AggregateError` whose own message is empty, or nothing but the message text. The
  // last two rows carry a `code` as well, so its mere presence must not count as a lost
  // connection.
  it.each([
    ['a refused connection', refused, true],
    ['a refusal from every address of the host', new AggregateError([refused, refused], ''), true],
    ["the pool's wait for a connection running out", new Error('timeout exceeded when trying to connect'), true],
    ['a server shutting down', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['a statement the server refused', Object.assign(new Error('syntax error at or near "SELEC"'), { code: '42601' }), false],
    ['a unique violation', Object.assign(new Error('duplicate key value'), { code: '23505' }), false],
  ])('%s', (_name, error, expected) => {
    expect(isConnectionError(error)).toBe(expected);
  });
});
