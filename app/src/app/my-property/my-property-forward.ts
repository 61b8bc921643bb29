import { DestroyRef, inject } from '@angular/core';
import { Router } from '@angular/router';
import { take } from 'rxjs';
import { MyPropertyService } from './my-property-service';

/** Navigates once, on the first value of the user's property handle, to `base` + the property's id. */
export function forwardToMyProperty(base: string, log: (...args: unknown[]) => void): void {
  const router = inject(Router);
  const sub = inject(MyPropertyService)
    .document$.pipe(take(1))
    .subscribe((document) => {
      log('forwarding', document?.path ?? null);
      if (document) void router.navigateByUrl(base + document.id);
    });
  inject(DestroyRef).onDestroy(() => sub.unsubscribe());
}
