// Commit throughput on SQLite: 50 concurrent writers, each a connection sending single-document
// writes (a few in flight) and counting acknowledgements; beside it, raw better-sqlite3 inserts of
// the same documents in the same run (one transaction each, and 50 per transaction).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { fmt, report, sleep, startServer } from './support/harness.ts';

const WRITERS = 50;
/**
 * Window of unacknowledged writes per connection. With the default of 4, the 50 writers have at
 * most 200 writes outstanding at any time.
 */
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 4);
const SECONDS = 5;

const docOf = (uid: string, seq: number) => ({ owner: uid, ownerName: 'Bench', ownerEmail: null, name: `Home ${seq}`, address: `${seq} Long Road, Pune` });

const server = await startServer();
let acked = 0;
let refused = 0;
let running = true;
const sockets: WebSocket[] = [];
// Settles once every connection has received its welcome. No writer sends before that, so
// connection set-up never overlaps the measured load.
await Promise.all(
  Array.from({ length: WRITERS }, (_, w) =>
    new Promise<void>((resolveReady) => {
      const uid = `w${w}`;
      const ws = new WebSocket(server.url(`/docstore?uid=${uid}`));
      sockets.push(ws);
      let seq = 0;
      let inFlight = 0;
      // Tops the window up to IN_FLIGHT. It is called once through start and then after each
      // answer: with 4 in flight, an ack leaves 3 and the loop sends exactly one more. Once
      // running is false it sends nothing, which ends the load.
      const pump = () => {
        while (running && inFlight < IN_FLIGHT) {
          seq++;
          inFlight++;
          // seq grows with each send, so every write creates a new document, such as
          // properties/w3-17, and none overwrites an earlier one.
          ws.send(JSON.stringify({ t: 'mut', clientId: `bench-${uid}`, seq, writes: [{ op: 'set', path: `properties/${uid}-${seq}`, data: docOf(uid, seq) }] }));
        }
      };
      ws.on('open', () => ws.send(JSON.stringify({ t: 'hello', protocol: 1, clientId: `bench-${uid}` })));
      ws.on('message', (d) => {
        const m = JSON.parse(d.toString());
        if (m.t === 'welcome') {
          resolveReady();
          // The pump is parked on the socket itself, so the loop after Promise.all can start all
          // writers together.
          (ws as unknown as { start: () => void }).start = pump;
        } else if (m.t === 'ack' || m.t === 'nack') {
          // A refusal frees its slot just as an acknowledgement does; otherwise a writer with 4
          // refused writes would stop sending.
          inFlight--;
          if (m.t === 'ack') acked++;
          else refused++;
          pump();
        }
      });
    }),
  ),
);
for (const ws of sockets) (ws as unknown as { start: () => void }).start();
await sleep(1000); // warm up
/**
 * Acknowledgements from the warm-up are subtracted later through this snapshot.
 */
const start = acked;
const t0 = performance.now();
// The write-ahead log must stay bounded while writes never stop: its largest size in the run.
let maxLog = 0;
const watchLog = setInterval(() => {
  try {
    maxLog = Math.max(maxLog, statSync(join(server.dataDir, 'docstore.sqlite-wal')).size);
  } catch {
    // not there yet
  }
}, 50);
await sleep(SECONDS * 1000);
/**
 * Divides by the time that really passed, as a timer can fire late. 100,000 acknowledgements in
 * 5.0 s give 20,000 a second.
 */
const storeRate = (acked - start) / ((performance.now() - t0) / 1000);
clearInterval(watchLog);
running = false;
// Leaves time for answers still on their way before the sockets close.
await sleep(300);
for (const ws of sockets) ws.close();
await server.stop();

// Raw better-sqlite3: the same documents into the same table layout, WAL, synchronous NORMAL.
const dir = mkdtempSync(join(tmpdir(), 'quarn-bench-raw-'));
const db = new Database(join(dir, 'raw.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, collection TEXT, id TEXT, data TEXT, version INTEGER)');
const insert = db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, ?)');
// The same documents as the writers sent: 50 owners, interleaved.
const N = 50_000;
/**
 * Spreads i over the owners: 0 gives w0-1, 49 gives w49-1 and 50 gives w0-2, so no path repeats.
 */
const path = (i: number) => `w${i % WRITERS}-${Math.floor(i / WRITERS) + 1}`;
let t = performance.now();
// With no transaction open, SQLite commits each insert on its own.
for (let i = 0; i < N; i++) insert.run(`properties/${path(i)}`, 'properties', path(i), JSON.stringify(docOf(`w${i % WRITERS}`, i)), i);
const rawEach = N / ((performance.now() - t) / 1000);
// The grouped pass inserts the same paths again, which the primary key would refuse if the rows
// were still there.
db.exec('DELETE FROM docs');
const many = db.transaction((from: number) => {
  for (let i = from; i < from + 50; i++) insert.run(`properties/${path(i)}`, 'properties', path(i), JSON.stringify(docOf(`w${i % WRITERS}`, i)), i);
});
t = performance.now();
for (let i = 0; i < N; i += 50) many(i);
const rawGrouped = N / ((performance.now() - t) / 1000);
db.close();
rmSync(dir, { recursive: true, force: true });

report(`commit throughput, ${WRITERS} concurrent writers (${IN_FLIGHT} writes in flight each), SQLite`, [
  `store:    ${fmt(storeRate, 0)} acknowledged single-document writes/s (target >= 20,000)${refused ? `, ${refused} refused` : ''}`,
  `log:      write-ahead log at most ${fmt(maxLog / 2 ** 20, 0)} MiB while writing`,
  `raw:      ${fmt(rawEach, 0)} inserts/s one transaction each; ${fmt(rawGrouped, 0)} inserts/s 50 per transaction (better-sqlite3, same documents)`,
  `ratio:    ${fmt(storeRate / rawEach, 2)}x raw single inserts, ${fmt(storeRate / rawGrouped, 2)}x raw grouped inserts (same run, same documents)`,
]);
