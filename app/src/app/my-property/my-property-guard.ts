import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { map, take } from 'rxjs';
import { MyPropertyService } from './my-property-service';

/** Lets a route open when the user has a property of their own; otherwise goes to the new-property screen. */
export const MyPropertyGuard: CanActivateFn = () => {
  const router = inject(Router);
  return inject(MyPropertyService).document$.pipe(
    take(1),
    map((document) => (document ? true : router.parseUrl('/property/new'))),
  );
};
