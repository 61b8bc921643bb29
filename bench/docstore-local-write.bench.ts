// Local write to live-stream delivery inside one client (latency compensation), beside its floor:
// handing the same list to a subscriber through a bare RxJS subject.
import { BehaviorSubject } from 'rxjs';
import { createMemoryStore } from '@quarn/docstore/memory';
import type { DocSnapshot } from '@quarn/docstore';
import { fmt, report, stats } from './support/harness.ts';

const ROUNDS = 5000;
const store = createMemoryStore();
await store.seed(Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`properties/p/rooms/r${i}`, { name: `Room ${i}`, roomTypeId: 't' }])));
const client = store.client({ uid: 'u' });
const rooms = client.collection('properties/p/rooms').orderBy('name');
let delivered = 0;
let last: DocSnapshot[] = [];
const sub = client.docs$(rooms).subscribe((l) => {
  delivered = performance.now();
  last = l;
});
await client.getDocs(rooms);

const storeSamples: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const t0 = performance.now();
  void client.update(client.doc(`properties/p/rooms/r${i % 40}`), { name: `Room ${i % 40} v${i}` });
  storeSamples.push(delivered - t0);
  if (i % 200 === 0) await client.waitForPendingWrites();
}
await client.waitForPendingWrites();

// Baseline: a subject handing over a freshly built list of the same size.
const subject = new BehaviorSubject<DocSnapshot[]>(last);
let got = 0;
subject.subscribe(() => (got = performance.now()));
const baseSamples: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const t0 = performance.now();
  subject.next(last.map((d) => ({ ...d, data: { ...d.data } })));
  baseSamples.push(got - t0);
}

const s = stats(storeSamples);
const b = stats(baseSamples);
report('local write to live-stream delivery (40-room list)', [
  `store:    median ${fmt(s.p50)} ms, p99 ${fmt(s.p99)} ms (target: median <= 1 ms) over ${s.n} writes`,
  `baseline: median ${fmt(b.p50)} ms, p99 ${fmt(b.p99)} ms (RxJS subject, same list)`,
  `ratio:    ${fmt(s.p50 / Math.max(b.p50, 1e-6), 1)}x the baseline median`,
]);
sub.unsubscribe();
await store.close();
