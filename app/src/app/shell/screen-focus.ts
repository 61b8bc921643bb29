import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';

/** How long a new screen may take to draw its heading (its data may arrive after the navigation). */
export const HEADING_WAIT_MS = 3000;

/**
 * After every change of screen (not the first one of the page) the focus moves to the new screen's
 * level-one heading, so that a screen reader starts reading there and the keyboard starts from the
 * top of the new screen, instead of the focus dropping to the page body. Focus the user (or a
 * dialog, or the screen itself) has already put elsewhere on the new screen is left where it is.
 */
@Injectable({ providedIn: 'root' })
export class ScreenFocus {
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private started = false;
  private stopWaiting: (() => void) | null = null;

  /** Follows the screen changes under `screen` (the element the routed screens are drawn in). */
  start(screen: HTMLElement): void {
    if (this.started) return;
    this.started = true;
    // For the whole run; the page's own first navigation (id 1) leaves the focus to the browser.
    this.router.events.pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd && e.id > 1)).subscribe(() => this.focusHeading(screen));
  }

  private focusHeading(screen: HTMLElement): void {
    this.stopWaiting?.();
    const win = this.document.defaultView;
    if (!win) return;
    const tryFocus = (): boolean => {
      const heading = screen.querySelector<HTMLElement>('h1');
      if (!heading) return false;
      if (!this.focusIsFree(screen)) return true;
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      // A heading is read, not operated: it takes the focus without a ring around it.
      heading.style.outline = 'none';
      heading.focus({ preventScroll: true });
      return true;
    };
    // Once the new screen has drawn: at once when it has, else as soon as its heading appears; a tap
    // or a key meanwhile means the user has moved on, and the focus is theirs.
    win.setTimeout(() => {
      if (tryFocus()) return;
      const stop = () => this.stopWaiting?.();
      const watcher = new MutationObserver(() => {
        if (tryFocus()) stop();
      });
      const timer = win.setTimeout(stop, HEADING_WAIT_MS);
      watcher.observe(screen, { childList: true, subtree: true });
      this.document.addEventListener('pointerdown', stop, true);
      this.document.addEventListener('keydown', stop, true);
      this.stopWaiting = () => {
        watcher.disconnect();
        win.clearTimeout(timer);
        this.document.removeEventListener('pointerdown', stop, true);
        this.document.removeEventListener('keydown', stop, true);
        this.stopWaiting = null;
      };
    });
  }

  /** Whether the focus is on nothing in particular: the body, a control gone with the old screen, or the menu. */
  private focusIsFree(screen: HTMLElement): boolean {
    const active = this.document.activeElement as HTMLElement | null;
    if (!active || active === this.document.body || !active.isConnected) return true;
    // A dialog, a menu or the side navigation holds it.
    if (this.document.querySelector('.cdk-overlay-container')?.contains(active) || active.closest('mat-sidenav, [role="dialog"]')) return false;
    // Inside the new screen, the focus was put there on purpose (a field, the screen's own choice).
    return !screen.contains(active);
  }
}
