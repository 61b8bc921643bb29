import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { map, take } from 'rxjs';
import { PendingInvitation } from '../invitations/pending-invitation';
import { MyPropertyService } from './my-property-service';

/**
 * Lets a route open when the user has a current property; otherwise goes to the new-property screen.
 * An invitation opened before signing in comes first: every sign-in ends on a "my property" screen.
 */
export const MyPropertyGuard: CanActivateFn = () => {
  const router = inject(Router);
  // Only peeked: a navigation the guard starts may be overtaken by another (a sign-in sends one at
  // once), and the invitation must still be there for the next one. The invitation screen takes it.
  const invitation = inject(PendingInvitation).peek();
  if (invitation) return router.parseUrl('/invite/' + invitation);
  return inject(MyPropertyService).document$.pipe(
    take(1),
    map((document) => (document ? true : router.parseUrl('/property/new'))),
  );
};
