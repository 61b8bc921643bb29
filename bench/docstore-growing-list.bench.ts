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

interface StoreFigures {
  latency: ReturnType<typeof stats>;
  /** Per insert, the first, the middle and the last watcher's delivery (medians over the inserts). */
  spread: { first: number; middle: number; last: number };
  serverCpu: number;
  clientCpu: number;
}

async function storeRun(watchers: number): Promise<StoreFigures> {
  const server = await startServer();
  const writer = storeClient(server, 'owner');
  const list = (c: typeof writer) => c.collection('properties').where('owner', '==', 'owner');
  const clients = Array.from({ length: watchers }, () => storeClient(server, 'owner'));
  const sentAt = new Map<string, number>();
  const samples: number[] = [];
  const byInsert = new Map<string, number[]>();
  let ready = 0;
  const subs = clients.map((c) => {
    const seen = new Set<string>();
    let first = true;
    return c.docs$(list(c)).subscribe((docs) => {
      if (first) {
        first = false;
        ready++;
      }
      // The list is in id order and ids are inserted in order: the new documents are at its end.
      const now = performance.now();
      for (let i = docs.length - 1; i >= 0 && !seen.has(docs[i]!.id); i--) {
        const id = docs[i]!.id;
        seen.add(id);
        const t = sentAt.get(id);
        if (t === undefined) continue;
        samples.push(now - t);
        let list = byInsert.get(id);
        if (!list) byInsert.set(id, (list = []));
        list.push(now - t);
      }
    });
  });
  while (ready < watchers) await sleep(20);
  await sleep(200);
  const cpu0 = await server.cpu();
  const own0 = process.cpuUsage();
  const t0 = performance.now();
  for (let i = 0; i < INSERTS; i++) {
    const id = `p${String(i).padStart(3, '0')}`;
    sentAt.set(id, performance.now());
    void writer.set(writer.doc(`properties/${id}`), { owner: 'owner', name: `Home ${i}`, address: `${i} Long Road, Pune`, inspectedOn: 0 });
    await sleep(GAP_MS);
  }
  const deadline = Date.now() + 30_000;
  while (samples.length < INSERTS * watchers && Date.now() < deadline) await sleep(20);
  const seconds = (performance.now() - t0) / 1000;
  const cpu1 = await server.cpu();
  const own = process.cpuUsage(own0);
  subs.forEach((s) => s.unsubscribe());
  await Promise.all([writer, ...clients].map((c) => c.close()));
  await server.stop();
  const at = (pick: (sorted: number[]) => number) => stats([...byInsert.values()].map((l) => pick(l.sort((a, b) => a - b)))).p50;
  const spread = { first: at((l) => l[0]!), middle: at((l) => l[l.length >> 1]!), last: at((l) => l[l.length - 1]!) };
  return { latency: stats(samples), spread, serverCpu: (cpu1 - cpu0) / seconds, clientCpu: (own.user + own.system) / 1e6 / seconds };
}

async function relayRun(watchers: number): Promise<ReturnType<typeof stats>> {
  const relay = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => relay.once('listening', r));
  const port = (relay.address() as { port: number }).port;
  relay.on('connection', (ws) => ws.on('message', (d) => relay.clients.forEach((c) => c !== ws && c.send(d.toString()))));
  const sockets = await Promise.all(
    Array.from({ length: watchers + 1 }, () => new Promise<WebSocket>((res) => { const s = new WebSocket(`ws://127.0.0.1:${port}`); s.on('open', () => res(s)); })),
  );
  const sent = new Map<number, number>();
  const samples: number[] = [];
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
    `          per insert: first watcher ${fmt(store.spread.first, 1)} ms, middle ${fmt(store.spread.middle, 1)} ms, last ${fmt(store.spread.last, 1)} ms (medians over the inserts)`,
    `bare relay (same run, same fan-out, same process layout): p50 ${fmt(bare.p50, 1)} ms, p99 ${fmt(bare.p99, 1)} ms`,
    `targets: ${watchers === 200 ? 'p50 <= 10 ms, p99 <= 50 ms' : watchers === 800 ? 'p50 <= 30 ms' : 'none set'}`,
  ]);
}
