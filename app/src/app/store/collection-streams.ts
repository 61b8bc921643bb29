// Collection handles narrowed by a query, their conversions into live streams (each delivery is
// rebuilt from the complete current list the store delivers), and following a stream for good.
import type { CollectionRef, DocStore, DocumentRef } from '@quarn/docstore/client';
import { map, Observable } from 'rxjs';

/** Narrows a collection handle, e.g. `(ref) => ref.where('aspect', '==', 'Civil')`. */
export type CollectionQuery<T> = (ref: CollectionRef<T>) => CollectionRef<T>;

/** The collection narrowed by `query`, or the collection itself without one. */
export function narrowed<T>(collection: CollectionRef<T>, query?: CollectionQuery<T>): CollectionRef<T> {
  return query ? query(collection) : collection;
}

export interface IdAndData<T> {
  readonly id: string;
  readonly data: T;
}

/** A map from document id to record data, in delivery order. */
export function afsCollectionToObjectOfData<T>(db: DocStore, collection: CollectionRef<T>): Observable<Record<string, T>> {
  return db.docs$(collection).pipe(
    map((snapshots) => {
      const out: Record<string, T> = {};
      for (const snapshot of snapshots) out[snapshot.id] = snapshot.data;
      return out;
    }),
  );
}

/** The list of document handles, in query order. */
export function afsCollectionToDocumentReferences<T>(db: DocStore, collection: CollectionRef<T>): Observable<DocumentRef<T>[]> {
  return db.docs$(collection).pipe(map((snapshots) => snapshots.map((snapshot) => snapshot.ref)));
}

/** A list of `id`, `data` pairs, in query order. */
export function afsCollectionToArrayOfIdAndData<T>(db: DocStore, collection: CollectionRef<T>): Observable<IdAndData<T>[]> {
  return db.docs$(collection).pipe(map((snapshots) => snapshots.map(({ id, data }) => ({ id, data }))));
}

/**
 * Subscribes to `stream` for good, handing every value to `next`; completes with the first value.
 * A failure goes to `error` and leaves whatever `next` kept.
 */
export function followForGood<T>(stream: Observable<T>, next: (value: T) => void, error: (error: unknown) => void): Promise<T> {
  return new Promise<T>((resolve) =>
    stream.subscribe({
      next: (value) => {
        next(value);
        // Only the first call settles the promise.
        resolve(value);
      },
      error,
    }),
  );
}
