// The store client's own CPU time per change of a live, ordered collection of 10, 1,000 and 10,000
// documents: a remote change arriving (one document renamed, so it moves in the order) and a local
// write becoming visible in the live list. The server is played by a script on a bare transport, so
// only the client's work is timed (frame parsing excluded: the same for every client).
import { StoreClient, type Transport, type TransportHandlers } from '@quarn/docstore/client';
import type { DocSnapshot } from '@quarn/docstore';
import { fmt, report, stats } from './support/harness.ts';

const SIZES = [10, 1000, 10_000];
const CHANGES = 400;

/** A scripted server: welcome, one full snapshot of `size` rooms, then frames the bench pushes. */
function scriptedServer(size: number) {
  let handlers: TransportHandlers | undefined;
  let subId = 0;
  const sent: { clientId: string; seq: number }[] = [];
  const docs = Array.from({ length: size }, (_, i) => ({ id: `r${String(i).padStart(6, '0')}`, data: { name: `Room ${(i * 7919) % size}`, roomTypeId: 't', notes: 'x'.repeat(40) }, v: 1 }));
  const transport: Transport = {
    open(h) {
      handlers = h;
      queueMicrotask(() => h.onOpen());
      return {
        send(m) {
          if (m.t === 'hello') queueMicrotask(() => h.onMessage({ t: 'welcome', protocol: 1, version: 1 }));
          else if (m.t === 'sub') {
            subId = m.id;
            queueMicrotask(() => h.onMessage({ t: 'snap', id: m.id, version: 1, full: true, docs, removed: [] }));
          } else if (m.t === 'mut') sent.push({ clientId: m.clientId, seq: m.seq });
        },
        close() {},
      };
    },
  };
  return { transport, deliver: (m: Parameters<TransportHandlers['onMessage']>[0]) => handlers!.onMessage(m), subId: () => subId, sent };
}

const lines: string[] = [];
for (const size of SIZES) {
  const server = scriptedServer(size);
  const client = new StoreClient({ transport: server.transport });
  const rooms = client.collection('properties/p/rooms').orderBy('name');
  let last: DocSnapshot[] = [];
  let deliveries = 0;
  const sub = client.docs$(rooms).subscribe((l) => {
    last = l;
    deliveries++;
  });
  while (last.length < size) await new Promise((r) => setTimeout(r, 5));

  // Remote changes: the server renames one room per frame.
  const remote: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    const id = `r${String((i * 37) % size).padStart(6, '0')}`;
    const frame = { t: 'chg' as const, id: server.subId(), version: 2 + i, docs: [{ id, data: { name: `Renamed ${(i * 104729) % 100000}`, roomTypeId: 't', notes: 'x'.repeat(40) }, v: 2 + i }], removed: [] };
    const before = deliveries;
    const t0 = performance.now();
    server.deliver(frame);
    remote.push(performance.now() - t0);
    if (deliveries === before) throw new Error('a remote change was not delivered');
  }

  // Local writes: visible in the live list before the call returns.
  const local: number[] = [];
  for (let i = 0; i < CHANGES; i++) {
    const id = `r${String((i * 53) % size).padStart(6, '0')}`;
    const before = deliveries;
    const t0 = performance.now();
    void client.update(client.doc(`properties/p/rooms/${id}`), { name: `Local ${i}` });
    local.push(performance.now() - t0);
    if (deliveries === before) throw new Error('a local write was not delivered');
    // The server answers between writes, as it does within a round trip: the queue stays short.
    const m = server.sent.shift();
    if (m) server.deliver({ t: 'ack', clientId: m.clientId, seq: m.seq, version: 10_000 + i });
  }
  const r = stats(remote.slice(CHANGES / 4));
  const l = stats(local.slice(CHANGES / 4));
  lines.push(`${String(size).padStart(6)} docs: remote change median ${fmt(r.p50 * 1000, 1)} µs, p99 ${fmt(r.p99 * 1000, 1)} µs; local write visible median ${fmt(l.p50 * 1000, 1)} µs, p99 ${fmt(l.p99 * 1000, 1)} µs`);
  sub.unsubscribe();
  await client.close();
}
lines.push('targets: remote change <= 100 µs at 1,000 and <= 300 µs at 10,000; local write visible <= 1 ms at 10,000');
report('store client CPU per change of an ordered live list', lines);
