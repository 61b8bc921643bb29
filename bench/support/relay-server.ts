// The bare relay the benchmarks compare the store with: a WebSocket server in its own process, as
// the store server is, that answers each frame with the same text on the same socket (no parsing,
// no storage). `/cpu` reports the CPU the process has used, as the store server's does.
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';

const http = createServer((req, res) => {
  if (req.url !== '/cpu') {
    res.writeHead(404).end();
    return;
  }
  const u = process.cpuUsage();
  res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ seconds: (u.user + u.system) / 1e6 }));
});
const wss = new WebSocketServer({ server: http, perMessageDeflate: false });
wss.on('connection', (ws) => ws.on('message', (d) => ws.send(d.toString())));
http.listen(Number(process.env.PORT), '127.0.0.1', () => process.stdout.write('ready\n'));
process.once('SIGTERM', () => {
  for (const c of wss.clients) c.terminate();
  wss.close();
  http.close(() => process.exit(0));
});
