// Server memory per idle connection with 1,000 connections, each signed in and holding one live
// document target; beside it, 1,000 connections to a bare WebSocket route of the same server.
import WebSocket from 'ws';
import { fmt, report, sleep, startServer } from './support/harness.ts';

const N = 1000;
const server = await startServer();

/**
 * Connects in batches of 100, so at most 100 handshakes are in progress at once, and replaces {i}
 * in the path with the connection's index (0 to 999). A socket joins the result only when a
 * message satisfies `ready`; if none ever does, the await never finishes.
 */
async function open(path: string, onOpen: (ws: WebSocket) => void, ready: (m: { t: string }) => boolean): Promise<WebSocket[]> {
  const out: WebSocket[] = [];
  for (let i = 0; i < N; i += 100) {
    out.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(100, N - i) }, (_, k) =>
          new Promise<WebSocket>((res) => {
            const ws = new WebSocket(server.url(path.replace('{i}', String(i + k))));
            ws.on('open', () => onOpen(ws));
            // Later matching messages call `res` again, which has no effect on a settled promise.
            ws.on('message', (d) => ready(JSON.parse(d.toString())) && res(ws));
          }),
        ),
      )),
    );
  }
  return out;
}

const settle = async () => {
  await sleep(500);
  return server.memory();
};

const before = await settle();
const bare = await open('/bare', (ws) => ws.send('{"t":"ping"}'), () => true);
const withBare = await settle();
for (const ws of bare) ws.close();
await sleep(500);
/**
 * The store phase gets its own starting point, so memory the server still holds from the bare
 * phase is not charged to the store connections.
 */
const afterBare = await settle();
const store = await open(
  '/docstore?uid=u{i}',
  (ws) => {
    ws.send(JSON.stringify({ t: 'hello', protocol: 1, clientId: `idle-${Math.random().toString(36).slice(2)}` }));
    ws.send(JSON.stringify({ t: 'sub', id: 1, path: 'properties/none' }));
  },
  (m) => m.t === 'snap',
);
const withStore = await settle();

/**
 * Bytes of growth to KB per connection: growth of 65,536,000 bytes / 1000 / 1024 gives 64 KB.
 */
const per = (a: number, b: number) => (a - b) / N / 1024;
// The ratio's divisor is held at 0.1 KB or more, because measured growth can come out zero or
// negative.
report(`server memory per idle connection, ${N} connections`, [
  `store: ${fmt(per(withStore.heapUsed + withStore.external, afterBare.heapUsed + afterBare.external), 1)} KB heap+external, ${fmt(per(withStore.rss, afterBare.rss), 1)} KB RSS per connection (target <= 64 KB); ${withStore.connections} store connections`,
  `bare:  ${fmt(per(withBare.heapUsed + withBare.external, before.heapUsed + before.external), 1)} KB heap+external, ${fmt(per(withBare.rss, before.rss), 1)} KB RSS per connection (WebSocket only)`,
  `ratio: ${fmt(per(withStore.heapUsed + withStore.external, afterBare.heapUsed + afterBare.external) / Math.max(0.1, per(withBare.heapUsed + withBare.external, before.heapUsed + before.external)), 2)}x the bare connection (heap+external)`,
]);
for (const ws of store) ws.close();
await sleep(200);
await server.stop();
