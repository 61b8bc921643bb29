// A fresh client reads a very large collection once: 400,000 documents of ~150 bytes, over the
// real hosting on SQLite, several runs, each with a new client and no cache. Every run must answer
// every document (or fail with an error): never an empty or partial list as if it were the whole.
// Figures: documents per second per run, the frames the answer took, the connections the client
// had to open (1: none was dropped), and the server's peak memory.
import { join } from 'node:path';
import { SqliteEngine } from '@quarn/docstore/server';
import WebSocket from 'ws';
import { createDocStore } from '@quarn/docstore/client';
import { fmt, report, startServer } from './support/harness.ts';

const DOCS = Number(process.env.BENCH_LARGE_DOCS ?? 400_000);
const RUNS = Number(process.env.BENCH_LARGE_RUNS ?? 5);
const TARGET_RATE = 50_000;

const server = await startServer({
  seed: async (dataDir) => {
    const engine = new SqliteEngine(join(dataDir, 'docstore.sqlite'));
    for (let i = 0; i < DOCS; i += 5000) {
      await engine.commit([{ writes: Array.from({ length: Math.min(5000, DOCS - i) }, (_, k) => ({ path: `properties/p${i + k}`, data: { owner: 'reader', name: `Home ${i + k}`, address: `${i + k} Long Road, Town`, inspectedOn: 1766500000000 + i + k } })) }]);
    }
    await engine.close();
  },
});

const lines: string[] = [];
let complete = 0;
let incomplete = 0;
let maxRss = 0;
for (let run = 1; run <= RUNS; run++) {
  let frames = 0;
  let sockets = 0;
  const client = createDocStore({
    url: server.url('/docstore?uid=reader'),
    cacheName: false,
    webSocket: (u) => {
      sockets++;
      const ws = new WebSocket(u);
      ws.on('message', () => frames++);
      return ws as never;
    },
  });
  const sampler = setInterval(() => void server.rss().then((rss) => (maxRss = Math.max(maxRss, rss))), 250);
  const t0 = performance.now();
  let outcome: string;
  try {
    const docs = await client.getDocs(client.collection('properties').where('owner', '==', 'reader'));
    const seconds = (performance.now() - t0) / 1000;
    const ok = docs.length === DOCS && new Set(docs.map((d) => d.id)).size === DOCS;
    if (ok) complete++;
    else incomplete++;
    outcome = `${ok ? 'complete' : `INCOMPLETE (${docs.length} documents answered as success)`}: ${fmt(DOCS / seconds, 0)} documents/s (${fmt(seconds, 1)} s), ${frames} frames, ${sockets} connection${sockets === 1 ? '' : 's'}`;
  } catch (e) {
    outcome = `failed with an error (${(e as { code?: string }).code}: ${(e as Error).message}) after ${fmt((performance.now() - t0) / 1000, 1)} s, ${sockets} connections`;
  }
  clearInterval(sampler);
  lines.push(`run ${run}: ${outcome}`);
  await client.close();
}
report(`a fresh client reading ${DOCS.toLocaleString('en')} documents once, ${RUNS} runs`, [
  ...lines,
  `complete in ${complete} of ${RUNS} runs (target: every run, at >= ${TARGET_RATE.toLocaleString('en')} documents/s); ${incomplete} answered an incomplete list as success, ${RUNS - complete - incomplete} failed with an error`,
  `server RSS at most ${fmt(maxRss / 1024 / 1024, 0)} MB during the reads`,
]);
await server.stop();
