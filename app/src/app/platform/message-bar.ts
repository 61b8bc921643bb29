import { EnvironmentInjector, Injectable, inject } from '@angular/core';
import type { MatSnackBar, MatSnackBarConfig, MatSnackBarRef, TextOnlySnackBar } from '@angular/material/snack-bar';

/**
 * The panel class of a message of the app itself rather than of one screen (a refused change,
 * going offline, a new version): it stays when the user changes screens.
 */
export const APP_MESSAGE_CLASS = 'quarn-app-message';

/**
 * The short messages along the bottom of the screen (a Material snack bar), for services. The
 * message bar's code (with the overlay and button code it brings) loads with the first message
 * instead of with the app; messages keep the order they were given in. Its messages are the app's
 * (`APP_MESSAGE_CLASS`): they stay when the user changes screens.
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
    const panelClass = [APP_MESSAGE_CLASS, ...[config?.panelClass ?? []].flat()];
    const shown = this.bar.then((bar) => bar.open(message, action, { ...config, panelClass }));
    shown.catch((e: unknown) => console.error('A message could not be shown:', message, e));
    return shown;
  }
}
