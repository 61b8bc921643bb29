import { inject, Injectable } from '@angular/core';
import type { CollectionRef, ConnectionState, DocStore, DocumentRef, PendingWrites, RefusedWrite, Rejection } from '@quarn/docstore/client';
import { Observable } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { batchAddMultiple, cascadeDeleteProperty, cascadeDeleteRoom, DELETE_CONCURRENCY, deleteCollection } from './bulk-writes';
import {
  afsCollectionToArrayOfIdAndData,
  afsCollectionToDocumentReferences,
  afsCollectionToObjectOfData,
  type IdAndData,
} from './collection-streams';
import { DOC_STORE } from './doc-store-token';
import {
  ITEMS,
  PROPERTIES,
  ROOM_TYPES,
  ROOMS,
  SHARED_REPORTS,
  SNAGS,
  type Item,
  type Property,
  type Room,
  type RoomType,
  type SharedReport,
  type Snag,
} from './records';

/**
 * The app's one way into the document store: typed handles of the record tree, the collection
 * conversions, bulk writes and cascading deletes. `db` is the store itself for plain reads and writes.
 */
@attachLogger('store')
@Injectable({ providedIn: 'root' })
export class StoreService {
  private readonly hooks = inject(DOC_STORE);
  readonly db: DocStore = this.hooks;

  /** Writes shown locally that the server later refused (already reverted): the user must hear of them. */
  readonly rejections$: Observable<Rejection> = this.db.rejections$;
  readonly connection$: Observable<ConnectionState> = this.db.connection$;
  /** What is still to be sent: the current user's writes, those held for want of a session, others'. */
  readonly pendingWrites$: Observable<PendingWrites> = this.db.pendingWrites$;
  /** The current user's writes the server refused for good, kept until retried or discarded. */
  readonly refusedWrites$: Observable<readonly RefusedWrite[]> = this.db.refusedWrites$;

  readonly properties: CollectionRef<Property> = this.db.collection<Property>(PROPERTIES);
  readonly items: CollectionRef<Item> = this.db.collection<Item>(ITEMS);
  readonly roomTypes: CollectionRef<RoomType> = this.db.collection<RoomType>(ROOM_TYPES);
  readonly sharedReports: CollectionRef<SharedReport> = this.db.collection<SharedReport>(SHARED_REPORTS);

  property(id: string): DocumentRef<Property> {
    return this.properties.doc(id);
  }

  rooms(property: DocumentRef<Property>): CollectionRef<Room> {
    return property.collection<Room>(ROOMS);
  }

  snags(room: DocumentRef<Room>): CollectionRef<Snag> {
    return room.collection<Snag>(SNAGS);
  }

  afsCollectionToObjectOfData<T>(collection: CollectionRef<T>): Observable<Record<string, T>> {
    return afsCollectionToObjectOfData(this.db, collection);
  }

  afsCollectionToDocumentReferences<T>(collection: CollectionRef<T>): Observable<DocumentRef<T>[]> {
    return afsCollectionToDocumentReferences(this.db, collection);
  }

  afsCollectionToArrayOfIdAndData<T>(collection: CollectionRef<T>): Observable<IdAndData<T>[]> {
    return afsCollectionToArrayOfIdAndData(this.db, collection);
  }

  batchAddMultiple<T>(collection: CollectionRef<T>, records: readonly T[]): Promise<DocumentRef<T>[]> {
    return batchAddMultiple(this.db, collection, records);
  }

  deleteCollection(collection: CollectionRef<unknown>, concurrency = DELETE_CONCURRENCY): Promise<void> {
    return deleteCollection(this.db, collection, concurrency);
  }

  /** Every room's snags, the rooms, then the property; a failure leaves the property document. */
  cascadeDeleteProperty(property: DocumentRef<Property>): Promise<void> {
    return cascadeDeleteProperty(this.db, property);
  }

  /** The room's snags, then the room. */
  cascadeDeleteRoom(room: DocumentRef<Room>): Promise<void> {
    return cascadeDeleteRoom(this.db, room);
  }

  /** After sign-in or sign-out: reconnect so the server sees the new session (no-op for other stores). */
  async reauthenticate(): Promise<void> {
    await this.hooks.reauthenticate?.();
  }

  /** On sign-out: forget every cached document (no-op for other stores); unsent writes stay for their user. */
  async clearCache(): Promise<void> {
    await this.hooks.clearCache?.();
  }

  retryRefused(key: string): Promise<void> {
    return this.db.retryRefused(key);
  }

  discardRefused(key: string): Promise<void> {
    return this.db.discardRefused(key);
  }
}
export interface StoreService extends HasLogger {}
