// Several server processes on one PostgreSQL database: a write through one reaches live streams on
// the other, a mutation resent to another process applies once, a process killed under load loses
// no acknowledged write, and a database restart under load is waited out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresCluster, freePort, postgresBinDir } from '../../../docstore/test/postgres-cluster.ts';
import { audit, home, startLoad } from './load-tools.ts';
import { startStoreProcess, until, WireClient, type StoreProcess } from './wire-client.ts';

// Each test starts two store processes on a database of its own, so the rows it counts at the end
// come from that test alone. The tests drive WireClients over real sockets, poll with until for
// what those clients have seen or had acknowledged, and then compare the outcome with the
// database, by SQL or through audit. The cluster and the data directory are shared by the whole
// block and go away only after every started process has exited.
describe.runIf(postgresBinDir())('several server processes on PostgreSQL', () => {
  let cluster: PostgresCluster;
  const dataDir = mkdtempSync(join(tmpdir(), 'quarn-multi-'));
  // twoProcesses adds to this list and afterAll kills what is on it, so a test that fails halfway,
  // or never stops its processes, leaves none behind.
  const running: StoreProcess[] = [];

  async function twoProcesses(): Promise<{ url: string; a: StoreProcess; b: StoreProcess }> {
    const url = await cluster.createDatabase();
    const env = { DATABASE_URL: url, QUARN_DATA_DIR: dataDir, QUARN_PG_RETRY_SECONDS: '20' };
    // Resolves only when both processes have printed that they listen, so a test can connect at
    // once.
    const [a, b] = await Promise.all([startStoreProcess(await freePort(), env), startStoreProcess(await freePort(), env)]);
    running.push(a!, b!);
    return { url, a: a!, b: b! };
  }

  beforeAll(async () => {
    cluster = await PostgresCluster.start({ fast: true });
  });
  afterAll(async () => {
    // Killing a process that has already exited does nothing, so tests may stop their own. The
    // exits are awaited before the database and the directory under them are removed.
    for (const p of running) p.child.kill('SIGKILL');
    await Promise.all(running.map((p) => p.exited));
    // The cluster is undefined here if beforeAll failed, and the directory must still be removed.
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('delivers a write made through one process to live streams on the other, and applies a mutation resent to the other once', async () => {
    const { url, a, b } = await twoProcesses();
    // Reader and writer get one port each, so a reconnect could not move either to the other's
    // process and every change has to cross between the two.
    const reader = new WireClient('u1', [b.port]);
    reader.connect();
    const list = reader.subscribe('properties', [{ field: 'owner', op: '==', value: 'u1' }]);
    const doc = reader.subscribe('properties/h1');
    const writer = new WireClient('u1', [a.port], { clientId: 'same-device' });
    writer.connect();
    await Promise.all([reader.whenOnline(), writer.whenOnline()]);
    // Both first snapshots must be in before the write. Otherwise h1 could arrive inside a
    // snapshot and live delivery would go untested.
    await until(() => list.version !== undefined && doc.version !== undefined, 5000, 'the first snapshots');

    const v1 = await writer.mutate([{ op: 'set', path: 'properties/h1', data: home('u1', 1) }]);
    // An unseen document counts as version 0, so the wait ends only when the single-document
    // target has reached the acknowledged version and the query lists h1 too.
    await until(() => (doc.docs.get('h1')?.v ?? 0) >= v1 && list.docs.has('h1'), 5000, 'the write on the other process');
    expect(doc.docs.get('h1')!.data).toEqual(home('u1', 1));

    await writer.mutate([{ op: 'update', path: 'properties/h1', data: { name: 'Renamed' } }]);
    await until(() => (list.docs.get('h1')?.data as { name?: string })?.name === 'Renamed', 5000, 'the update');
    await writer.mutate([{ op: 'delete', path: 'properties/h1' }]);
    await until(() => !list.docs.has('h1') && !doc.docs.has('h1'), 5000, 'the delete');

    // The same device, reconnected to the other process, resends a mutation that was applied.
    const again = new WireClient('u1', [b.port], { clientId: 'same-device' });
    again.connect();
    // A new client counts from 1 again, so this mutation carries the same client id and sequence
    // as the writer's first one. Its data differs and h1 is deleted by now, so applying it a
    // second time would bring the document back.
    const resent = await again.mutate([{ op: 'set', path: 'properties/h1', data: home('u1', 'resent') }]);
    expect(resent).toBeGreaterThanOrEqual(v1);
    // An absence cannot be polled for, so a wrongly applied write gets 100 ms to reach the reader.
    await new Promise((r) => setTimeout(r, 100));
    expect(list.docs.has('h1')).toBe(false);
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    // A deleted document keeps its row with null data, which is why a first row is expected here.
    const row = (await db.query<{ data: string | null }>("SELECT data FROM docs WHERE path = 'properties/h1'")).rows[0]!;
    await db.end();
    expect(row.data).toBeNull();
    expect(reader.refused).toEqual([]);
    for (const c of [reader, writer, again]) c.close();
  });

  it('loses no acknowledged write and applies none twice when one of two processes is killed (SIGKILL) under load', async () => {
    const { url, a, b } = await twoProcesses();
    const ports = [a.port, b.port];
    // With two ports, even writers start on process a and odd ones on b. Writer 3 takes port 3 % 2
    // = 1 and its watcher, starting at 4, takes port 0.
    const writers = Array.from({ length: 8 }, (_, i) => new WireClient(`k${i}`, ports, { startAt: i }));
    // Each writer's properties are watched from another device, on the other process.
    const watchers = writers.map((w, i) => new WireClient(w.uid, ports, { startAt: i + 1 }));
    const lists = watchers.map((w) => w.subscribe('properties', [{ field: 'owner', op: '==', value: w.uid }]));
    for (const c of [...writers, ...watchers]) c.connect();
    await Promise.all([...writers, ...watchers].map((c) => c.whenOnline()));

    const load = startLoad(writers);
    // Every writer needs at least 21 acknowledgements, so both processes are carrying load when
    // one is killed.
    await until(() => writers.every((w) => w.acked.size > 20), 10_000, 'writes on both processes');
    a.child.kill('SIGKILL');
    await a.exited;
    // Both counts are taken once the process is gone. The first also sets the mark that the
    // surviving process must pass by more than 200.
    const ackedAtKill = writers.reduce((n, w) => n + w.acked.size, 0);
    const pendingAtKill = writers.reduce((n, w) => n + w.unacked.size, 0);
    // The load goes on through the other process.
    await until(() => writers.reduce((n, w) => n + w.acked.size, 0) > ackedAtKill + 200, 15_000, 'writes after the kill');
    await load.stop();

    const sent = writers.reduce((n, w) => n + w.sent, 0);
    const acked = writers.reduce((n, w) => n + w.acked.size, 0);
    // Acknowledgements are keyed by sequence, so one that arrives twice counts once, and equality
    // means that no mutation is still pending or was refused.
    expect(acked).toBe(sent);
    expect(writers.flatMap((w) => w.refused)).toEqual([]);
    // Watchers that moved to the other process see every document of their owner.
    await until(() => lists.every((l, i) => l.docs.size === writers[i]!.sent), 10_000, 'the watchers to catch up');

    const result = await audit(url, writers);
    console.log(
      `kill -9 of one of two processes: ${ackedAtKill} writes acknowledged and ${pendingAtKill} in flight at the kill, ${sent} in all; ` +
        `${result.lost} acknowledged writes lost, ${result.appliedTwice} applied twice, ${result.rewritten} written again after their acknowledgement`,
    );
    expect(result).toEqual({ docs: sent, applied: sent, appliedTwice: 0, lost: 0, rewritten: 0 });
    // Shows that the kill really cut off writers: those that started on process a had to move.
    expect(writers.some((w) => w.reconnects > 0)).toBe(true);
    for (const c of [...writers, ...watchers]) c.close();
    b.child.kill('SIGTERM');
  }, 60_000);

  it('takes 200 answers queued by a client offline for a day, through the other process, each applied once', async () => {
    const { url, a, b } = await twoProcesses();
    const snags = 'properties/o1/rooms/kitchen/snags';
    const phone = new WireClient('o1', [a.port, b.port], { clientId: 'phone' });
    phone.connect();
    // Called before the phone is online, so it waits in the client and goes out after the welcome.
    // It holds two writes but uses one sequence, number 1.
    await phone.mutate([
      { op: 'set', path: 'properties/o1', data: home('o1', 1) },
      { op: 'set', path: 'properties/o1/rooms/kitchen', data: { roomTypeId: 'kitchen', name: 'Kitchen' } },
    ]);
    const list = phone.subscribe(snags);
    // The version received here is what the phone sends as its resume point when it comes back.
    await until(() => list.version !== undefined, 5000, 'the first snapshot');
    phone.close();

    // Meanwhile another device answers 50 questions, and the commit log moves on past them all.
    const tablet = new WireClient('o1', [b.port]);
    tablet.connect();
    for (let k = 0; k < 50; k++) await tablet.mutate([{ op: 'set', path: `${snags}/t${k}`, data: { snag: false, createdOn: k } }]);
    const db = new pg.Client({ connectionString: url });
    await db.connect();
    // With the log emptied, the changes between the phone's last version and now can no longer be
    // read from it, so catching up has to work another way.
    await db.query('DELETE FROM commits');

    // The phone is closed, so these calls only store sequences 2 to 201, and their promises stay
    // pending until it reconnects.
    const queued = Array.from({ length: 200 }, (_, k) => phone.mutate([{ op: 'set', path: `${snags}/p${k}`, data: { snag: k % 2 === 0, description: `Answer ${k}`, createdOn: k } }]));
    const tabletList = tablet.subscribe(snags);
    // The tablet holds exactly its own 50 answers here, so the 200 that follow must reach it as
    // later changes.
    await until(() => tabletList.docs.size === 50, 5000, 'the tablet list');
    // Index 1 is process b, which this phone has not used before. The welcome triggers the
    // subscription first and then the queued mutations in sequence order.
    phone.reconnectTo(1);
    await Promise.all(queued);
    // 250 is the tablet's 50 answers plus the phone's 200.
    await until(() => list.docs.size === 250 && tabletList.docs.size === 250, 10_000, 'both lists to hold every answer');
    expect(phone.refused).toEqual([]);
    const { rows } = await db.query<{ n: string; versions: string }>(
      "SELECT count(*) AS n, count(DISTINCT version) AS versions FROM docs WHERE collection = $1 AND id LIKE 'p%'",
      [snags],
    );
    // Applied mutations are kept per client as a range of sequences less its gaps.
    const applied = (
      await db.query<{ n: string }>(
        "SELECT (SELECT coalesce(sum(high - low + 1), 0) FROM applied_clients WHERE client_id = 'phone') - (SELECT coalesce(sum(to_seq - from_seq + 1), 0) FROM applied_gaps WHERE client_id = 'phone') AS n",
      )
    ).rows[0]!.n;
    await db.end();
    expect(Number(rows[0]!.n)).toBe(200);
    // The 200 answers plus the one setup mutation. A single range from 1 to 201 without gaps gives
    // 201 - 1 + 1 = 201.
    expect(Number(applied)).toBe(201);
    for (const c of [phone, tablet]) c.close();
    a.child.kill('SIGTERM');
    b.child.kill('SIGTERM');
  });

  it('waits out a restart of PostgreSQL under load and applies every write once when it is back', async () => {
    const { url, a, b } = await twoProcesses();
    const ports = [a.port, b.port];
    const writers = Array.from({ length: 4 }, (_, i) => new WireClient(`r${i}`, ports, { startAt: i }));
    // Watches the documents of the first writer, from process b only, so after any reconnect it
    // returns to the same process.
    const watcher = new WireClient('r0', [b.port]);
    const list = watcher.subscribe('properties', [{ field: 'owner', op: '==', value: 'r0' }]);
    for (const c of [...writers, watcher]) c.connect();
    await Promise.all([...writers, watcher].map((c) => c.whenOnline()));

    const load = startLoad(writers, 4);
    await until(() => writers.every((w) => w.acked.size > 20), 10_000, 'writes before the restart');
    cluster.stopServer('fast');
    await new Promise((r) => setTimeout(r, 1500));
    // Counted at the end of the outage, so the further 100 acknowledgements awaited below need a
    // working database again.
    const ackedWhileDown = writers.reduce((n, w) => n + w.acked.size, 0);
    cluster.startServer();
    await until(() => writers.reduce((n, w) => n + w.acked.size, 0) > ackedWhileDown + 100, 20_000, 'writes after the restart');
    await load.stop();

    // A refusal would drop the mutation from the client for good, so the outage must show up as
    // delay and never as a nack.
    expect(writers.flatMap((w) => w.refused)).toEqual([]);
    const sent = writers.reduce((n, w) => n + w.sent, 0);
    expect(writers.reduce((n, w) => n + w.acked.size, 0)).toBe(sent);
    // On a timeout the watcher's state is printed to tell a stalled stream from a refused one, and
    // the error is thrown again so the test still fails.
    await until(() => list.docs.size === writers[0]!.sent, 10_000, 'the watcher to catch up').catch((e) => {
      console.log('watcher state:', { seen: list.docs.size, written: writers[0]!.sent, refused: watcher.refused, version: list.version });
      throw e;
    });
    const result = await audit(url, writers);
    expect(result).toEqual({ docs: sent, applied: sent, appliedTwice: 0, lost: 0, rewritten: 0 });
    for (const c of [...writers, watcher]) c.close();
    a.child.kill('SIGTERM');
    b.child.kill('SIGTERM');
  }, 60_000);
});

if (!postgresBinDir()) {
  console.warn('\n*** Multi-process tests NOT RUN: no PostgreSQL binaries under /usr/lib/postgresql (apt-get install postgresql) ***\n');
  it.todo('several server processes on PostgreSQL (needs PostgreSQL binaries)');
}
