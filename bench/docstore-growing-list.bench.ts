// Workload A, "one process, growing list": N store clients in one Node process, each with a live
// query on one collection; one more client inserts 200 documents, 20 ms apart, into that
// collection (so the list grows to 200). Latency from the insert call to each watcher's delivery,
// at 50, 200 and 800 watchers. Beside each, in the same run: a bare WebSocket relay fanning the
// same frames out to as many sockets in this process (the transport's floor), and the server's CPU.
import WebSocket, { WebSocketServer } from 'ws';
import { fmt, report, sleep, startServer, stats, storeClient } from './support/harness.ts';

const SIZES = (process.env.BENCH_WATCHERS ?? '50,200,800').split(',').map(Number);
const INSERTS = 200;
const GAP_MS = 20;

async function storeRun(watchers: number): Promise<{ latency: ReturnType<typeof stats>; serverCpu: number; clientCpu: number }> {
  const server = await startServer();
  const writer = storeClient(server, 'owner');
  // Each client builds the query from its own collection handle. All of them connect as 'owner',
  // the same value the filter matches and the writer stores.
  const list = (c: typeof writer) => c.collection('properties').where('owner', '==', 'owner');
  const clients = Array.from({ length: watchers }, () => storeClient(server, 'owner'));
  const sentAt = new Map<string, number>();
  const samples: number[] = [];
  let ready = 0;
  const subs = clients.map((c) => {
    // Each delivery carries the whole current list, so ids already counted must be skipped. When
    // the list grows from 150 to 151 documents, only the one new id yields a sample; a delivery
    // that combines two inserts yields two.
    const seen = new Set<string>();
    let first = true;
    return c.docs$(list(c)).subscribe((docs) => {
      if (first) {
        first = false;
        ready++;
      }
      for (const d of docs) {
        if (seen.has(d.id)) continue;
        seen.add(d.id);
        const t = sentAt.get(d.id);
        if (t !== undefined) samples.push(performance.now() - t);
      }
    });
  });
  // Inserts start only after each watcher has had its first delivery, even an empty one. Otherwise
  // the time to set up a subscription would be mixed into the latency.
  while (ready < watchers) await sleep(20);
  await sleep(200);
  const cpu0 = await server.cpu();
  const own0 = process.cpuUsage();
  const t0 = performance.now();
  for (let i = 0; i < INSERTS; i++) {
    const id = `p${String(i).padStart(3, '0')}`;
    // Stamped before the write is issued, because watchers look the id up on delivery and skip ids
    // without a stamp.
    sentAt.set(id, performance.now());
    // Not awaited, so the gap alone sets the pace and a slow acknowledgement does not delay the
    // next insert.
    void writer.set(writer.doc(`properties/${id}`), { owner: 'owner', name: `Home ${i}`, address: `${i} Long Road, Pune`, inspectedOn: 0 });
    await sleep(GAP_MS);
  }
  // A complete run has INSERTS * watchers samples, 40,000 for 200 watchers. After 30 seconds the
  // run goes on with what has arrived, so the delivery count in the report shows whether any are
  // absent.
  const deadline = Date.now() + 30_000;
  while (samples.length < INSERTS * watchers && Date.now() < deadline) await sleep(20);
  const seconds = (performance.now() - t0) / 1000;
  const cpu1 = await server.cpu();
  const own = process.cpuUsage(own0);
  subs.forEach((s) => s.unsubscribe());
  await Promise.all([writer, ...clients].map((c) => c.close()));
  await server.stop();
  // `cpuUsage` counts microseconds, so dividing by 1e6 and by elapsed seconds gives the share of
  // one core: 6,000,000 µs over 4 s is 1.5, reported as 150 %. The elapsed time includes the wait
  // for the last deliveries.
  return { latency: stats(samples), serverCpu: (cpu1 - cpu0) / seconds, clientCpu: (own.user + own.system) / 1e6 / seconds };
}

async function relayRun(watchers: number): Promise<ReturnType<typeof stats>> {
  const relay = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => relay.once('listening', r));
  const port = (relay.address() as { port: number }).port;
  relay.on('connection', (ws) => ws.on('message', (d) => relay.clients.forEach((c) => c !== ws && c.send(d.toString()))));
  // One socket more than the watchers: the first one sends, and the relay skips the sender when it
  // fans a frame out.
  const sockets = await Promise.all(
    Array.from({ length: watchers + 1 }, () => new Promise<WebSocket>((res) => { const s = new WebSocket(`ws://127.0.0.1:${port}`); s.on('open', () => res(s)); })),
  );
  const sent = new Map<number, number>();
  const samples: number[] = [];
  // The left operand is evaluated first, so the clock is read before the frame is parsed and
  // parsing stays out of the sample.
  for (const s of sockets.slice(1)) s.on('message', (d) => samples.push(performance.now() - sent.get(JSON.parse(d.toString()).n)!));
  for (let n = 0; n < INSERTS; n++) {
    sent.set(n, performance.now());
    sockets[0]!.send(JSON.stringify({ t: 'chg', id: 1, version: n, n, docs: [{ id: `p${n}`, data: { owner: 'owner', name: `Home ${n}`, address: `${n} Long Road, Pune`, inspectedOn: 0 }, v: n }], removed: [] }));
    await sleep(GAP_MS);
  }
  await sleep(500);
  for (const s of sockets) s.close();
  relay.close();
  return stats(samples);
}

for (const watchers of SIZES) {
  const store = await storeRun(watchers);
  const bare = await relayRun(watchers);
  report(`workload A (growing list): ${watchers} watchers in one process, ${INSERTS} inserts ${GAP_MS} ms apart`, [
    `store:    p50 ${fmt(store.latency.p50, 1)} ms, p99 ${fmt(store.latency.p99, 1)} ms over ${store.latency.n} deliveries; server ${fmt(store.serverCpu * 100, 0)} % CPU, client process ${fmt(store.clientCpu * 100, 0)} % CPU`,
    `bare relay (same run, same fan-out, same process layout): p50 ${fmt(bare.p50, 1)} ms, p99 ${fmt(bare.p99, 1)} ms`,
    `targets: ${watchers === 200 ? 'p50 <= 10 ms, p99 <= 50 ms' : watchers === 800 ? 'p50 <= 30 ms' : 'none set'}`,
  ]);
}
