// Readers that stop reading: 20 connections hold a live target and then never read again while a
// writer sends 15 updates of 200 KB a second. The server's memory stays bounded (a connection over
// 4 MiB unsent whose client reads nothing for a second is dropped and resumes on reconnect; the
// process holds at most 256 MiB unsent), and a normal watcher's delivery latency is the same as
// without them. Every
// client is the document's owner, on its own connection.
import WebSocket from 'ws';
import { fmt, report, sleep, startServer, stats, storeClient } from './support/harness.ts';

const READERS = 20;
const RATE = 15;
const DOC_BYTES = 200 * 1024;
const PHASE_MS = 15_000;
const RSS_BOUND_MB = 400;

const server = await startServer();
const writer = storeClient(server, 'writer');
const watcher = storeClient(server, 'writer');
const payload = 'x'.repeat(DOC_BYTES);

let latencies: number[] = [];
let last = -1;
const sub = watcher.doc$(watcher.doc('properties/big')).subscribe((d) => {
  const doc = d as { seq?: number; sentAt?: number } | undefined;
  if (doc?.seq !== undefined && doc.seq !== last) {
    last = doc.seq;
    latencies.push(performance.now() - doc.sentAt!);
  }
});
await writer.set(writer.doc('properties/big'), { owner: 'writer', seq: -1, sentAt: performance.now(), payload });
await sleep(500);

/** Sends RATE updates a second for PHASE_MS, sampling the server's memory once a second. */
async function phase(): Promise<{ latency: ReturnType<typeof stats>; maxRssMb: number; connections: number }> {
  latencies = [];
  let maxRss = 0;
  let connections = 0;
  const sampler = setInterval(() => {
    void server.memory().then((m) => {
      maxRss = Math.max(maxRss, m.rss);
      connections = m.connections;
    });
  }, 1000);
  const end = performance.now() + PHASE_MS;
  for (let seq = 0; performance.now() < end; seq++) {
    const next = performance.now() + 1000 / RATE;
    void writer.set(writer.doc('properties/big'), { owner: 'writer', seq, sentAt: performance.now(), payload });
    await sleep(Math.max(0, next - performance.now()));
  }
  await sleep(1000);
  clearInterval(sampler);
  const m = await server.memory();
  return { latency: stats(latencies), maxRssMb: Math.max(maxRss, m.rss) / 1024 / 1024, connections: Math.max(connections, m.connections) };
}

const baseline = await phase();

// Readers that subscribe to the same document and then stop reading their socket.
const stalled: WebSocket[] = [];
for (let i = 0; i < READERS; i++) {
  const ws = new WebSocket(server.url('/docstore?uid=writer'));
  await new Promise<void>((res) => {
    ws.on('open', () => {
      ws.send(JSON.stringify({ t: 'hello', protocol: 1, clientId: `stalled-${i}` }));
      ws.send(JSON.stringify({ t: 'sub', id: 1, path: 'properties/big' }));
    });
    ws.once('message', () => res());
  });
  (ws as unknown as { _socket: { pause(): void } })._socket.pause();
  stalled.push(ws);
}
const before = await server.memory();
const withStalled = await phase();
const after = await server.memory();

report(`${READERS} readers that stopped reading, ${RATE} updates of ${DOC_BYTES / 1024} KB a second`, [
  `server RSS: at most ${fmt(withStalled.maxRssMb, 0)} MB with them (bound ${RSS_BOUND_MB} MB: ${withStalled.maxRssMb <= RSS_BOUND_MB ? 'met' : 'NOT met'}); ${fmt(baseline.maxRssMb, 0)} MB without`,
  `normal watcher: p50 ${fmt(withStalled.latency.p50, 1)} ms, p99 ${fmt(withStalled.latency.p99, 1)} ms with them; p50 ${fmt(baseline.latency.p50, 1)} ms, p99 ${fmt(baseline.latency.p99, 1)} ms without (${withStalled.latency.n} / ${baseline.latency.n} deliveries)`,
  `store connections: ${before.connections} once the readers stopped, ${after.connections} after the run (the server dropped ${before.connections - after.connections} that did not keep up)`,
]);

sub.unsubscribe();
stalled.forEach((ws) => ws.terminate());
await writer.close();
await watcher.close();
await server.stop();
