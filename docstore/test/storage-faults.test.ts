// Writes the storage cannot take are answered `unavailable` (the client keeps them and sends them
// again), the engine reports itself unready until the fault clears, and nothing is lost: a full
// disk on SQLite, PostgreSQL away for longer than the engine waits for it. Also: stores written by
// the previous schema open, and the mutations they recorded are still applied only once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mutationKeyText, type Engine } from '../src/server/engine.js';
import { PostgresEngine } from '../src/server/postgres-engine.js';
import { loadMigrations, migrate } from '../src/server/postgres-migrations.js';
import { DocstoreService } from '../src/server/service.js';
import { SqliteEngine } from '../src/server/sqlite-engine.js';
import type { ServerMessage } from '../src/protocol/messages.js';
import { PostgresCluster, postgresBinDir } from './postgres-cluster.js';
import { eventually } from './helpers.js';

/** Sends one mutation and waits for its answer. */
async function send(service: DocstoreService, uid: string, seq: number, path: string, data: Record<string, unknown>): Promise<ServerMessage> {
  const replies: ServerMessage[] = [];
  const conn = service.connect({ uid }, (m) => replies.push(m));
  // The fixed client id matters: mutations are recorded under user, client and sequence, so
  // calling this twice with the same `uid` and `seq` is a resend, even though each call opens a
  // new connection.
  conn.receive({ t: 'hello', protocol: 1, clientId: 'phone' });
  conn.receive({ t: 'mut', clientId: 'phone', seq, user: uid, writes: [{ op: 'set', path, data }] });
  await eventually(() => replies.some((r) => r.t === 'ack' || r.t === 'nack'), 30_000);
  conn.close();
  return replies.find((r) => r.t === 'ack' || r.t === 'nack')!;
}

describe('storage faults', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quarn-faults-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers unavailable on a full disk, reports unready, and takes the same write once space is back', async () => {
    const engine = new SqliteEngine(join(dir, 'full.sqlite'), { faultHoldMs: 300 });
    const service = new DocstoreService({ engine });
    expect(await send(service, 'u1', 1, 'p/a', { n: 1 })).toMatchObject({ t: 'ack' });
    // The file may not grow past its current size: as a disk with no space left.
    const db = (engine as unknown as { db: Database.Database }).db;
    // `max_page_count` belongs to the connection and is not stored in the file, so the limit has
    // to be set on the engine's own handle; set on a second connection it would leave the engine
    // free to grow the file.
    const pages = db.pragma('page_count', { simple: true }) as number;
    db.pragma(`max_page_count = ${pages}`);
    // A small write might still fit into free space in existing pages. At SQLite's default page
    // size of 4096 bytes this text needs about 49 pages, so the file would have to grow.
    const big = { text: 'x'.repeat(200_000) };
    expect(await send(service, 'u1', 2, 'p/b', big)).toMatchObject({ t: 'nack', code: 'unavailable' });
    expect(await engine.health()).toMatchObject({ ok: false, reason: expect.stringContaining('full.sqlite') });
    db.pragma('max_page_count = 1073741823');
    await eventually(async () => (await engine.health()).ok);
    // Sequence 2 was refused above and is sent again unchanged. Had the refusal recorded it as
    // applied, this would be acknowledged without storing anything, which the read below would
    // show.
    expect(await send(service, 'u1', 2, 'p/b', big)).toMatchObject({ t: 'ack' });
    expect((await engine.getDoc('p/b'))?.data).toEqual(big);
    await engine.close();
  });

  it('forgets the mutations of clients idle for longer than the retention, and keeps the rest', async () => {
    const engine = new SqliteEngine(join(dir, 'prune.sqlite'), { appliedRetentionSeconds: 3600 });
    // Sequences 1 and 3 without 2 leave a gap, so this client has something in `applied_gaps` as
    // well as in `applied_clients`, and both have to go.
    const idle = [
      { user: 'u1', clientId: 'phone', seq: 1 },
      { user: 'u1', clientId: 'phone', seq: 3 },
    ];
    const recent = { user: 'u1', clientId: 'tablet', seq: 1 };
    const anonymous = { user: null, clientId: 'kiosk', seq: 1 };
    for (const key of [...idle, recent, anonymous]) await engine.commit([{ ...key, writes: [{ path: `p/${key.clientId}-${key.seq}`, data: { n: 1 } }] }]);
    const db = (engine as unknown as { db: Database.Database }).db;
    // Time 0 is far older than the 3600 s retention, so no waiting is needed. The update picks
    // rows by client id alone, which is why tablet, sharing user u1 with phone, stays recent.
    db.prepare("UPDATE applied_clients SET at = 0 WHERE client_id IN ('phone', 'kiosk')").run();
    // A walk over the whole table (one batch here) forgets exactly the idle clients, gaps and all.
    expect(engine.pruneApplied()).toBe(2);
    // The 2 above counts clients, not mutations: phone and kiosk go, and with them three recorded
    // mutations.
    expect([...(await engine.appliedAmong([...idle, recent, anonymous]))]).toEqual([mutationKeyText(recent)]);
    expect(db.prepare('SELECT count(*) AS n FROM applied_gaps').get()).toEqual({ n: 0 });
    await engine.close();
  });

  it('opens a store of the previous schema, keeping the mutations it applied', async () => {
    const file = join(dir, 'old.sqlite');
    const old = new Database(file);
    // Here `applied` has no user column and `docs` no owner column, and `user_version` stays at
    // SQLite's default of 0. Opening the engine has to carry these rows over.
    old.exec(`
      CREATE TABLE docs (path TEXT NOT NULL PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT, version INTEGER NOT NULL);
      CREATE INDEX docs_by_version ON docs (collection, version);
      CREATE TABLE applied (client_id TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (client_id, seq)) WITHOUT ROWID;
      CREATE INDEX docs_by_owner ON docs (json_extract(data, '$.owner')) WHERE collection = 'properties' AND data IS NOT NULL;
      INSERT INTO docs VALUES ('p/a', 'p', 'a', '{"n":1}', 1);
      INSERT INTO docs VALUES ('properties/h1', 'properties', 'h1', '{"owner":"u1","name":"Flat"}', 1);
      INSERT INTO docs VALUES ('properties/h2', 'properties', 'h2', '{"owner":"u2"}', 1);
      INSERT INTO applied VALUES ('phone', 1);`);
    old.close();
    const engine = new SqliteEngine(file);
    // Owners now live in a column of their own, filled from the stored documents.
    expect((await engine.query('properties', { where: [{ field: 'owner', op: '==', value: 'u1' }] })).map((d) => d.id)).toEqual(['h1']);
    const service = new DocstoreService({ engine });
    // The old row names only phone and 1, yet it must match this mutation sent by u1. The ack
    // alone proves nothing; the document staying at n 1, version 1, shows that n 99 was not
    // written.
    expect(await send(service, 'u1', 1, 'p/a', { n: 99 })).toMatchObject({ t: 'ack' });
    expect(await engine.getDoc('p/a')).toMatchObject({ data: { n: 1 }, version: 1 });
    expect(await send(service, 'u1', 2, 'p/a', { n: 2 })).toMatchObject({ t: 'ack' });
    expect(await engine.getDoc('p/a')).toMatchObject({ data: { n: 2 } });
    await engine.close();
  });
});

