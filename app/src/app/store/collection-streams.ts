// Conversions of a collection handle into a live stream; each delivery is rebuilt from the
// complete current list the store delivers.
import type { CollectionRef, DocStore, DocumentRef } from '@quarn/docstore/client';
import { map, Observable } from 'rxjs';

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
