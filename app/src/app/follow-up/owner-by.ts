import { computed, inject, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MyPropertyService } from '../my-property/my-property-service';
import { UserService } from '../users/user-service';
import type { ChangedBy } from '../store/records';

/**
 * The signed-in user as the history of the current property names them, following the sign-in
 * state and the current property: its owner as "the owner", without the account's name, since
 * share readers see the history and never the owner's name; an inspector by their display name.
 */
export function ownerBy(): Signal<ChangedBy> {
  const user = toSignal(inject(UserService).afuser$, { initialValue: null });
  const property = toSignal(inject(MyPropertyService).property$, { initialValue: null });
  return computed<ChangedBy>(() => {
    const u = user();
    const p = property();
    if (u && p && p.owner !== u.uid) return { role: 'inspector', name: u.displayName ?? null, uid: u.uid };
    return { role: 'owner', name: null, uid: u?.uid ?? '' };
  });
}