describe.runIf(postgresBinDir())('PostgreSQL faults', () => {
  let cluster: PostgresCluster;
  const opened: Engine[] = [];
  beforeAll(async () => {
    cluster = await PostgresCluster.start({ fast: true });
  });
  afterAll(async () => {
    // Engines close first, while the server still runs, so none is left with connections to a
    // stopped one. The `?.` covers a cluster that failed to start.
    await Promise.all(opened.map((e) => e.close()));
    await cluster?.stop();
  });

  it('answers unavailable while PostgreSQL is down 10 s past the retry window, and commits the same write once it is back', async () => {
    const url = await cluster.createDatabase();
    const engine = await PostgresEngine.open({ connectionString: url, retryMs: 1000 });
    opened.push(engine);
    const service = new DocstoreService({ engine });
    expect(await send(service, 'u1', 1, 'p/a', { n: 1 })).toMatchObject({ t: 'ack' });
    cluster.stopServer('fast');
    // The loop below ends 11,000 ms after this point: the 1000 ms of `retryMs` plus the 10 s of
    // the title.
    const downAt = Date.now();
    expect(await send(service, 'u1', 2, 'p/b', { n: 2 })).toMatchObject({ t: 'nack', code: 'unavailable' });
    expect(await engine.health()).toMatchObject({ ok: false });
    // Resent with backoff, as a client does, for 10 s past the window: every answer keeps it queued.
    while (Date.now() - downAt < 11_000) {
      expect(await send(service, 'u1', 2, 'p/b', { n: 2 })).toMatchObject({ t: 'nack', code: 'unavailable' });
    }
    cluster.startServer();
    await eventually(async () => (await engine.health()).ok, 20_000);
    expect(await send(service, 'u1', 2, 'p/b', { n: 2 })).toMatchObject({ t: 'ack' });
    // Same key, other data: the ack comes because sequence 2 is already applied, and the n 3 is
    // dropped, so the document keeps n 2.
    expect(await send(service, 'u1', 2, 'p/b', { n: 3 })).toMatchObject({ t: 'ack' });
    expect((await engine.getDoc('p/b'))?.data).toEqual({ n: 2 });
  }, 60_000);

  it('forgets applied mutations once they are older than the retention', async () => {
    // A negative retention puts the cutoff one second in the future, so a mutation recorded just
    // now already counts as too old.
    const engine = await PostgresEngine.open({ connectionString: await cluster.createDatabase(), appliedRetentionSeconds: -1 });
    opened.push(engine);
    const key = { user: 'u1', clientId: 'phone', seq: 1 };
    await engine.commit([{ ...key, writes: [{ path: 'p/a', data: { n: 1 } }] }]);
    expect((await engine.appliedAmong([key])).size).toBe(1);
    await engine.prune();
    expect((await engine.appliedAmong([key])).size).toBe(0);
  });

  it('migrates a database of the previous schema, keeping the mutations it applied', async () => {
    const url = await cluster.createDatabase();
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    // Stops at migration 2, whose `applied` table takes a client and a sequence without a user;
    // `open` below has to run the rest.
    await migrate(db, loadMigrations().filter((m) => m.version <= 2));
    await db.query("INSERT INTO applied VALUES ('phone', 1)");
    await db.end();
    const engine = await PostgresEngine.open({ connectionString: url });
    opened.push(engine);
    const service = new DocstoreService({ engine });
    // Acknowledged from the migrated row, without writing: p/a was never stored in this database
    // and must stay missing.
    expect(await send(service, 'u1', 1, 'p/a', { n: 1 })).toMatchObject({ t: 'ack' });
    expect(await engine.getDoc('p/a')).toBeUndefined();
    expect(await send(service, 'u1', 2, 'p/a', { n: 2 })).toMatchObject({ t: 'ack' });
    expect((await engine.getDoc('p/a'))?.data).toEqual({ n: 2 });
  });
});
