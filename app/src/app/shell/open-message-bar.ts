import type { EnvironmentInjector } from '@angular/core';
import { MatSnackBar, type MatSnackBarRef } from '@angular/material/snack-bar';

/**
 * The message bar open now, or null. A file of its own, loaded only while a bar is on the page:
 * the start of the app never takes in the message bar's code for it.
 */
export function openedMessageBar(injector: EnvironmentInjector): MatSnackBarRef<unknown> | null {
  return injector.get(MatSnackBar)._openedSnackBarRef;
}
