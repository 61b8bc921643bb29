import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import type { DocumentRef } from '@quarn/docstore/client';
import { Observable, combineLatest, map, shareReplay } from 'rxjs';
import { CAMERA, StandInCamera } from '../app/platform/camera';
import { HEADING, StandInHeading } from '../app/platform/heading';
import { DIALOGS } from '../app/platform/dialogs';
import { StandInDialogs } from './dialogs-stand-in';
import { PropertiesService } from '../app/properties/properties-service';
import type { InspectEntry } from '../app/rooms/inspect/item-inspect-collection';
import { RoomsService } from '../app/rooms/rooms-service';
import { DOC_STORE } from '../app/store/doc-store-token';
import type { Item, OwnCheck, Room, Snag } from '../app/store/records';
import { roomChecklist } from '../app/rooms/room-checklist';

// A bathroom ready for inspection, for the tests of the inspection screens.

/** Its catalogue: stored out of order, one item without a photo, one name with a note. */
export const CHECKLIST_ITEMS: Record<string, Item> = {
  tap: { name: 'Tap runs [hot and cold]', section: 'Plumbing', order: 20, aspect: 'Plumbing', roomTypes: { bath: true } },
  drain: { name: 'Drain flows', section: 'Plumbing', order: 10, aspect: 'Plumbing', roomTypes: { bath: true } },
  door: { name: 'Door closes', section: 'Doors', order: 5, aspect: 'Carpentry', roomTypes: { bath: true } },
  light: { name: 'Light works', section: 'Electrical', order: 1, aspect: 'Electrical', roomTypes: { bath: true }, noPhoto: true },
};
export const CHECKLIST_ROOM = 'properties/p1/rooms/r1';

type Client = ReturnType<MemoryStore['client']>;

/** The room's live checklist and free snags as the rooms service gives them, from the room's records. */
function lists$(db: Client, items: Record<string, Item>) {
  return combineLatest([
    db.doc$(db.doc<Room>(CHECKLIST_ROOM)),
    db.docs$(db.collection<Snag>(`${CHECKLIST_ROOM}/snags`)),
    db.docs$(db.collection<OwnCheck>(`${CHECKLIST_ROOM}/checks`)),
  ]).pipe(
    map(([room, snags, checks]) =>
      room ? roomChecklist(items, Object.fromEntries(snags.map((s) => [s.id, s.data])), Object.fromEntries(checks.map((c) => [c.id, c.data]))) : { checklist: [], free: [] },
    ),
    shareReplay({ bufferSize: 1, refCount: false }),
  );
}

const open: MemoryStore[] = [];

/**
 * Seeds the room in a fresh memory store and sets up the testing module: the store, the rooms and
 * properties services as stand-ins that note the inspection stamps they are asked for
 * ("room r1 <time>", "property p1 <time>"), a stand-in camera and a heading of 0.
 */
export async function setUpRoomChecklist(items = CHECKLIST_ITEMS) {
  const mem = createMemoryStore();
  open.push(mem);
  await mem.seed({
    'properties/p1': { owner: 'u1', name: 'Home', address: 'Here', ownerName: null, ownerEmail: null },
    [CHECKLIST_ROOM]: { roomTypeId: 'bath', name: 'Bathroom' },
  });
  const db = mem.client({ uid: 'u1' });
  const both$ = lists$(db, items);
  const list$: Observable<InspectEntry[]> = both$.pipe(map((l) => l.checklist));
  const stamps: string[] = [];
  const rooms = {
    getItemsWithSnags$: () => list$,
    getFreeSnags$: () => both$.pipe(map((l) => l.free)),
    checkAndUpdateInspectedOn: async (room: DocumentRef<Room>, t: number) => void stamps.push(`room ${room.id} ${t}`),
  };
  const properties = { checkAndUpdateInspectedOn: async (id: string, t: number) => void stamps.push(`property ${id} ${t}`) };
  const dialogs = new StandInDialogs();
  const heading = new StandInHeading();
  heading.reading = 0;
  TestBed.configureTestingModule({
    providers: [
      { provide: DOC_STORE, useValue: db },
      { provide: RoomsService, useValue: rooms },
      { provide: PropertiesService, useValue: properties },
      { provide: CAMERA, useValue: new StandInCamera() },
      { provide: HEADING, useValue: heading },
      { provide: DIALOGS, useValue: dialogs },
    ],
  });
  return { db, list$, stamps, dialogs };
}

/** Closes the stores `setUpRoomChecklist` opened; call it after each test. */
export async function closeRoomChecklists(): Promise<void> {
  await Promise.all(open.splice(0).map((mem) => mem.close()));
}

/** Lets the store's deliveries, the view and their follow-ups run a few rounds. */
export async function settleRounds(fixture: ComponentFixture<unknown>): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r, 0));
  }
}
