import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { MatSnackBar, MatSnackBarConfig, MatSnackBarRef, TextOnlySnackBar } from '@angular/material/snack-bar';

/**
 * The short messages along the bottom of the screen (a Material snack bar), for services. The
 * message bar's code (with the overlay and button code it brings) loads with the first message
 * instead of with the app; messages keep the order they were given in.
 */
@Injectable({ providedIn: 'root' })
export class MessageBar {
  private readonly injector = inject(EnvironmentInjector);
  private bar: Promise<MatSnackBar> | null = null;

  /** Shows `message`, with an `action` button when one is named; answers the shown message. */
  open(message: string, action?: string, config?: MatSnackBarConfig): Promise<MatSnackBarRef<TextOnlySnackBar>> {
    this.bar ??= import('@angular/material/snack-bar').then(
      (m) => this.injector.get(m.MatSnackBar),
      (e: unknown) => {
        // The next message tries the download again.
        this.bar = null;
        throw e;
      },
    );
    const shown = this.bar.then((bar) => bar.open(message, action, config));
    shown.catch((e: unknown) => console.error('A message could not be shown:', message, e));
    return shown;
  }
}
