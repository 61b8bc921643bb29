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
  const invitation = inject(PendingInvitation).take();
  if (invitation) return router.parseUrl('/invite/' + invitation);
  return inject(MyPropertyService).document$.pipe(
    take(1),
    map((document) => (document ? true : router.parseUrl('/property/new'))),
  );
};
