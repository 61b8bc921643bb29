// Writers in a process of their own, for benchmarks that spread many writers over several
// processes (as many phones would be): each writer sets one ~300-byte document at a time and awaits
// it, through the real store client (`MODE=store`) or as a bare WebSocket frame awaiting its echo
// (`MODE=echo`). Driven over stdin/stdout, a line each way: it prints "ready" once connected;
// "go" starts the writers, "count" answers "<acknowledged> <CPU seconds>", "stop" ends them and exits.
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { benchDoc } from './bench-doc.ts';
import { storeClient } from './harness.ts';

const mode = process.env.MODE;
const port = Number(process.env.PORT);
const from = Number(process.env.FROM);
const count = Number(process.env.COUNT);
const names = Array.from({ length: count }, (_, i) => `w${from + i}`);

let acked = 0;
let running = false;
let stop: () => Promise<void>;
let go: () => void;

if (mode === 'store') {
  const server = { url: (path: string) => `ws://127.0.0.1:${port}${path}` };
  const clients = names.map((uid) => storeClient(server as never, uid));
  await Promise.all(clients.map((c, i) => c.set(c.doc(`properties/${names[i]}-0`), benchDoc(names[i]!, 0))));
  let loops: Promise<void>[] = [];
  go = () => {
    loops = clients.map(async (c, i) => {
      for (let seq = 1; running; seq++) {
        await c.set(c.doc(`properties/${names[i]}-${seq}`), benchDoc(names[i]!, seq));
        acked++;
      }
    });
  };
  stop = async () => {
    await Promise.all(loops);
    await Promise.all(clients.map((c) => c.close()));
  };
} else {
  const sockets = await Promise.all(names.map(() => new Promise<WebSocket>((res) => { const s = new WebSocket(`ws://127.0.0.1:${port}/`); s.on('open', () => res(s)); })));
  go = () =>
    sockets.forEach((s, i) => {
      let seq = 0;
      const next = () => running && s.send(JSON.stringify({ t: 'mut', seq: ++seq, writes: [{ op: 'set', path: `properties/${names[i]}-${seq}`, data: benchDoc(names[i]!, seq) }] }));
      s.on('message', () => {
        acked++;
        next();
      });
      next();
    });
  stop = async () => sockets.forEach((s) => s.close());
}

process.stdout.write('ready\n');
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'go') {
    running = true;
    go();
  } else if (line === 'count') {
    const u = process.cpuUsage();
    process.stdout.write(`${acked} ${(u.user + u.system) / 1e6}\n`);
  } else if (line === 'stop') {
    running = false;
    await stop();
    process.exit(0);
  }
}
