import { inject, Injectable } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import { catchError, map, of, type Observable } from 'rxjs';
import { SIGN_OFFS, StoreService, type Property, type SignOff } from '../store';

/** The builder's sign-offs of a property's report: the latest one is the one the report carries. */
@Injectable({ providedIn: 'root' })
export class SignOffService {
  private readonly store = inject(StoreService);

  /** The latest sign-off, live; null while there is none (or the reader may not see them). */
  latest$(property: DocumentRef<Property>): Observable<SignOff | null> {
    return this.store.db.docs$(property.collection<SignOff>(SIGN_OFFS)).pipe(
      map((docs) => docs.map((d) => d.data).reduce<SignOff | null>((a, b) => (!a || b.signedOn > a.signedOn ? b : a), null)),
      catchError(() => of(null)),
    );
  }

  /** Records a sign-off; it shows at once and waits in the queue while offline. */
  async sign(property: DocumentRef<Property>, name: string, signature: string, now = Date.now()): Promise<void> {
    await this.store.db.add(property.collection<SignOff>(SIGN_OFFS), { name: name.trim(), signature, signedOn: now });
  }
}
