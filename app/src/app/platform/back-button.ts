import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, Injector, OnDestroy, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { MessageBar } from './message-bar';

/**
 * The phone's back button. A browser has no such button, only its history: while some part of the
 * app wants the presses (`arm`), the page is guarded by an extra history entry for the same
 * address, so the browser's back (or the phone's back gesture) lands on that entry instead of
 * leaving the screen; the press is then reported and the guard put back. Escape counts as a press
 * too. While nothing is armed, the browser's back works as usual.
 */
export interface BackButton {
  /** Back presses while armed. */
  readonly presses: Observable<void>;
  /** Asks for back presses until the returned function is called (calls are counted). */
  arm(): () => void;
  /** Closes the app: in a browser, leaves the app's history entries. */
  exitApp(): void;
}

const GUARD_KEY = 'quarnBackGuard';

export const CLOSE_TAB_MESSAGE = 'Close this tab to leave Quarn!';

@Injectable({ providedIn: 'root' })
export class WebBackButton implements BackButton, OnDestroy {
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly window = this.document.defaultView!;
  private readonly pressSubject = new Subject<void>();
  readonly presses = this.pressSubject.asObservable();
  private armed = 0;
  /** The guard entry in use while armed. */
  private guardId: string | null = null;
  /** History length when the app started: the app's first entry is the last one then. */
  private readonly startLength = this.window.history.length;

  /** History length when the guard was last set: a longer history means a new entry, not a step back. */
  private guardedLength = 0;
  /** How the latest navigation moved, where the browser says so ("traverse" for back and forward). */
  private lastNavigationType: string | null = null;
  private readonly onNavigate = (event: Event) => {
    this.lastNavigationType = (event as Event & { navigationType?: string }).navigationType ?? null;
  };
  private readonly navigation = (this.window as Window & { navigation?: EventTarget }).navigation;

  private readonly onPopState = (event: PopStateEvent) => {
    if (this.armed === 0) return;
    const landed = (event.state as Record<string, unknown> | null)?.[GUARD_KEY];
    if (landed === this.guardId) return; // came forward onto the guard: not a back press
    const type = this.lastNavigationType;
    this.lastNavigationType = null;
    if (type ? type !== 'traverse' : this.window.history.length > this.guardedLength) {
      // A new entry (the address was changed by hand or by a link): a navigation, not a back press.
      // The screen that armed goes with it; the next one to arm guards the new entry.
      this.guardId = null;
      return;
    }
    this.guard();
    this.pressSubject.next();
  };

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || this.armed === 0 || event.defaultPrevented) return;
    // An open dialog takes Escape for itself.
    if (this.document.querySelector('.cdk-overlay-container .mat-mdc-dialog-container')) return;
    event.preventDefault();
    this.pressSubject.next();
  };

  constructor() {
    this.navigation?.addEventListener?.('navigate', this.onNavigate);
    this.window.addEventListener('popstate', this.onPopState);
    this.document.addEventListener('keydown', this.onKeyDown);
  }

  ngOnDestroy(): void {
    this.navigation?.removeEventListener?.('navigate', this.onNavigate);
    this.window.removeEventListener('popstate', this.onPopState);
    this.document.removeEventListener('keydown', this.onKeyDown);
  }

  arm(): () => void {
    this.armed++;
    if (this.armed === 1) this.guard();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.armed--;
      // The guard entry stays: going back over it only lands on the same screen, and the next
      // arming takes it up again instead of adding another.
      if (this.armed === 0) this.guardId = null;
    };
  }

  exitApp(): void {
    const history = this.window.history;
    const steps = history.length - this.startLength + 1;
    this.armed = 0;
    this.guardId = null;
    if (this.startLength > 1 && steps > 0) {
      history.go(-steps);
    } else {
      // Nothing before the app in this tab: a tab opened by a link can be closed; any other tab
      // only the user can close, so say so.
      this.window.close();
      setTimeout(() => {
        if (!this.window.closed) {
          void this.injector.get(MessageBar).open(CLOSE_TAB_MESSAGE, undefined, { duration: 2000 });
        }
      }, 300);
    }
  }

  /** Makes the current entry a guard: takes it up when it is one already, else pushes one. */
  private guard(): void {
    const state = (this.window.history.state ?? {}) as Record<string, unknown>;
    const existing = state[GUARD_KEY];
    if (typeof existing === 'string') {
      this.guardId = existing;
    } else {
      this.guardId = Math.random().toString(36).slice(2);
      this.window.history.pushState({ ...state, [GUARD_KEY]: this.guardId }, '', this.window.location.href);
    }
    this.guardedLength = this.window.history.length;
  }
}

export const BACK_BUTTON = new InjectionToken<BackButton>('back button', { providedIn: 'root', factory: () => inject(WebBackButton) });

/** Back button for tests: `press()` simulates a press while armed. */
export class StandInBackButton implements BackButton {
  private readonly pressSubject = new Subject<void>();
  readonly presses = this.pressSubject.asObservable();
  armed = 0;
  exits = 0;

  arm(): () => void {
    this.armed++;
    let released = false;
    return () => {
      if (!released) {
        released = true;
        this.armed--;
      }
    };
  }

  press(): void {
    if (this.armed > 0) this.pressSubject.next();
  }

  exitApp(): void {
    this.exits++;
  }
}
