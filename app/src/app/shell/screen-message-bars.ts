import { DOCUMENT } from '@angular/common';
import { DestroyRef, EnvironmentInjector, Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';
import type { MatSnackBarRef } from '@angular/material/snack-bar';
import { APP_MESSAGE_CLASS } from '../platform/message-bar';

/** The open message bar of the page, or null; answers only while one is on the screen. */
export type OpenMessageBar = () => Promise<MatSnackBarRef<unknown> | null>;

/**
 * Message bars stay on the screen that raised them: a bar still open when the user goes to another
 * screen is closed as the new screen shows, so an "Undo" or "OK" never covers the next screen's
 * buttons. Bars of the app itself (a refused change, going offline, a new version: the
 * `APP_MESSAGE_CLASS` ones) are about no one screen and stay. A bar opened while the new screen
 * is on its way (a confirmation of the step that leads there) stays on it too.
 */
@Injectable({ providedIn: 'root' })
export class ScreenMessageBars {
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly openBar: OpenMessageBar = openMessageBar(inject(DOCUMENT), inject(EnvironmentInjector));
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    let leaving: Promise<MatSnackBarRef<unknown> | null> = Promise.resolve(null);
    const sub = this.router.events.subscribe((e) => {
      if (e instanceof NavigationStart) leaving = this.openBar().then((bar) => (bar && !isAppMessage(bar) ? bar : null));
      else if (e instanceof NavigationEnd) {
        const was = leaving;
        void Promise.all([was, this.openBar()]).then(([old, now]) => {
          if (old && old === now) old.dismiss();
        });
      } else if (e instanceof NavigationCancel || e instanceof NavigationError) leaving = Promise.resolve(null);
    });
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }
}

function isAppMessage(bar: MatSnackBarRef<unknown>): boolean {
  const panel = bar.containerInstance.snackBarConfig.panelClass;
  return Array.isArray(panel) ? panel.includes(APP_MESSAGE_CLASS) : panel === APP_MESSAGE_CLASS;
}

/**
 * The open bar, found without loading the message bar's code for nothing: only while a bar is on
 * the page (so that code is loaded already) is the bar service asked for it.
 */
export function openMessageBar(doc: Document, injector: EnvironmentInjector): OpenMessageBar {
  return async () => {
    if (!doc.querySelector('mat-snack-bar-container')) return null;
    const { openedMessageBar } = await import('./open-message-bar');
    return openedMessageBar(injector);
  };
}
