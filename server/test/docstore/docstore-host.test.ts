// The store on its WebSocket path: the real server, the browser client over `ws`, raw frames.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createDocStore } from '@quarn/docstore/client';
import { MAX_FRAME_BYTES } from '@quarn/docstore';
import { MemoryEngine } from '@quarn/docstore/server';
import { loadConfig } from '../../src/config/config.ts';
import { buildServer } from '../../src/server.ts';
import { registerDocstore } from '../../src/docstore/index.ts';

const tmp = mkdtempSync(join(tmpdir(), 'quarn-ds-'));
let app: FastifyInstance;
let url: string;

beforeAll(async () => {
  app = await buildServer(loadConfig({ QUARN_DATA_DIR: tmp, PORT: '0' }, tmp));
  // Port 0 lets the system pick a free port, so the address can only be put together once the
  // server listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/docstore`;
  await app.docstore.writeDirect([{ path: 'items/a', data: { name: 'Door', order: 1 } }]);
});
afterAll(async () => {
  await app.close();
  rmSync(tmp, { recursive: true, force: true });
});

const client = () => createDocStore({ url, cacheName: false, webSocket: (u) => new WebSocket(u) as never });

function raw(): Promise<{ ws: WebSocket; next(): Promise<{ t: string; code?: string }>; closed: Promise<number> }> {
  const ws = new WebSocket(url);
  const inbox: unknown[] = [];
  // At most one of the two queues holds anything. A frame that comes before anyone asks waits in
  // `inbox`; a `next()` called too early waits in `waiting` and gets the next frame. Either way
  // frames are handed out in the order they arrived, one per call.
  const waiting: ((m: unknown) => void)[] = [];
  ws.on('message', (d) => {
    const m = JSON.parse(d.toString());
    const w = waiting.shift();
    if (w) w(m);
    else inbox.push(m);
  });
  // Listening starts before the socket opens, so the close code is kept even when the test asks
  // for it later.
  const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
  return new Promise((res) =>
    ws.on('open', () =>
      res({
        ws,
        closed,
        next: () => (inbox.length ? Promise.resolve(inbox.shift() as never) : new Promise((r) => waiting.push(r as never))),
      }),
    ),
  );
}

describe('the store over WebSocket', () => {
  it('serves reads and live changes, and applies the rules', async () => {
    const c = client();
    expect(await c.get(c.doc('items/a'))).toEqual({ name: 'Door', order: 1 });
    const seen: string[][] = [];
    const sub = c.docs$(c.collection('items').where('name', '==', 'Window')).subscribe((l) => seen.push(l.map((d) => d.id)));
    // The first result must be in before the write below. Otherwise the new item could already be
    // part of that first list, and the test would pass without any live change.
    await expect.poll(() => seen.length).toBe(1);
    await app.docstore.writeDirect([{ path: 'items/test-window', data: { name: 'Window', order: 2 } }]);
    await expect.poll(() => seen.at(-1)).toContain('test-window');
    // Signed out, as the app tells its client: the rules' refusal is final.
    c.setUser(null);
    await expect(c.set(c.doc('items/c'), { name: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
    sub.unsubscribe();
    await c.close();
  });

  it('answers a binary frame and a bad message with an error and keeps the connection', async () => {
    const r = await raw();
    r.ws.send(JSON.stringify({ t: 'hello', protocol: 1, clientId: 'raw1' }));
    expect(await r.next()).toMatchObject({ t: 'welcome' });
    // A Buffer goes out as a binary frame, while the strings around it go out as text.
    r.ws.send(Buffer.from([1, 2, 3]));
    expect(await r.next()).toMatchObject({ t: 'err', code: 'invalid-argument' });
    // The path `items` names a collection and not a document such as `items/a`, which makes the
    // write invalid although the JSON is well formed.
    r.ws.send('{"t":"mut","clientId":"raw1","seq":1,"writes":[{"op":"set","path":"items","data":{}}]}');
    // A refused mutation is answered as that mutation, so its sender can settle it.
    expect(await r.next()).toMatchObject({ t: 'nack', clientId: 'raw1', seq: 1, code: 'invalid-argument' });
    r.ws.send(JSON.stringify({ t: 'sub', id: 1, path: 'items/a' }));
    expect(await r.next()).toMatchObject({ t: 'snap', id: 1 });
    r.ws.close();
  });

  it('closes a connection that sends an oversize frame, and serves the others', async () => {
    const other = client();
    const r = await raw();
    // Each `x` is one byte, so the frame is 4096 bytes over the limit. 1009 is the WebSocket close
    // code for a message that is too big.
    r.ws.send('x'.repeat(MAX_FRAME_BYTES + 4096));
    expect(await r.closed).toBe(1009);
    expect(await other.get(other.doc('items/a'))).toMatchObject({ name: 'Door' });
    await other.close();
  });

  it('refuses a connection past the cap of its address with 429, and takes it once another closes', async () => {
    // A host of its own gives this test a small bound and a count that sockets from the other
    // tests cannot change.
    const host = Fastify();
    await registerDocstore(host, { engine: new MemoryEngine(), bounds: { perAddress: 2 } });
    await host.listen({ port: 0, host: '127.0.0.1' });
    const address = `ws://127.0.0.1:${(host.server.address() as { port: number }).port}/docstore`;
    const connect = () =>
      new Promise<WebSocket | number>((res) => {
        const ws = new WebSocket(address);
        ws.on('open', () => res(ws));
        ws.on('unexpected-response', (_req, resp) => res(resp.statusCode ?? 0));
      });
    // With a bound of 2, this socket and the next fill the address and the third attempt gets 429.
    // Only the first is kept, as it is the one closed to make room.
    const first = (await connect()) as WebSocket;
    await connect();
    expect(await connect()).toBe(429);
    first.close();
    // The server learns of the close a little later, so an attempt may still get 429, which has
    // type `number`. A socket has type `object` and ends the poll; it is closed at once so that it
    // does not hold the freed place.
    await expect.poll(async () => {
      const again = await connect();
      if (typeof again !== 'number') again.close();
      return typeof again;
    }).toBe('object');
    await host.close();
  });

  it('refuses the upgrade when the connection is not allowed', async () => {
    const host = Fastify();
    await registerDocstore(host, {
      engine: new MemoryEngine(),
      // The `statusCode` on the thrown error is what the client should see as the answer to its
      // upgrade request.
      authenticateUpgrade: async () => {
        throw Object.assign(new Error('bad origin'), { statusCode: 403 });
      },
    });
    await host.listen({ port: 0, host: '127.0.0.1' });
    const ws = new WebSocket(`ws://127.0.0.1:${(host.server.address() as { port: number }).port}/docstore`);
    // This settles only on a refusal: if the upgrade were accepted, the promise would stay pending
    // and the test would fail by running out of time.
    const status = await new Promise<number>((res) => ws.on('unexpected-response', (_req, resp) => res(resp.statusCode ?? 0)));
    expect(status).toBe(403);
    await host.close();
  });
});
