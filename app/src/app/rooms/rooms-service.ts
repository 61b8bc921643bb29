import { inject, Injectable } from '@angular/core';
import type { CollectionRef, DocumentRef } from '@quarn/docstore/client';
import { combineLatest, map, Observable, shareReplay } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { ItemsService } from '../items/items-service';
import { RoomTypesService } from '../room-types/room-types-service';
import { shapeArea } from '../shapes/shape-geometry';
import { narrowed, ROOMS, StoreService, type CollectionQuery, type Item, type Property, type Room, type RoomType, type Snag } from '../store';

/** One catalogue item of a room together with the room's answer for it. */
export interface ItemWithSnag {
  /** The item's id, also the id of its snag document. */
  readonly id: string;
  readonly item: Item;
  /** None while the item is uninspected. */
  readonly snag?: Snag;
}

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

  /** The room's shared live checklist, following the room, its snags and the catalogue: made on first request, replaying the current list to late subscribers. */
  getItemsWithSnags$(room: DocumentRef<Room>): Observable<ItemWithSnag[]> {
    let stream = this.itemsWithSnags$.get(room.path);
    if (!stream) {
      // The catalogue is part of the list: a catalogue arriving late, or changing, shows at once.
      const catalogue$ = this.itemsService.itemsO$;
      stream = combineLatest([this.store.db.doc$(room), this.store.afsCollectionToObjectOfData(this.store.snags(room)), catalogue$]).pipe(
        map(([data, snags]) => this.calcItemsWithSnags(data, snags)),
        // Never released: the store subscriptions stay for the app's lifetime.
        shareReplay({ bufferSize: 1, refCount: false }),
      );
      this.itemsWithSnags$.set(room.path, stream);
    }
    return stream;
  }

  /** Every catalogue item of the room's type, in catalogue-map order, with its snag; no room gives none. */
  calcItemsWithSnags(room: Room | null | undefined, snags: Record<string, Snag>): ItemWithSnag[] {
    if (!room) return [];
    const list: ItemWithSnag[] = [];
    for (const [id, item] of Object.entries(this.getItems(room))) {
      const snag = Object.hasOwn(snags, id) ? snags[id] : undefined;
      list.push(snag ? { id, item, snag } : { id, item });
    }
    return list;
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
