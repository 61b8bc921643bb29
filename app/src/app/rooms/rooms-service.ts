import { inject, Injectable } from '@angular/core';
import type { CollectionRef, DocumentRef } from '@quarn/docstore/client';
import { combineLatest, map, Observable, shareReplay } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { ItemsService } from '../items/items-service';
import { RoomTypesService } from '../room-types/room-types-service';
import { shapeArea } from '../shapes/shape-geometry';
import { CHECKS, narrowed, ROOMS, StoreService, type CollectionQuery, type Item, type OwnCheck, type Property, type Room, type RoomType, type Snag } from '../store';
import { roomChecklist, type ItemWithSnag, type SnagWithId } from './room-checklist';

export type { ItemWithSnag, SnagWithId } from './room-checklist';

/** Room-type id to the number of rooms wanted of that type. */
export type RoomCounts = Record<string, number>;

/** A property's rooms, narrowed by `query` when given, ordered by `name`. */
export function roomsByName(property: DocumentRef<Property>, query?: CollectionQuery<Room>): CollectionRef<Room> {
  return narrowed(property.collection<Room>(ROOMS), query).orderBy('name');
}

/** Whether a stored time counts as set (absent, null and 0 do not). */
export const hasTime = (time: number | null | undefined): boolean => !!time;

/**
 * Creates the rooms of new properties and turns a room and its snags into the room's live
 * checklist. One shared, replaying checklist stream per room lives as long as the app.
 */
@attachLogger('rooms')
@Injectable({ providedIn: 'root' })
export class RoomsService {
  private readonly store = inject(StoreService);
  private readonly itemsService = inject(ItemsService);
  private readonly roomTypesService = inject(RoomTypesService);

  /** Room path to the room's shared checklist stream; only grows. */
  readonly itemsWithSnags$ = new Map<string, Observable<ItemWithSnag[]>>();
  /** Room path to the room's shared checklist and free snags; only grows. */
  private readonly roomLists$ = new Map<string, Observable<{ checklist: ItemWithSnag[]; free: SnagWithId[] }>>();

  /** The property's `rooms` collection, narrowed by `query` when given. */
  get(property: DocumentRef<Property>, query?: CollectionQuery<Room>): CollectionRef<Room> {
    return narrowed(this.store.rooms(property), query);
  }

  /** Stores the counted rooms followed by one room per `auto` room type. */
  async addToProperty(property: DocumentRef<Property>, roomCounts: RoomCounts): Promise<void> {
    const records = [...this.makeRooms(roomCounts), ...this.makeAutoRooms()];
    console.log(...this.logger.log('adding rooms', property.path, records.length));
    await this.store.batchAddMultiple(this.get(property), records);
  }

  /** A count of 1 names the room after its type; more number them from 1; 0 makes none. */
  makeRooms(roomCounts: RoomCounts): Room[] {
    const rooms: Room[] = [];
    for (const [roomTypeId, count] of Object.entries(roomCounts)) {
      if (!count || count < 1) continue;
      const roomType = this.roomTypesService.roomTypesO[roomTypeId];
      if (!roomType) throw new Error(`Unknown room type ${roomTypeId}`);
      const whole = Math.floor(count);
      if (whole === 1) rooms.push({ roomTypeId, name: roomType.name });
      else for (let i = 1; i <= whole; i++) rooms.push({ roomTypeId, name: `${roomType.name} ${i}` });
    }
    return rooms;
  }

  /** One room, named after its type, per `auto` room type. */
  makeAutoRooms(): Room[] {
    return this.roomTypesService
      .pairs()
      .filter(([, roomType]) => roomType.auto === true)
      .map(([roomTypeId, roomType]) => ({ roomTypeId, name: roomType.name }));
  }

  /** The room's shared live checklist, following the room, its snags, its own checks and the catalogue: made on first request, replaying the current list to late subscribers. */
  getItemsWithSnags$(room: DocumentRef<Room>): Observable<ItemWithSnag[]> {
    let stream = this.itemsWithSnags$.get(room.path);
    if (!stream) {
      stream = this.roomLists(room).pipe(
        map((lists) => lists.checklist),
        shareReplay({ bufferSize: 1, refCount: false }),
      );
      this.itemsWithSnags$.set(room.path, stream);
    }
    return stream;
  }

  /** The room's free snags ("Add a snag"), oldest first, live. */
  getFreeSnags$(room: DocumentRef<Room>): Observable<SnagWithId[]> {
    return this.roomLists(room).pipe(map((lists) => lists.free));
  }

  /** The room's own checks, live. */
  checks(room: DocumentRef<Room>) {
    return room.collection<OwnCheck>(CHECKS);
  }

  private roomLists(room: DocumentRef<Room>): Observable<{ checklist: ItemWithSnag[]; free: SnagWithId[] }> {
    let stream = this.roomLists$.get(room.path);
    if (!stream) {
      // The catalogue is part of the list: a catalogue arriving late, or changing, shows at once.
      const catalogue$ = this.itemsService.itemsO$;
      stream = combineLatest([
        this.store.db.doc$(room),
        this.store.afsCollectionToObjectOfData(this.store.snags(room)),
        this.store.afsCollectionToObjectOfData(this.checks(room)),
        catalogue$,
      ]).pipe(
        map(([data, snags, checks]) => (data ? roomChecklist(this.getItems(data), snags, checks) : { checklist: [], free: [] })),
        // Never released: the store subscriptions stay for the app's lifetime.
        shareReplay({ bufferSize: 1, refCount: false }),
      );
      this.roomLists$.set(room.path, stream);
    }
    return stream;
  }

  /** Every catalogue item of the room's type, in catalogue-map order, with its snag; no room gives none. */
  calcItemsWithSnags(room: Room | null | undefined, snags: Record<string, Snag>, checks: Record<string, OwnCheck> = {}): ItemWithSnag[] {
    if (!room) return [];
    return roomChecklist(this.getItems(room), snags, checks).checklist;
  }

  /** The room's live floor area in square millimetres; 0 without a shape or a room. */
  getArea$(room: DocumentRef<Room>): Observable<number> {
    return this.store.db.doc$(room).pipe(map((data) => shapeArea(data?.shape)));
  }

  getItems(room: Room): Record<string, Item> {
    return this.itemsService.getByRoomTypeId(room.roomTypeId);
  }

  getRoomType(room: Room): RoomType | undefined {
    return this.roomTypesService.roomTypesO[room.roomTypeId];
  }

  /** Stamps the first inspection time unless the room already has one; a missing room is left alone. */
  async checkAndUpdateInspectedOn(room: DocumentRef<Room>, time: number): Promise<void> {
    const data = await this.store.db.get(room);
    if (!data || hasTime(data.inspectedOn)) return;
    console.log(...this.logger.log('first inspection of room', room.path, time));
    // A consequence of the answer, not a change of the user's own: not counted as one waiting.
    await this.store.db.batch().update(room, { inspectedOn: time }).commit({ follows: true });
  }
}
export interface RoomsService extends HasLogger {}
