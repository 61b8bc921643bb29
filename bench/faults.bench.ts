// Faults under load, three server processes on one PostgreSQL database (fsync on):
//  1. kill -9 of one process: its clients move to the others; counts of lost and doubled writes;
//  2. a clean restart of PostgreSQL, and 3. a crash of PostgreSQL (immediate stop, recovery on
//     start): writes wait and are applied once when it is back; the longest wait for an ack;
//  4. a client offline for a day (the commit log has moved past it) comes back with 200 answers.
// Settings: FAULT_WRITERS (60), FAULT_DOWN_MS (3000).
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { PostgresCluster, freePort } from '../docstore/test/postgres-cluster.ts';
import { audit, home } from '../server/test/multi-process/load-tools.ts';
import { startStoreProcess, until, WireClient, type StoreProcess } from '../server/test/multi-process/wire-client.ts';

const WRITERS = Number(process.env.FAULT_WRITERS ?? 60);
const DOWN_MS = Number(process.env.FAULT_DOWN_MS ?? 3000);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const cluster = await PostgresCluster.start();
const dir = mkdtempSync(join(tmpdir(), 'quarn-faults-'));
const lines: string[] = [];

/**
 * Starts n server processes, each on its own free port, that share one database and one data
 * directory.
 */
async function processes(url: string, n = 3): Promise<StoreProcess[]> {
  const env = { DATABASE_URL: url, QUARN_DATA_DIR: dir, QUIET_STORE: '1', QUARN_PG_RETRY_SECONDS: '60' };
  return Promise.all(Array.from({ length: n }, async () => startStoreProcess(await freePort(), env)));
}

/** Writers with 4 writes in flight each; records the longest wait for an acknowledgement. */
function load(writers: WireClient[]) {
  let running = true;
  let longest = 0;
  let errors = 0;
  // Each lane waits for its own write to settle before starting the next, so 4 lanes keep at most
  // 4 writes of a writer open. With 60 writers that is 240 at once.
  const lanes = writers.flatMap((w) =>
    Array.from({ length: 4 }, async () => {
      while (running) {
        // There is no await between reading w.sent and calling mutate, so another lane of the same
        // writer cannot run in between.
        const n = w.sent + 1;
        const t0 = performance.now();
        try {
          await w.mutate([{ op: 'set', path: `properties/${w.uid}-${n}`, data: home(w.uid, n) }]);
        } catch {
          // A failed write is counted and the lane carries on, so one error does not end the load.
          // The time it took still counts towards longest.
          errors++;
        }
        longest = Math.max(longest, performance.now() - t0);
      }
    }),
  );
  const acked = () => writers.reduce((s, w) => s + w.acked.size, 0);
  return {
    acked,
    // Lanes look at running only between writes, so stopping waits for each write in progress to
    // settle. Only then are longest and errors final.
    stop: async () => {
      running = false;
      await Promise.all(lanes);
      return { longest, errors };
    },
  };
}

/**
 * Runs one fault against a fresh database and fresh processes: load for two seconds, cause the
 * fault, wait for writes to flow again, stop the load, then compare what was sent with what is
 * stored. The scenarios share the cluster, so each must leave PostgreSQL running for the next.
 */
async function scenario(name: string, fault: (servers: StoreProcess[]) => Promise<void>): Promise<void> {
  const url = await cluster.createDatabase();
  const servers = await processes(url);
  const ports = servers.map((s) => s.port);
  // The uid comes from the first four characters of the name, such as kill0 or Post0. Both
  // PostgreSQL scenarios therefore use the same uids, which cannot clash because each has its own
  // database.
  const writers = Array.from({ length: WRITERS }, (_, i) => new WireClient(`${name.slice(0, 4)}${i}`, ports, { startAt: i }));
  // Each watcher is the same user as the writer at its index, on a connection of its own with a
  // start index one higher.
  const watchers = writers.slice(0, 10).map((w, i) => new WireClient(w.uid, ports, { startAt: i + 1 }));
  const lists = watchers.map((w) => w.subscribe('properties', [{ field: 'owner', op: '==', value: w.uid }]));
  for (const c of [...writers, ...watchers]) c.connect();
  await Promise.all([...writers, ...watchers].map((c) => c.whenOnline()));
  const l = load(writers);
  await sleep(2000);
  const before = l.acked();
  const t0 = performance.now();
  await fault(servers);
  // Needs more than 1,000 acknowledgements beyond the count taken before the fault: from 8,000, it
  // waits for 9,001. The clock started before the fault, so the time includes the outage itself.
  await until(() => l.acked() > before + 1000, 120_000, 'writes after the fault');
  const recovered = performance.now() - t0;
  await sleep(1000);
  const { longest, errors } = await l.stop();
  // Every write creates a document of its own, so a watcher is complete when its list is as large
  // as its writer's sent count. The index pairs them, as watchers were made from the first writers
  // in order.
  await until(() => lists.every((list, i) => list.docs.size === writers[i]!.sent), 30_000, 'the watchers');
  const sent = writers.reduce((s, w) => s + w.sent, 0);
  // Runs after the load has stopped, so no write is in flight while the database is checked.
  const result = await audit(url, writers);
  const refused = writers.reduce((s, w) => s + w.refused.length, 0);
  lines.push(
    `${name.padEnd(34)} ${String(sent).padStart(6)} writes, ${String(before).padStart(5)} acked before the fault; lost ${result.lost}, applied twice ${result.appliedTwice}, ` +
      `errors ${errors + refused}; longest wait for an ack ${(longest / 1000).toFixed(2)} s; 1,000 more acked ${(recovered / 1000).toFixed(2)} s after the fault began`,
  );
  for (const c of [...writers, ...watchers]) c.close();
  // In the kill scenario the first process is already gone; signalling it again has no effect and
  // its exited promise has already settled.
  for (const s of servers) s.child.kill('SIGTERM');
  await Promise.all(servers.map((s) => s.exited));
}

