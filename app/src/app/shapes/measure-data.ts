// The live data the measure screens show, read from the store.
import { inject, Injectable } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import { Observable, distinctUntilChanged, map, of } from 'rxjs';
import type { Property, Room, RoomType } from '../store/records';
import { StoreService } from '../store/store-service';
import { shapeArea } from './shape-geometry';

@Injectable({ providedIn: 'root' })
export class MeasureData {
  private readonly store = inject(StoreService);

  /** The property's rooms, ordered by name. */
  rooms(property: DocumentRef<Property>) {
    return this.store.rooms(property).orderBy('name');
  }

  /** Live total floor area of the property's rooms in square millimetres. */
  getArea$(property: DocumentRef<Property>): Observable<number> {
    return this.store.db.docs$(this.store.rooms(property)).pipe(
      map((rooms) => rooms.reduce((sum, room) => sum + shapeArea(room.data.shape), 0)),
      distinctUntilChanged(),
    );
  }

  /** Whether rooms of this type are singletons (false while the type is unknown). */
  isSingleton$(roomTypeId: string | null | undefined): Observable<boolean> {
    if (!roomTypeId) return of(false);
    return this.store.db.doc$<RoomType>(this.store.roomTypes.doc(roomTypeId)).pipe(
      map((type) => type?.singleton === true),
      distinctUntilChanged(),
    );
  }

  /** Replaces the room's outline with `shape` (flat), touching no other field. */
  saveShape(room: DocumentRef<Room>, shape: number[]): Promise<void> {
    return this.store.db.update<Room>(room, { shape });
  }

  property(id: string): DocumentRef<Property> {
    return this.store.property(id);
  }
}
