// Large reads over the real WebSocket hosting: a collection far larger than a connection's share of
// unsent bytes, read by a fresh client that reads its socket in bursts with pauses longer than the
// stall time. The snapshot comes in pages at the reader's pace, the connection is never dropped,
// and the read answers every document; a read whose connection is cut mid-snapshot fails, never
// answering an empty or partial list as if it were the collection.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createDocStore } from '@quarn/docstore/client';
import { allowAll, MemoryEngine } from '@quarn/docstore/server';
import { registerDocstore } from '../../src/docstore/index.ts';

const DOCS = 4000;
const MIB = 1024 * 1024;
let host: FastifyInstance;
let url: string;

beforeAll(async () => {
  host = Fastify();
  // A small share and a short stall time: a client that pauses longer than 100 ms while holding more
  // than 1 MiB unsent would be dropped.
  const service = await registerDocstore(host, { engine: new MemoryEngine(), rules: allowAll, bounds: { connectionBytes: MIB, stallMs: 100, sweepMs: 20 } });
  const filler = 'x'.repeat(2000);
  for (let i = 0; i < DOCS; i += 500) {
    await service.writeDirect(Array.from({ length: 500 }, (_, k) => ({ path: `big/d${String(i + k).padStart(5, '0')}`, data: { n: i + k, filler } })));
  }
  await host.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(host.server.address() as { port: number }).port}/docstore`;
});
afterAll(() => host.close());

/** A client whose sockets are counted and handed to `onSocket` as they open. */
function client(onSocket: (ws: WebSocket, tcp: { pause(): void; resume(): void }) => void) {
  const sockets: WebSocket[] = [];
  const store = createDocStore({
    url,
    cacheName: false,
    webSocket: (u) => {
      const ws = new WebSocket(u);
      sockets.push(ws);
      ws.on('open', () => onSocket(ws, (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket));
      return ws as never;
    },
  });
  return { store, sockets };
}

describe('large reads', () => {
  it('delivers a collection many times a connection share to a reader that pauses longer than the stall time, on one connection', async () => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    const { store, sockets } = client((_ws, tcp) => {
      // Reads for 20 ms, then takes nothing for 300 ms, over and over.
      let paused = false;
      const step = () => {
        paused = !paused;
        if (paused) tcp.pause();
        else tcp.resume();
        timers.push(setTimeout(step, paused ? 300 : 20));
      };
      step();
    });
    try {
      const docs = await store.getDocs(store.collection('big'));
      expect(docs).toHaveLength(DOCS);
      expect(new Set(docs.map((d) => d.data['n'])).size).toBe(DOCS);
      expect(sockets).toHaveLength(1);
    } finally {
      timers.forEach((t) => clearTimeout(t));
      await store.close();
    }
  });

  it('fails a read whose connection is cut before the last page, instead of answering it empty', async () => {
    const { store } = client((ws) => {
      ws.on('message', (d: Buffer) => {
        if (d.includes('"more":true')) ws.terminate();
      });
    });
    try {
      await expect(store.getDocs(store.collection('big'))).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      await store.close();
    }
  });
});
