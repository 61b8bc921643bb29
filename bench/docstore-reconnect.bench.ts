// Reconnect of a client watching a property with 300 photo snags when nothing changed: the bytes
// received on resuming, beside the bytes of a full resend (the first load of the same targets).
import { fmt, report, sleep, startServer, storeClient } from './support/harness.ts';

const ROOMS = 10;
const SNAGS_PER_ROOM = 30;
const PHOTO_BYTES = 24_000;

const server = await startServer();
const owner = storeClient(server, 'owner');
const photo = Buffer.alloc((PHOTO_BYTES * 3) / 4, 7).toString('base64');
await owner.set(owner.doc('properties/home'), { owner: 'owner', ownerName: 'Asha', ownerEmail: 'a@example.com', name: 'Home', address: 'Road' });
for (let r = 0; r < ROOMS; r++) {
  await owner.set(owner.doc(`properties/home/rooms/r${r}`), { roomTypeId: 'bedroom', name: `Bedroom ${r}` });
  const batch = owner.batch();
  for (let i = 0; i < SNAGS_PER_ROOM; i++) {
    batch.set(owner.doc(`properties/home/rooms/r${r}/snags/item${i}`), { snag: true, description: `Crack ${i}`, photo: { imageBase64: photo, highlight: { left: 0.1, top: 0.1, width: 0.3, height: 0.3 } }, createdOn: Date.now() });
  }
  await batch.commit();
}

// The watcher: the property, its rooms and every room's snags, as the report screen holds them.
const watcher = storeClient(server, 'owner');
let snagCount = 0;
watcher.doc$(watcher.doc('properties/home')).subscribe();
watcher.docs$(watcher.collection('properties/home/rooms').orderBy('name')).subscribe();
const counts = new Array(ROOMS).fill(0);
for (let r = 0; r < ROOMS; r++) {
  watcher.docs$(watcher.collection(`properties/home/rooms/r${r}/snags`)).subscribe((l) => {
    counts[r] = l.length;
    snagCount = counts.reduce((a, b) => a + b, 0);
  });
}
while (snagCount < ROOMS * SNAGS_PER_ROOM) await sleep(10);
await sleep(200);
const fullBytes = watcher.bytesIn();

// Drop the connection and let the client come back by itself.
const states: string[] = [];
watcher.connection$.subscribe((s) => states.push(s));
await watcher.reauthenticate();
while (states.at(-1) !== 'online') await sleep(5);
await sleep(500);
const resumeBytes = watcher.bytesIn() - fullBytes;

report(`reconnect watching a property with ${ROOMS * SNAGS_PER_ROOM} photo snags, nothing changed`, [
  `resume:      ${resumeBytes} bytes received (target: <= 5 % of a full resend)`,
  `full resend: ${fullBytes} bytes (the first load of the same ${2 + ROOMS} targets)`,
  `ratio:       ${fmt((resumeBytes / fullBytes) * 100, 4)} % of the full resend`,
]);
await owner.close();
await watcher.close();
await server.stop();
