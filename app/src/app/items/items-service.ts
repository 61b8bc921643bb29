import { inject, Injectable } from '@angular/core';
import type { CollectionRef } from '@quarn/docstore/client';
import { BehaviorSubject } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { followForGood, narrowed, StoreService, type CollectionQuery, type Item } from '../store';

export type { CollectionQuery } from '../store';

/** The inspection checkpoints, the whole `items` collection held in memory for the app's lifetime. */
@attachLogger('items')
@Injectable({ providedIn: 'root' })
export class ItemsService {
  private readonly store = inject(StoreService);

  /** Item id to item: the latest delivery of the whole collection (empty until the first). */
  itemsO: Record<string, Item> = {};
  /** The distinct aspects of all items, sorted by character codes. */
  aspects: string[] = [];
  /** `itemsO` as a stream: the current catalogue at once, then every later delivery. */
  readonly itemsO$ = new BehaviorSubject<Record<string, Item>>({});
  /** Completes with `itemsO` at the first delivery. */
  readonly ready: Promise<Record<string, Item>>;

  constructor() {
    // Lasts as long as the app: the service is a root singleton.
    this.ready = followForGood(
      this.store.afsCollectionToObjectOfData(this.items()),
      (itemsO) => {
        this.itemsO = itemsO;
        this.aspects = [...new Set(Object.values(itemsO).map((item) => item.aspect))].sort();
        this.itemsO$.next(itemsO);
      },
      // The last delivered catalogue stays in place.
      (error) => console.error(...this.logger.log('items stream failed', error)),
    );
    if (this.logger.enabled) {
      void this.ready.then((itemsO) => console.log(...this.logger.log('catalogue items loaded', Object.keys(itemsO).length)));
    }
  }

  /** The `items` collection handle, narrowed by `query` when given. */
  items(query?: CollectionQuery<Item>): CollectionRef<Item> {
    return narrowed(this.store.items, query);
  }

  /** The items shown in rooms of this type, in the order of `itemsO`; defective items are skipped and logged. */
  getByRoomTypeId(roomTypeId: string): Record<string, Item> {
    const out: Record<string, Item> = {};
    for (const [id, item] of Object.entries(this.itemsO)) {
      if (!item.roomTypes) {
        console.error(...this.logger.log('Defective item, missing roomTypes', item));
        continue;
      }
      if (item.roomTypes[roomTypeId] === true) out[id] = item;
    }
    return out;
  }
}
export interface ItemsService extends HasLogger {}
