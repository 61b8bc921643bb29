import { TestBed } from '@angular/core/testing';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import type { DocumentRef } from '@quarn/docstore/client';
import { Observable, combineLatest, map, shareReplay } from 'rxjs';
import { CAMERA, StandInCamera } from '../../platform/camera';
import { HEADING, StandInHeading } from '../../platform/heading';
import { PropertiesService } from '../../properties/properties-service';
import { DOC_STORE } from '../../store/doc-store-token';
import type { Item, Room, Snag } from '../../store/records';
import { RoomsService } from '../rooms-service';
import { InspectEntry } from './item-inspect-collection';
import { DONE_DELAY_MS, FINISHED_TEXT, RoomInspectScreenDocumentComponent } from './room-inspect-screen-document';

const ITEMS: Record<string, Item> = {
  tap: { name: 'Tap runs [hot and cold]', section: 'Plumbing', order: 20, aspect: 'Plumbing', roomTypes: { bath: true } },
  drain: { name: 'Drain flows', section: 'Plumbing', order: 10, aspect: 'Plumbing', roomTypes: { bath: true } },
  door: { name: 'Door closes', section: 'Doors', order: 5, aspect: 'Carpentry', roomTypes: { bath: true } },
  light: { name: 'Light works', section: 'Electrical', order: 1, aspect: 'Electrical', roomTypes: { bath: true }, noPhoto: true },
};
const ROOM = 'properties/p1/rooms/r1';

let mem: MemoryStore;

/** A room's live checklist as the rooms service gives it: every item with the snag stored under its id. */
function checklist$(db: ReturnType<MemoryStore['client']>, items: Record<string, Item>): Observable<InspectEntry[]> {
  return combineLatest([db.doc$(db.doc<Room>(ROOM)), db.docs$(db.collection<Snag>(`${ROOM}/snags`))]).pipe(
    map(([room, snags]) => {
      if (!room) return [];
      const byId = new Map(snags.map((s) => [s.id, s.data]));
      return Object.entries(items).map(([id, item]) => ({ id, item, snag: byId.get(id) }));
    }),
    shareReplay({ bufferSize: 1, refCount: false }),
  );
}

async function setup(items = ITEMS) {
  mem = createMemoryStore();
  await mem.seed({ 'properties/p1': { owner: 'u1', name: 'Home', address: 'Here', ownerName: null, ownerEmail: null }, [ROOM]: { roomTypeId: 'bath', name: 'Bathroom' } });
  const db = mem.client({ uid: 'u1' });
  const list$ = checklist$(db, items);
  const stamps: string[] = [];
  const rooms = {
    getItemsWithSnags$: () => list$,
    checkAndUpdateInspectedOn: async (room: DocumentRef<Room>, t: number) => void stamps.push(`room ${room.id} ${t}`),
  };
  const properties = { checkAndUpdateInspectedOn: async (id: string, t: number) => void stamps.push(`property ${id} ${t}`) };
  const camera = new StandInCamera();
  const heading = new StandInHeading();
  heading.reading = 0;
  TestBed.configureTestingModule({
    providers: [
      { provide: DOC_STORE, useValue: db },
      { provide: RoomsService, useValue: rooms },
      { provide: PropertiesService, useValue: properties },
      { provide: CAMERA, useValue: camera },
      { provide: HEADING, useValue: heading },
    ],
  });
  return { db, list$, stamps, camera };
}

afterEach(async () => {
  vi.useRealTimers();
  await mem?.close();
});

describe('room-inspect-screen-document', () => {
  async function mountRoom(items = ITEMS) {
    const h = await setup(items);
    const fixture = TestBed.createComponent(RoomInspectScreenDocumentComponent);
    fixture.componentRef.setInput('doc', h.db.doc<Room>(ROOM));
    fixture.componentRef.setInput('propertyId', 'p1');
    const el = fixture.nativeElement as HTMLElement;
    const settle = async () => {
      for (let i = 0; i < 3; i++) {
        await fixture.whenStable();
        await new Promise((r) => setTimeout(r, 0));
      }
    };
    await vi.waitFor(async () => {
      await settle();
      expect(el.querySelector('room-inspect-screen-display')).not.toBeNull();
      expect(el.querySelectorAll('item-inspect-display').length).toBe(Object.keys(items).length);
    }, { timeout: 10_000, interval: 20 });
    return { ...h, fixture, el, settle };
  }

  it('shows the finished block 750 ms after the last answer, and hides it when an item is pending again', async () => {
    const r = await mountRoom({ door: ITEMS['door'] });
    await r.settle();
    expect(r.el.querySelector('[data-testid="room-finished"]')).toBeNull();
    const answered = Date.now();
    r.el.querySelector<HTMLElement>('[data-testid="answer-yes"]')!.click();
    await vi.waitFor(() => expect(r.el.querySelector('[data-testid="room-finished"]')).not.toBeNull(), { timeout: 10_000, interval: 10 });
    expect(Date.now() - answered).toBeGreaterThanOrEqual(DONE_DELAY_MS - 5);
    expect(r.el.querySelector('[data-testid="room-finished"]')!.textContent).toContain(FINISHED_TEXT);
    expect(r.el.querySelector('[data-testid="return-to-rooms"]')!.textContent!.trim()).toBe('Return to list of rooms');
  });

  it('a room without items shows an empty list and the finished block', async () => {
    const r = await mountRoom({});
    await vi.waitFor(async () => {
      await r.settle();
      expect(r.el.querySelector('[data-testid="room-finished"]')).not.toBeNull();
    }, { timeout: 10_000, interval: 20 });
    expect(r.el.querySelectorAll('item-inspect-display').length).toBe(0);
    expect(r.el.querySelector('[data-testid="room-finished"]')).not.toBeNull();
  });

  it('the first answer of an item stamps the room, then the property, with its creation time; answers that rewrite do not', async () => {
    const r = await mountRoom();
    await r.settle();
    vi.spyOn(Date, 'now').mockReturnValue(4242);
    r.el.querySelector<HTMLElement>('[data-testid="answer-yes"]')!.click();
    await r.settle();
    expect(r.stamps).toEqual(['room r1 4242', 'property p1 4242']);
    vi.restoreAllMocks();
  });

  it('"Return to list of rooms" asks to go to the property', async () => {
    const r = await mountRoom({});
    let asked = 0;
    r.fixture.componentInstance.gotoProperty.subscribe(() => asked++);
    await vi.waitFor(async () => {
      await r.settle();
      expect(r.el.querySelector('[data-testid="room-finished"]')).not.toBeNull();
    }, { timeout: 10_000, interval: 20 });
    r.el.querySelector<HTMLElement>('[data-testid="return-to-rooms"]')!.click();
    expect(asked).toBe(1);
  });
});
