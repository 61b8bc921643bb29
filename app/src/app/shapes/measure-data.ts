// The live data the measure screens show, read from the store.
import { inject, Injectable } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import { Observable, distinctUntilChanged, from, map, of } from 'rxjs';
import { PropertiesService } from '../properties/properties-service';
import { RoomTypesService } from '../room-types/room-types-service';
import { RoomsService } from '../rooms/rooms-service';
import type { Property, Room, RoomMeasurement } from '../store/records';
import { StoreService } from '../store/store-service';

@Injectable({ providedIn: 'root' })
export class MeasureData {
  private readonly store = inject(StoreService);
  private readonly properties = inject(PropertiesService);
  private readonly roomsService = inject(RoomsService);
  private readonly roomTypes = inject(RoomTypesService);

  /** The property's rooms, ordered by name. */
  rooms(property: DocumentRef<Property>) {
    return this.store.rooms(property).orderBy('name');
  }

  /** Live total floor area of the property's rooms in square millimetres. */
  getArea$(property: DocumentRef<Property>): Observable<number> {
    return this.properties.getArea$(property).pipe(distinctUntilChanged());
  }

  /** Whether the room's type is a singleton, once the catalogue's room types are known. */
  isSingleton$(room: Room | null | undefined): Observable<boolean> {
    if (!room) return of(false);
    return from(this.roomTypes.ready).pipe(
      map(() => this.roomsService.getRoomType(room)?.singleton === true),
    );
  }

  /** Replaces the room's outline with `shape` (flat) and how well it is known, touching no other field. */
  saveShape(room: DocumentRef<Room>, shape: number[], areaUncertainty: number | null = null, measurement: RoomMeasurement | null = null): Promise<void> {
    return this.store.db.update<Room>(room, { shape, areaUncertainty, measurement });
  }
}
