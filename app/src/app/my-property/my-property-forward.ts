import { DestroyRef, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, Observable, of, switchMap, take } from 'rxjs';
import { MyPropertyService } from './my-property-service';

/** Emits once the router's navigation under way (if any) has ended, so the next one does not cut it short. */
function navigationSettled(router: Router): Observable<unknown> {
  if (!router.currentNavigation()) return of(null);
  return router.events.pipe(
    filter((e) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError),
    take(1),
  );
}

/**
 * Navigates once, on the first value of the user's property handle, to `base` + the property's id.
 * The forward waits for the navigation that opened this screen to end, so that screen counts as
 * visited (analytics hear of it) before the next one starts.
 */
export function forwardToMyProperty(base: string, log: (...args: unknown[]) => void): void {
  const router = inject(Router);
  const sub = inject(MyPropertyService)
    .document$.pipe(
      take(1),
      switchMap((document) => navigationSettled(router).pipe(switchMap(() => of(document)))),
    )
    .subscribe((document) => {
      log('forwarding', document?.path ?? null);
      if (document) void router.navigateByUrl(base + document.id);
    });
  inject(DestroyRef).onDestroy(() => sub.unsubscribe());
}