try {
  await scenario('kill -9 of one of three processes', async (servers) => {
    servers[0]!.child.kill('SIGKILL');
    await servers[0]!.exited;
  });
  await scenario(`PostgreSQL restart (${DOWN_MS / 1000} s down)`, async () => {
    // The three server processes stay up through the outage; only the database goes away, so the
    // writes have to wait inside the system.
    cluster.stopServer('fast');
    await sleep(DOWN_MS);
    cluster.startServer();
  });
  await scenario(`PostgreSQL crash (${DOWN_MS / 1000} s down)`, async () => {
    cluster.stopServer('immediate');
    await sleep(DOWN_MS);
    cluster.startServer();
  });

  // A client offline for a day: its targets resume from an old version, the log has moved past it.
  const url = await cluster.createDatabase();
  const servers = await processes(url, 2);
  const ports = servers.map((s) => s.port);
  // The fixed client id lets the query further down find this client's rows.
  const phone = new WireClient('day', ports, { clientId: 'phone-day' });
  phone.connect();
  await phone.mutate([
    { op: 'set', path: 'properties/day', data: home('day', 1) },
    { op: 'set', path: 'properties/day/rooms/r', data: { roomTypeId: 'kitchen', name: 'Kitchen' } },
  ]);
  const list = phone.subscribe('properties/day/rooms/r/snags');
  // The list needs a version before the phone goes away, or there would be no old position to
  // resume from.
  await until(() => list.version !== undefined);
  phone.close();
  const tablet = new WireClient('day', [ports[1]!]);
  tablet.connect();
  await Promise.all(Array.from({ length: 300 }, (_, k) => tablet.mutate([{ op: 'set', path: `properties/day/rooms/r/snags/t${k}`, data: { snag: true, createdOn: k } }])));
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  // Emptying the log stands in for the day that passed: the changes since the phone's version can
  // no longer be read from it.
  await db.query('DELETE FROM commits');
  // These calls are made while the phone is closed and are not awaited here; the promises settle
  // after the reconnect.
  const answers = Array.from({ length: 200 }, (_, k) => phone.mutate([{ op: 'set', path: `properties/day/rooms/r/snags/p${k}`, data: { snag: false, description: `Answer ${k}`, createdOn: k } }]));
  const t0 = performance.now();
  phone.reconnectTo(1);
  await Promise.all(answers);
  const acked = performance.now() - t0;
  // The 300 snags of the tablet and the 200 answers of the phone make 500.
  await until(() => list.docs.size === 500);
  const caughtUp = performance.now() - t0;
  // The phone's set-up mutation was sent under the same client id, so 1 is taken off: 201 rows
  // give 200. The driver returns count(*) as a string, hence Number.
  const applied = Number((await db.query<{ n: string }>("SELECT count(*) AS n FROM applied_by_user WHERE client_id = 'phone-day'")).rows[0]!.n) - 1;
  await db.end();
  lines.push(`offline for a day, 200 queued answers  all acknowledged ${acked.toFixed(0)} ms after reconnecting, list complete (500) after ${caughtUp.toFixed(0)} ms; applied ${applied} (once each), refused ${phone.refused.length}`);
  phone.close();
  tablet.close();
  for (const s of servers) s.child.kill('SIGTERM');
  await Promise.all(servers.map((s) => s.exited));
} finally {
  await cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}

console.log(`\nFaults: ${WRITERS} writers (4 writes in flight each) and 10 watchers over 3 processes; ${cpus().length} cores`);
for (const l of lines) console.log(l);
