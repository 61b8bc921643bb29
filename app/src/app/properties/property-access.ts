import type { DocumentRef } from '@quarn/docstore/client';
import { catchError, combineLatest, map, Observable, of, startWith } from 'rxjs';
import { isInspector } from '../invitations/invitations-service';
import type { Property } from '../store/records';
import type { StoreService } from '../store/store-service';

/**
 * What the signed-in user may do with the property an address names: work on it as its owner or an
 * inspector, nothing because it was deleted (or never was), or nothing because it is closed to them
 * (somebody else's); `loading` until the store has answered.
 */
export type PropertyAccess = 'loading' | 'owner' | 'inspector' | 'gone' | 'closed';

/**
 * The user's access to `property`, live. A refused read is what the app expects for a property that
 * is not the user's: it is an answer ('closed'), not a failure, and logs nothing as an error.
 */
export function propertyAccess$(store: StoreService, property: DocumentRef<Property> | null | undefined, uid$: Observable<string | null>): Observable<PropertyAccess> {
  if (!property) return of('gone');
  const data$ = store.db.doc$(property).pipe(
    map((data) => data ?? null),
    catchError(() => of('closed' as const)),
  );
  return combineLatest([data$, uid$]).pipe(
    map(([data, uid]): PropertyAccess => {
      if (data === 'closed') return 'closed';
      if (data === null) return 'gone';
      if (uid && data.owner === uid) return 'owner';
      return uid && isInspector(data, uid) ? 'inspector' : 'closed';
    }),
    startWith<PropertyAccess>('loading'),
  );
}
