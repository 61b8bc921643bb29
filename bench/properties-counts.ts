// Worker of properties.bench.ts (run with the app's tsconfig, for its decorators).
import { createMemoryStore } from '@quarn/docstore/memory';
import { createRequire } from 'node:module';
// The app's folder is CommonJS to Node: load its modules through require.
const require = createRequire(import.meta.url);
// Angular too, so that the app's modules and this file share one copy of it.
require('@angular/compiler');
/**
 * `require` returns an untyped value, so each cast to `typeof import(...)` gives the module its
 * types back; the import type is erased and loads nothing by itself.
 */
const { Injector, runInInjectionContext } = require('@angular/core') as typeof import('@angular/core');
const { DOC_STORE, StoreService } = require('../app/src/app/store/index.ts') as typeof import('../app/src/app/store/index.ts');
const { ItemsService } = require('../app/src/app/items/items-service.ts') as typeof import('../app/src/app/items/items-service.ts');
const { RoomTypesService } = require('../app/src/app/room-types/room-types-service.ts') as typeof import('../app/src/app/room-types/room-types-service.ts');
const { RoomsService } = require('../app/src/app/rooms/rooms-service.ts') as typeof import('../app/src/app/rooms/rooms-service.ts');
const { PropertiesService } = require('../app/src/app/properties/properties-service.ts') as typeof import('../app/src/app/properties/properties-service.ts');
const { PROPERTY_OWNER } = require('../app/src/app/properties/property-owner.ts') as typeof import('../app/src/app/properties/property-owner.ts');
const { loggerOf } = require('../app/src/app/core/logger.ts') as typeof import('../app/src/app/core/logger.ts');
import type { StatusCounts } from '../app/src/app/status/status-model.ts';
import { fmt, percentile, report } from './support/harness.ts';

const ROOMS = 30;
const ITEMS = 40;
/**
 * Keep this at or below ROOMS * ITEMS (1200). Beyond that the rounds return to documents already
 * answered, and the last check, which expects one counted answer per round, would fail.
 */
const ROUNDS = 400;

// Loggers stay quiet, as in the shipped build.
for (const cls of [StoreService, ItemsService, RoomTypesService, RoomsService, PropertiesService]) {
  const logger = loggerOf(cls);
  if (logger) logger.enabled = false;
}

const memory = createMemoryStore();
/**
 * Keys are document paths. The id `room` ties the data together: each item's `roomTypes` names it,
 * and so does the room count handed to `create`.
 */
const seed: Record<string, Record<string, unknown>> = { 'room-types/room': { name: 'Room' } };
for (let i = 0; i < ITEMS; i++) {
  seed[`items/item${String(i).padStart(2, '0')}`] = { name: `Item ${i}`, section: 'Civil', order: i, aspect: 'Civil', roomTypes: { room: true } };
}
await memory.seed(seed as never);
const db = memory.client({ uid: 'u1' });
const injector = Injector.create({
  providers: [
    { provide: DOC_STORE, useValue: db },
    { provide: PROPERTY_OWNER, useValue: { uid: 'u1', name: 'Bench', email: 'bench@example.com' } },
    StoreService,
    ItemsService,
    RoomTypesService,
    RoomsService,
    PropertiesService,
  ],
});
const properties = injector.get(PropertiesService);
const store = injector.get(StoreService);
await injector.get(ItemsService).ready;
await injector.get(RoomTypesService).ready;

/**
 * `runInInjectionContext` lets code that `create` runs synchronously call `inject()`. The check on
 * the room count below stops the run if the property did not get all 30 rooms.
 */
const property = await runInInjectionContext(injector, () => properties.create('Bench House', '1 Bench Street', { room: ROOMS }));
const rooms = (await db.getDocs(store.rooms(property))).map((s) => s.ref);
if (rooms.length !== ROOMS) throw new Error(`expected ${ROOMS} rooms, got ${rooms.length}`);

let latest: StatusCounts | null = null;
let deliveries = 0;
properties.getStatus$(property).subscribe((counts) => {
  latest = counts;
  deliveries++;
});
// Waits for the first delivery, at most 50 times 10 ms. The check after it demands all 1200 items,
// so partial counts end the run instead of being timed.
for (let i = 0; i < 50 && latest === null; i++) await new Promise((r) => setTimeout(r, 10));
if (!latest || (latest as StatusCounts).numItems !== ROOMS * ITEMS) throw new Error(`counts not ready: ${JSON.stringify(latest)}`);

// One answer per round: the local write shows in the live streams before `set` returns, so the
// time from the call to the new property counts is all script time.
const samples: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const room = rooms[round % ROOMS];
  // Every room gets one item before the next item starts: round 31 takes room index 1 and floor(31
  // / 30) = 1, so `item01`. The 400 rounds therefore write 400 different documents, reaching
  // `item13`.
  const item = `item${String(Math.floor(round / ROOMS) % ITEMS).padStart(2, '0')}`;
  const before = deliveries;
  const t0 = performance.now();
  // Even rounds write a snag, odd rounds a plain answer, so both counters move. The promise is
  // kept and not awaited here, which leaves the wait for its completion out of the sample.
  const write = db.set(store.snags(room).doc(item), { snag: round % 2 === 0, ...(round % 2 === 0 ? { description: 'x', photo: null } : {}), createdOn: round });
  const t1 = performance.now();
  // With no delivery by now, the sample would have missed the counts; with several, one answer
  // would have been paid for more than once. Either way the figure would not mean what the report
  // says.
  if (deliveries !== before + 1) throw new Error(`round ${round}: ${deliveries - before} deliveries of the property counts`);
  samples.push(t1 - t0);
  // The write is finished before the next round reads `deliveries` and starts its clock.
  await write;
}
/**
 * The cast is needed because TypeScript still takes `latest` for the `null` it was set to: it does
 * not follow assignments made inside the subscriber.
 */
const total = latest as StatusCounts;
if (total.numSnags + total.numNotSnags !== ROUNDS) throw new Error(`expected ${ROUNDS} answers counted, got ${JSON.stringify(total)}`);

const sorted = [...samples].sort((a, b) => a - b);
report(`property counts after one answer (${ROOMS} rooms of ${ITEMS} items)`, [
  `median ${fmt(percentile(sorted, 50))} ms, p95 ${fmt(percentile(sorted, 95))} ms, max ${fmt(sorted.at(-1)!)} ms (target: <= 2 ms) over ${ROUNDS} answers`,
  `(includes the store client's own local write)`,
]);
await memory.close();
