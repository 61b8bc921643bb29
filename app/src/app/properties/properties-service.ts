import { inject, Injectable } from '@angular/core';
import type { CollectionRef, DocumentRef } from '@quarn/docstore/client';
import { combineLatest, distinctUntilChanged, EMPTY, map, Observable, switchMap } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { RoomTypesService } from '../room-types/room-types-service';
import { hasTime, roomsByName, RoomsService, type ItemWithSnag, type RoomCounts } from '../rooms/rooms-service';
import { addStatus, countStatus, type StatusCounts } from '../status/status-model';
import { narrowed, StoreService, type CollectionQuery, type Property, type Room } from '../store';
import { PROPERTY_OWNER } from './property-owner';

const sameCounts = (a: StatusCounts, b: StatusCounts): boolean =>
  a.numItems === b.numItems && a.numSnags === b.numSnags && a.numNotSnags === b.numNotSnags && (a.numNa ?? 0) === (b.numNa ?? 0);

const acceptAll = (): boolean => true;

/**
 * Creates properties with their rooms, adds rooms, stamps the first inspection time, and rolls the
 * rooms' live checklists and floor areas up into live property figures.
 */
@attachLogger('properties')
@Injectable({ providedIn: 'root' })
export class PropertiesService {
  private readonly store = inject(StoreService);
  private readonly roomsService = inject(RoomsService);
  private readonly roomTypesService = inject(RoomTypesService);
  private readonly owner = inject(PROPERTY_OWNER);

  /** The `properties` collection, narrowed by `query` when given. */
  properties(query?: CollectionQuery<Property>): CollectionRef<Property> {
    return narrowed(this.store.properties, query);
  }

  /** Stores a property of the signed-in user with trimmed name and address, then its rooms. */
  async create(name: string, address: string, roomCounts: RoomCounts): Promise<DocumentRef<Property>> {
    const { uid, name: ownerName } = this.owner;
    if (!uid) throw new Error('Cannot create a property: nobody is signed in');
    // Fails on an unknown room type before anything is stored.
    this.roomsService.makeRooms(roomCounts);
    const record: Property = {
      owner: uid,
      ownerName: ownerName === undefined ? 'unknown' : ownerName,
      name: name.trim(),
      address: address.trim(),
    };
    const property = await this.store.db.add(this.properties(), record);
    console.log(...this.logger.log('property created', property.path));
    await this.addRooms(property, roomCounts);
    return property;
  }

  addRooms(property: DocumentRef<Property>, roomCounts: RoomCounts): Promise<void> {
    return this.roomsService.addToProperty(property, roomCounts);
  }

  /** Adds a room named after its type with the number after the count of rooms of that type. */
  async addRoom(property: DocumentRef<Property>, roomTypeId: string): Promise<DocumentRef<Room>> {
    const roomType = this.roomTypesService.roomTypesO[roomTypeId];
    if (!roomType) throw new Error(`Unknown room type ${roomTypeId}`);
    const rooms = await this.store.db.getDocs(roomsByName(property));
    const n = rooms.filter((room) => room.data.roomTypeId === roomTypeId).length;
    const room = await this.store.db.add(this.roomsService.get(property), { roomTypeId, name: `${roomType.name} ${n + 1}` });
    console.log(...this.logger.log('room added', room.path));
    return room;
  }

  getRoom(propertyId: string, roomId: string): DocumentRef<Room> {
    return this.store.rooms(this.store.property(propertyId)).doc(roomId);
  }

  /** Stamps the first inspection time unless the property already has one; a missing property is left alone. */
  async checkAndUpdateInspectedOn(propertyId: string, time: number): Promise<void> {
    const ref = this.store.property(propertyId);
    const data = await this.store.db.get(ref);
    if (!data || hasTime(data.inspectedOn)) return;
    console.log(...this.logger.log('first inspection of property', ref.path, time));
    // A consequence of the answer, not a change of the user's own: not counted as one waiting.
    await this.store.db.batch().update(ref, { inspectedOn: time }).commit({ follows: true });
  }

  /** Live counts of every item of every room. */
  getStatus$(property: DocumentRef<Property>): Observable<StatusCounts> {
    return this.calcFilteredStatus$(property, acceptAll);
  }

  /** Live counts of the accepted items of every room; nothing while the property has no rooms. */
  calcFilteredStatus$(property: DocumentRef<Property>, accept: (entry: ItemWithSnag) => boolean): Observable<StatusCounts> {
    return this.perRoom(property, (room) =>
      this.roomsService.getItemsWithSnags$(room).pipe(
        map((list) => countStatus(accept === acceptAll ? list : list.filter(accept))),
        distinctUntilChanged(sameCounts),
      ),
    ).pipe(map(addStatus));
  }

  /** Live total floor area of the rooms in square millimetres. */
  getArea$(property: DocumentRef<Property>): Observable<number> {
    return this.perRoom(property, (room) => this.roomsService.getArea$(room).pipe(distinctUntilChanged())).pipe(
      map((areas) => areas.reduce((sum, area) => sum + (area || 0), 0)),
    );
  }

  /** One figure per room, combined anew whenever the room list changes. */
  private perRoom<T>(property: DocumentRef<Property>, figure: (room: DocumentRef<Room>) => Observable<T>): Observable<T[]> {
    return this.store.afsCollectionToDocumentReferences(roomsByName(property)).pipe(
      // A redelivery of the same rooms in the same order (a rename that keeps the order) changes nothing.
      distinctUntilChanged((a, b) => a.length === b.length && a.every((room, i) => room.path === b[i].path)),
      switchMap((rooms) => (rooms.length === 0 ? EMPTY : combineLatest(rooms.map(figure)))),
    );
  }
}
export interface PropertiesService extends HasLogger {}
