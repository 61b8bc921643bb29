import { inject, InjectionToken } from '@angular/core';
import { UserService } from '../users/user-service';

/**
 * What a new property takes from the signed-in user: the user service's last delivered id, display
 * name and e-mail address. `undefined` means no sign-in state has arrived yet; `null` means the
 * account has none.
 */
export interface PropertyOwnerSource {
  readonly uid?: string | null;
  readonly name?: string | null;
  readonly email?: string | null;
}

/** The user service, seen as the owner of new properties. */
export const PROPERTY_OWNER = new InjectionToken<PropertyOwnerSource>('property owner', {
  providedIn: 'root',
  factory: (): PropertyOwnerSource => inject(UserService),
});
