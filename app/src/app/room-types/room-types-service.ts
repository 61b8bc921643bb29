import { inject, Injectable } from '@angular/core';
import type { CollectionRef } from '@quarn/docstore/client';
import { attachLogger, type HasLogger } from '../core/logger';
import { followForGood, narrowed, StoreService, type CollectionQuery, type RoomType } from '../store';
import { stringCollator } from '../utils/collators';

/** A room-type id with its record. */
export type RoomTypePair = [id: string, roomType: RoomType];

/** The room types a property can have, the whole `room-types` collection held in memory. */
@attachLogger('room-types')
@Injectable({ providedIn: 'root' })
export class RoomTypesService {
  private readonly store = inject(StoreService);

  /** Room-type id to room type: the latest delivery (empty until the first). */
  roomTypesO: Record<string, RoomType> = {};
  /** Completes with `roomTypesO` at the first delivery. */
  readonly ready: Promise<Record<string, RoomType>>;

  constructor() {
    // Lasts as long as the app: the service is a root singleton.
    this.ready = followForGood(
      this.store.afsCollectionToObjectOfData(this.get()),
      (roomTypesO) => (this.roomTypesO = roomTypesO),
      // The last delivered room types stay in place.
      (error) => console.error(...this.logger.log('room types stream failed', error)),
    );
    if (this.logger.enabled) {
      void this.ready.then((roomTypesO) => console.log(...this.logger.log('room types loaded', Object.keys(roomTypesO).length)));
    }
  }

  /** The `room-types` collection handle, narrowed by `query` when given. */
  get(query?: CollectionQuery<RoomType>): CollectionRef<RoomType> {
    return narrowed(this.store.roomTypes, query);
  }

  /** (id, room type) pairs in the order of `roomTypesO`. */
  pairs(): RoomTypePair[] {
    return Object.entries(this.roomTypesO);
  }

  /** The pairs a user may count or add (not `singleton`), by name. */
  filteredPairs(): RoomTypePair[] {
    return this.pairs()
      .filter(([, roomType]) => !roomType.singleton)
      .sort(([, a], [, b]) => stringCollator.compare(a.name, b.name));
  }
}
export interface RoomTypesService extends HasLogger {}
