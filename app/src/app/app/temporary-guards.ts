import { CanActivateFn } from '@angular/router';

// Temporary pass-through guards, used by the route table until the real guards land in users/ and
// my-property/. Each is replaced by a one-line edit in app-routes.ts; delete this file when none
// is referenced any more.

/** Temporary stand-in for `SignedInGuard` (users/). */
export const TemporarySignedInGuard: CanActivateFn = () => true;
/** Temporary stand-in for `MyPropertyGuard` (my-property/). */
export const TemporaryMyPropertyGuard: CanActivateFn = () => true;
/** Temporary stand-in for the user-area guard (users/). */
export const TemporaryUserAreaGuard: CanActivateFn = () => true;
