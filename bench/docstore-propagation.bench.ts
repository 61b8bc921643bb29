// Cross-client propagation on loopback: 200 clients watch one query; one client writes. Measured
// from the write call to each other client's delivery. Beside it, the floor of the transport: a
// bare WebSocket relay fanning the same number of frames out to 200 sockets. Then PostgreSQL with
// one and three store processes (watchers spread over them), 200 and 800 watchers.
import WebSocket, { WebSocketServer } from 'ws';
import { fmt, report, sleep, startServer, stats, storeClient, type BenchServer } from './support/harness.ts';
import { PostgresCluster, postgresBinDir } from '../docstore/test/postgres-cluster.ts';

const WATCHERS = 200;
const WRITES = 100;

/**
 * `watchers` clients spread over `servers` watch one query while one client (on the first) writes:
 * the time from each write call to each watcher's delivery.
 */
async function propagation(servers: readonly BenchServer[], watchers: number): Promise<ReturnType<typeof stats>> {
  const writer = storeClient(servers[0]!, 'owner');
  const props = writer.collection('properties').where('owner', '==', 'owner');
  for (let i = 0; i < 10; i++) await writer.set(writer.doc(`properties/p${i}`), { owner: 'owner', name: `Home ${i}`, address: 'Road', inspectedOn: 0 });
  const pendingStamp = new Map<number, number>();
  const samples: number[] = [];
  const clients = Array.from({ length: watchers }, (_, i) => storeClient(servers[i % servers.length]!, 'owner'));
  let ready = 0;
  const seenBy = clients.map(() => 0);
  const subs = clients.map((w, i) =>
    w.docs$(props).subscribe((list) => {
      if (list.length === 10 && seenBy[i] === 0) {
        seenBy[i] = -1;
        ready++;
      }
      const n = list.find((d) => d.id === 'p0')?.data['inspectedOn'] as number | undefined;
      if (n && n > seenBy[i]! && pendingStamp.has(n)) {
        seenBy[i] = n;
        samples.push(performance.now() - pendingStamp.get(n)!);
      }
    }),
  );
  while (ready < watchers) await sleep(20);
  for (let n = 1; n <= WRITES; n++) {
    pendingStamp.set(n, performance.now());
    void writer.update(writer.doc('properties/p0'), { inspectedOn: n });
    await sleep(20);
  }
  await writer.waitForPendingWrites();
  await sleep(500);
  subs.forEach((x) => x.unsubscribe());
  await Promise.all([writer, ...clients].map((c) => c.close()));
  return stats(samples);
}

const server = await startServer();
const s = await propagation([server], WATCHERS);
await server.stop();

// Baseline: a bare relay in the same layout (server in this process, clients in this process).
const relay = new WebSocketServer({ port: 0, host: '127.0.0.1' });
await new Promise((r) => relay.once('listening', r));
const port = (relay.address() as { port: number }).port;
relay.on('connection', (ws) => ws.on('message', (d) => relay.clients.forEach((c) => c !== ws && c.send(d.toString()))));
const baseSamples: number[] = [];
const sockets = await Promise.all(
  Array.from({ length: WATCHERS + 1 }, () => new Promise<WebSocket>((res) => { const s = new WebSocket(`ws://127.0.0.1:${port}`); s.on('open', () => res(s)); })),
);
const sent = new Map<number, number>();
// Here the frame is parsed before the clock is read, so each baseline sample includes its own
// parsing.
for (const s of sockets.slice(1)) s.on('message', (d) => {
  const m = JSON.parse(d.toString());
  baseSamples.push(performance.now() - sent.get(m.n)!);
});
for (let n = 1; n <= WRITES; n++) {
  sent.set(n, performance.now());
  sockets[0]!.send(JSON.stringify({ t: 'chg', n, docs: [{ id: 'p0', data: { owner: 'owner', name: 'Home 0', address: 'Road', inspectedOn: n } }] }));
  await sleep(20);
}
await sleep(300);

const b = stats(baseSamples);
report(`cross-client propagation, ${WATCHERS} clients watching one query, ${WRITES} writes`, [
  `store:    p50 ${fmt(s.p50, 1)} ms, p99 ${fmt(s.p99, 1)} ms over ${s.n} deliveries (target: p50 <= 10 ms, p99 <= 50 ms)`,
  `baseline: p50 ${fmt(b.p50, 1)} ms, p99 ${fmt(b.p99, 1)} ms (bare WebSocket relay, same fan-out)`,
  `ratio:    p50 ${fmt(s.p50 / b.p50, 1)}x, p99 ${fmt(s.p99 / b.p99, 1)}x the baseline (same run, same fan-out)`,
]);
for (const s2 of sockets) s2.close();
relay.close();

// PostgreSQL: three store processes sharing one database (a real cluster, every commit synced),
// the watchers spread over them, in the same run as the SQLite figures above.
if (postgresBinDir() && process.env.BENCH_POSTGRES !== '0') {
  const cluster = await PostgresCluster.start({ maxConnections: 300 });
  try {
    const lines: string[] = [];
    for (const [processes, watchers, target] of [[1, WATCHERS, ''], [3, WATCHERS, ' (target: p50 <= 5 ms, p99 <= 15 ms)'], [3, 800, ' (target: p50 <= 15 ms)']] as const) {
      const url = await cluster.createDatabase();
      const servers = await Promise.all(Array.from({ length: processes }, () => startServer({ env: { DATABASE_URL: url } })));
      const r = await propagation(servers, watchers);
      await Promise.all(servers.map((x) => x.stop()));
      lines.push(`PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}, ${watchers} watchers: p50 ${fmt(r.p50, 1)} ms, p99 ${fmt(r.p99, 1)} ms over ${r.n} deliveries${target}`);
    }
    lines.push(`SQLite, 1 process, ${WATCHERS} watchers (above, same run): p50 ${fmt(s.p50, 1)} ms, p99 ${fmt(s.p99, 1)} ms; bare relay p50 ${fmt(b.p50, 1)} ms`);
    report('cross-client propagation on PostgreSQL, the writer on the first process', lines);
  } finally {
    await cluster.stop();
  }
}
