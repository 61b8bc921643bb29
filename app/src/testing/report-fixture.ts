// A small catalogue, a memory store and the report drawn for one property, for the report tests.
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { createMemoryStore, type DocumentData, type MemoryStore } from '@quarn/docstore/memory';
import type { DocStore, DocumentRef } from '@quarn/docstore/client';
import { ItemsService } from '../app/items/items-service';
import { PRINTER, StandInPrinter } from '../app/platform/printing';
import { PROPERTY_OWNER } from '../app/properties/property-owner';
import { RoomTypesService } from '../app/room-types/room-types-service';
import { DOC_STORE, type Item, type Property, type Room, type RoomType, type Snag } from '../app/store';
import { afterEach, beforeEach, vi } from 'vitest';

export const REPORT_ROOM_TYPES: Record<string, RoomType> = {
  five: { name: 'Bedroom' },
  empty: { name: 'Store room' },
  general: { name: 'General', singleton: true, auto: true },
};

const item = (name: string, section: string, order: number, aspect: string, roomTypes: string[]): Item => ({
  name,
  section,
  order,
  aspect,
  roomTypes: Object.fromEntries(roomTypes.map((id) => [id, true])),
});

/** Rooms of type "five" have five items; "empty" has none; "general" one; "Landscape" is in no room here. */
export const REPORT_ITEMS: Record<string, Item> = {
  walls: item('Walls [no cracks] and ceiling [no damp]', 'Civil', 3, 'Civil', ['five']),
  floor: item('Floor', 'Civil', 1, 'Civil', ['five']),
  socket: item('Socket', 'Electrical', 1, 'Electrical', ['five']),
  door: item('Door', 'Carpentry', 9, 'Carpentry', ['five']),
  tap: item('Tap', 'Plumbing', 2, 'Plumbing', ['five']),
  meter: item('Meter', 'Services', 1, 'Electrical', ['general']),
  lawn: item('Lawn', 'Garden', 1, 'Landscape', ['garden']),
};

export const PROPERTY: Property = { owner: 'u1', ownerName: 'Ann', ownerEmail: 'ann@example.com', name: 'Lake "View"', address: 'Here' };

export const no = (description: string, photo = false): Snag => ({
  snag: true,
  description,
  photo: photo ? { imageBase64: '/9j/AAAA', highlight: { left: 0.2, top: 0.3, width: 0.4, height: 0.2 } } : null,
  createdOn: 1,
});
export const yes: Snag = { snag: false, createdOn: 1 };

/** A 4 m by 3 m room: 129.17 sft. */
export const RECTANGLE = [0, 0, 4000, 0, 4000, 3000, 0, 3000];

export interface ReportSeed {
  readonly property?: Partial<Property>;
  /** Room id to the room and its snags by item id. */
  readonly rooms?: Record<string, Room & { snags?: Record<string, Snag> }>;
}

export interface ReportStore {
  readonly memory: MemoryStore;
  readonly db: DocStore;
  readonly printer: StandInPrinter;
  readonly doc: DocumentRef<Property>;
}

/** The stores set up by the running test; closed after it by `useReportStores`. */
const openStores = new Set<MemoryStore>();

/**
 * The hooks of a report test file: the document has no drawing surface, so the pies draw nothing
 * (and say nothing about it); every store `setUpReportStore` made is closed after each test.
 * Call it before the file's own `afterEach`, which then runs first.
 */
export function useReportStores(): void {
  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    const stores = [...openStores];
    openStores.clear();
    await Promise.all(stores.map((memory) => memory.close()));
  });
}

/** Seeds the catalogue and the property p1, configures TestBed and waits for the catalogue. */
export async function setUpReportStore(seed: ReportSeed = {}, providers: unknown[] = []): Promise<ReportStore> {
  const memory = createMemoryStore();
  openStores.add(memory);
  const docs: Record<string, DocumentData> = {};
  for (const [id, roomType] of Object.entries(REPORT_ROOM_TYPES)) docs[`room-types/${id}`] = roomType as unknown as DocumentData;
  for (const [id, entry] of Object.entries(REPORT_ITEMS)) docs[`items/${id}`] = entry as unknown as DocumentData;
  docs['properties/p1'] = { ...PROPERTY, ...seed.property } as unknown as DocumentData;
  for (const [roomId, { snags, ...room }] of Object.entries(seed.rooms ?? {})) {
    docs[`properties/p1/rooms/${roomId}`] = room as unknown as DocumentData;
    for (const [itemId, snag] of Object.entries(snags ?? {})) docs[`properties/p1/rooms/${roomId}/snags/${itemId}`] = snag as unknown as DocumentData;
  }
  await memory.seed(docs);
  const db = memory.client({ uid: 'u1' });
  const printer = new StandInPrinter();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: DOC_STORE, useValue: db },
      { provide: PROPERTY_OWNER, useValue: { uid: 'u1', name: 'Ann', email: 'ann@example.com' } },
      { provide: PRINTER, useValue: printer },
      ...(providers as never[]),
    ],
  });
  await TestBed.inject(ItemsService).ready;
  await TestBed.inject(RoomTypesService).ready;
  return { memory, db, printer, doc: db.doc<Property>('properties/p1') };
}

/** Lets the store's deliveries and the change detection run. */
export async function settle(fixture?: { whenStable(): Promise<unknown> }): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await fixture?.whenStable();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/** Texts of the matching elements inside `el`. */
export const texts = (el: ParentNode, selector: string): string[] =>
  [...el.querySelectorAll(selector)].map((n) => (n.textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim());
