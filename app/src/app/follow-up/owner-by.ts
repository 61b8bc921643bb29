import { computed, inject, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { UserService } from '../users/user-service';
import type { ChangedBy } from '../store/records';

/**
 * The signed-in owner as the history names them, following the sign-in state: "the owner", without
 * the account's name, since share readers see the history and never the owner's name.
 */
export function ownerBy(): Signal<ChangedBy> {
  const user = toSignal(inject(UserService).afuser$, { initialValue: null });
  return computed<ChangedBy>(() => {
    const u = user();
    return { role: 'owner', name: null, uid: u?.uid ?? '' };
  });
}
