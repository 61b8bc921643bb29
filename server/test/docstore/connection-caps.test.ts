// The store's connection caps with their default numbers, over real sockets from one address (as
// phones behind a carrier's NAT or a site's Wi-Fi are): 2,000 signed-in clients, each with its own
// session, all connect and are served; 2,000 sockets without a session are held to the per-address
// bound, and signed-in phones behind the same address still connect while it is reached.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { allowAll, MemoryEngine } from '@quarn/docstore/server';
import { registerDocstore } from '../../src/docstore/index.ts';
import { DEFAULT_BOUNDS } from '../../src/docstore/connection-bounds.ts';

const PHONES = 2000;
let host: FastifyInstance;
let base: string;
const param = (url: string, name: string) => new URL(url, 'http://localhost').searchParams.get(name) ?? undefined;

beforeAll(async () => {
  host = Fastify();
  await registerDocstore(host, {
    engine: new MemoryEngine(),
    rules: allowAll,
    authenticateUpgrade: async (request) => ({ uid: param(request.url, 'uid') ?? null }),
    sessionKeyOf: (request) => param(request.url, 'session'),
  });
  await host.listen({ port: 0, host: '127.0.0.1' });
  base = `ws://127.0.0.1:${(host.server.address() as { port: number }).port}/docstore`;
  await host.docstore.writeDirect([{ path: 'items/a', data: { name: 'Door' } }]);
});
afterAll(() => host.close());

/** Opens a socket: the socket once open, or the status of the refused upgrade. */
function connect(query: string): Promise<WebSocket | number> {
  return new Promise((res) => {
    const ws = new WebSocket(`${base}${query}`);
    ws.on('open', () => res(ws));
    ws.on('unexpected-response', (_req, resp) => res(resp.statusCode ?? 0));
    ws.on('error', () => res(0));
  });
}

/** Reads a document and writes one on an open socket; resolves with the frame types answered. */
function serve(ws: WebSocket, i: number): Promise<string[]> {
  return new Promise((res) => {
    const seen: string[] = [];
    ws.on('message', (d) => {
      seen.push((JSON.parse(d.toString()) as { t: string }).t);
      if (seen.includes('snap') && seen.includes('ack')) res(seen);
    });
    ws.send(JSON.stringify({ t: 'hello', protocol: 1, clientId: `phone${i}` }));
    ws.send(JSON.stringify({ t: 'mut', clientId: `phone${i}`, seq: 1, writes: [{ op: 'set', path: `notes/n${i}`, data: { by: `u${i}` } }] }));
    ws.send(JSON.stringify({ t: 'sub', id: 1, path: 'items/a' }));
  });
}

/** Runs `f` over 0..n-1, `width` at a time. */
async function inBatches<T>(n: number, width: number, f: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i += width) out.push(...(await Promise.all(Array.from({ length: Math.min(width, n - i) }, (_, k) => f(i + k)))));
  return out;
}

describe('connection caps', () => {
  it(`connects and serves ${PHONES} signed-in phones behind one address, and holds as many sockets without a session to the address bound`, async () => {
    const anonymous = await inBatches(PHONES, 200, () => connect(''));
    const open = anonymous.filter((a): a is WebSocket => typeof a !== 'number');
    expect(open).toHaveLength(DEFAULT_BOUNDS.perAddress);
    expect(anonymous.filter((a) => a === 429)).toHaveLength(PHONES - DEFAULT_BOUNDS.perAddress);

    const phones = await inBatches(PHONES, 200, (i) => connect(`?uid=u${i}&session=s${i}`));
    expect(phones.filter((p) => typeof p === 'number')).toEqual([]);
    const answers = await inBatches(PHONES, 200, (i) => serve(phones[i] as WebSocket, i));
    expect(answers.filter((a) => a.includes('welcome') && a.includes('snap') && a.includes('ack'))).toHaveLength(PHONES);
    expect(host.docstore.connectionCount).toBe(PHONES + DEFAULT_BOUNDS.perAddress);

    [...open, ...(phones as WebSocket[])].forEach((ws) => ws.terminate());
  }, 60_000);

  it('refuses a session past its bound and a user past theirs, with 429', async () => {
    const session = await inBatches(DEFAULT_BOUNDS.perSession + 1, 50, () => connect('?uid=busy&session=one'));
    expect(session.at(-1)).toBe(429);
    // Other sessions of the same user connect until the user's bound, counting the first session's.
    const more = await inBatches(DEFAULT_BOUNDS.perUser, 50, (i) => connect(`?uid=busy&session=other${i}`));
    expect(more.filter((m) => typeof m !== 'number')).toHaveLength(DEFAULT_BOUNDS.perUser - DEFAULT_BOUNDS.perSession);
    expect(more.at(-1)).toBe(429);
    [...session, ...more].forEach((ws) => typeof ws !== 'number' && ws.terminate());
  });
});
