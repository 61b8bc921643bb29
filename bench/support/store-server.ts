// The store server the benchmarks measure: the real hosting, rules and SQLite engine in its own
// process. The principal comes from the `uid` query parameter (benchmarks only). `/bare` is a
// WebSocket route that only holds the connection (the transport's own cost, for comparison), and
// `/memory` reports the process memory after a garbage collection (`?gc=0`: without one).
import Fastify from 'fastify';
import { openEngine, registerDocstore } from '../../server/src/docstore/index.ts';

const app = Fastify();
const service = await registerDocstore(app, {
  engine: await openEngine({ dataDir: process.env.QUARN_DATA_DIR! }),
  authenticateUpgrade: async (request) => ({ uid: new URL(request.url, 'http://localhost').searchParams.get('uid') }),
  // Every benchmark client comes from this machine's one address, many under the same user.
  bounds: { perAddress: 100_000, perUser: 100_000, perSession: 100_000 },
});
const held = new Set<unknown>();
app.get('/bare', { websocket: true }, (socket) => {
  held.add(socket);
  socket.on('message', (d) => socket.send(d.toString()));
  socket.on('close', () => held.delete(socket));
});
// CPU used so far.
app.get('/cpu', async () => {
  const u = process.cpuUsage();
  return { seconds: (u.user + u.system) / 1e6 };
});
app.get('/memory', async (request) => {
  // `?gc=0`: as it is, without collecting first (for sampling during a run without stalling it).
  if ((request.query as { gc?: string }).gc !== '0') {
    for (let i = 0; i < 3; i++) (globalThis as { gc?: () => void }).gc?.();
    await new Promise((r) => setTimeout(r, 50));
    (globalThis as { gc?: () => void }).gc?.();
  }
  const m = process.memoryUsage();
  return { rss: m.rss, heapUsed: m.heapUsed, external: m.external, arrayBuffers: m.arrayBuffers, connections: service.connectionCount, bare: held.size };
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.stdout.write('ready\n');
process.once('SIGTERM', () => {
  app.close().finally(() => process.exit(0));
});
