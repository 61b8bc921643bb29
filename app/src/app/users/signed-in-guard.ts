import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { UserService } from './user-service';

/**
 * Lets signed-in users through. Anyone else goes to the sign-in screen, which is told (in
 * `redirectUrl`) where they were heading.
 */
export const SignedInGuard: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  const uid = await firstValueFrom(inject(UserService).uid$);
  if (uid) return true;
  return router.createUrlTree(['/user/sign-in'], { queryParams: { redirectUrl: `#${state.url}` } });
};

/** The user area (sign-in and terms) is open to everyone. */
export const UserAreaGuard: CanActivateFn = () => true;
