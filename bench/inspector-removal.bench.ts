// Removing an inspector ends their open screens at once (target: p99 under 100 ms on loopback),
// while 200 other users each keep a property, its rooms and a room's snags open (800 live
// targets the removal must not disturb). Measured from the owner's removal call to the inspector's
// rooms target ending with permission-denied; before each sample the owner invites the inspector
// anew (removal is final: the invitation they came through no longer lets them in) and they join.
import { fmt, report, startServer, stats, storeClient } from './support/harness.ts';

const OTHERS = 200;
const SAMPLES = 30;
const server = await startServer();
const owner = storeClient(server, 'owner');
const inspector = storeClient(server, 'insp');
await owner.set(owner.doc('properties/p0'), { owner: 'owner', ownerName: 'Asha', ownerEmail: null, name: 'Flat', address: 'Road' });
await owner.set(owner.doc('properties/p0/rooms/r1'), { roomTypeId: 'kitchen', name: 'Kitchen' });

const others = Array.from({ length: OTHERS }, (_, i) => storeClient(server, `u${i}`));
const subs = [];
for (const [i, c] of others.entries()) {
  const p = c.doc(`properties/q${i}`);
  await c.set(p, { owner: `u${i}`, ownerName: null, ownerEmail: null, name: `Home ${i}`, address: 'Road' });
  await c.set(c.doc(`properties/q${i}/rooms/r1`), { roomTypeId: 'kitchen', name: 'Kitchen' });
  subs.push(c.doc$(p).subscribe(), c.docs$(c.collection(`properties/q${i}/rooms`)).subscribe(), c.docs$(c.collection(`properties/q${i}/rooms/r1/snags`)).subscribe());
  subs.push(c.docs$(c.collection('properties').where('owner', '==', `u${i}`)).subscribe());
}
await Promise.all(others.map((c, i) => c.getDocs(c.collection(`properties/q${i}/rooms`))));

const samples: number[] = [];
let othersEnded = 0;
for (let n = 0; n < SAMPLES; n++) {
  // A new invitation, received after the last removal (the server's clock has moved on).
  await new Promise((r) => setTimeout(r, 2));
  await owner.set(owner.doc(`invitations/inv${n}`), { propertyId: 'p0', propertyName: 'Flat', ownerName: 'Asha', createdOn: Date.now() });
  await inspector.update(inspector.doc('properties/p0'), { 'inspectors.insp': { uid: 'insp', name: 'Ben', joinedOn: Date.now(), invitationId: `inv${n}` } });
  const ended = new Promise<number>((resolve) => {
    const sub = inspector.docs$(inspector.collection('properties/p0/rooms')).subscribe({
      error: () => {
        resolve(performance.now());
        sub.unsubscribe();
      },
    });
  });
  await inspector.getDocs(inspector.collection('properties/p0/rooms'));
  const t0 = performance.now();
  await owner.update(owner.doc('properties/p0'), { 'inspectors.insp': null });
  samples.push((await ended) - t0);
}
// The other users still read their own rooms.
const stillLive = await Promise.all(others.map((c, i) => c.getDocs(c.collection(`properties/q${i}/rooms`)).then((r) => r.length === 1, () => (othersEnded++, false))));

const s = stats(samples);
report('inspector removal: removal call to the inspector\'s rooms target ended', [
  `samples ${s.n}, p50 ${fmt(s.p50, 1)} ms, p99 ${fmt(s.p99, 1)} ms, mean ${fmt(s.mean, 1)} ms (target: p99 < 100 ms)`,
  `other users' live targets ${OTHERS * 4}, still readable afterwards: ${stillLive.filter(Boolean).length}/${OTHERS}, ended: ${othersEnded}`,
]);
for (const sub of subs) sub.unsubscribe();
await Promise.all([owner, inspector, ...others].map((c) => c.close()));
await server.stop();
if (s.p99 >= 100 || othersEnded > 0) process.exit(1);
