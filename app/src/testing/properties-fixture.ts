// A small catalogue and a memory store for the property and room tests.
import { TestBed } from '@angular/core/testing';
import { createMemoryStore, type DocumentData, type MemoryStore } from '@quarn/docstore/memory';
import type { DocStore } from '@quarn/docstore/client';
import { ItemsService } from '../app/items/items-service';
import { RoomTypesService } from '../app/room-types/room-types-service';
import { DOC_STORE, type Item, type RoomType } from '../app/store';
import { PROPERTY_OWNER, type PropertyOwnerSource } from '../app/properties/property-owner';

/**
 * The keys become document ids under room-types/, and the items below refer to room types by these
 * same keys.
 */
export const ROOM_TYPES: Record<string, RoomType> = {
  bedroom: { name: 'Bedroom' },
  bathroom: { name: 'Bathroom' },
  study: { name: 'Study' },
  storeroom: { name: 'Store room' },
  general: { name: 'General', singleton: true, auto: true },
  entrance: { name: 'Entrance', auto: true },
};

/**
 * Turns the id list into a lookup, so ['bedroom', 'study'] becomes { bedroom: true, study: true }.
 * The aspect is simply the section again.
 */
const item = (name: string, section: string, order: number, roomTypes: string[]): Item => ({
  name,
  section,
  order,
  aspect: section,
  roomTypes: Object.fromEntries(roomTypes.map((id) => [id, true])),
});

/** Bedrooms have 3 items, bathrooms 2, the store room none. */
export const ITEMS: Record<string, Item> = {
  walls: item('Walls', 'Civil', 1, ['bedroom', 'bathroom', 'study']),
  window: item('Window', 'Civil', 2, ['bedroom']),
  socket: item('Socket', 'Electrical', 1, ['bedroom']),
  tap: item('Tap', 'Plumbing', 1, ['bathroom']),
  door: item('Front door', 'Civil', 1, ['entrance', 'general']),
};

export interface PropertiesFixture {
  readonly memory: MemoryStore;
  readonly db: DocStore;
  /**
   * The same object that is provided as PROPERTY_OWNER, so a test that changes its fields changes
   * what the injected code reads. The store client keeps the uid it was given at set-up.
   */
  readonly owner: { uid?: string | null; name?: string | null; email?: string | null };
}

/** Configures TestBed with a memory store holding the catalogue, and waits for the catalogue services. */
export async function setUpProperties(options: { owner?: PropertyOwnerSource; providers?: unknown[] } = {}): Promise<PropertiesFixture> {
  const memory = createMemoryStore();
  // Given fields override the defaults one by one; passing uid null gives both an owner and a
  // store client without a user.
  const owner = { uid: 'u1', name: 'Ann', email: 'ann@example.com', ...options.owner };
  const seed: Record<string, DocumentData> = {};
  for (const [id, roomType] of Object.entries(ROOM_TYPES)) seed[`room-types/${id}`] = roomType as unknown as DocumentData;
  for (const [id, entry] of Object.entries(ITEMS)) seed[`items/${id}`] = entry as unknown as DocumentData;
  await memory.seed(seed);
  const db = memory.client({ uid: owner.uid ?? null });
  // The caller's providers come last, so one for the same token replaces the store or owner given
  // here.
  TestBed.configureTestingModule({
    providers: [{ provide: DOC_STORE, useValue: db }, { provide: PROPERTY_OWNER, useValue: owner }, ...((options.providers ?? []) as never[])],
  });
  // Injecting creates the service, so this must follow configureTestingModule, which TestBed
  // refuses once something has been injected. Awaiting both means tests start with the catalogue
  // loaded.
  await TestBed.inject(ItemsService).ready;
  await TestBed.inject(RoomTypesService).ready;
  return { memory, db, owner };
}

/** Lets the store's deliveries run. */
export async function settle(): Promise<void> {
  // Each zero timer lets the queued promises finish first; several turns are needed when one
  // delivery sets off another.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
