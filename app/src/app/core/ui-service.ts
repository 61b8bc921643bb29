import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Observable, Subject, filter } from 'rxjs';
import { BACK_BUTTON } from '../platform/back-button';
import { attachLogger, HasLogger } from './logger';

/**
 * Carries requests to open and close the side navigation, remembers whether it is open, and
 * decides where the back button's presses go: while the side navigation is open a press only
 * closes it; otherwise it reaches the subscribers of `backbutton`.
 */
@attachLogger('components')
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly backButton = inject(BACK_BUTTON);
  private readonly openSidenavSubject = new Subject<boolean>();
  private readonly pressSubject = new Subject<void>();
  private releaseSidenavArm: (() => void) | null = null;

  /** Requests to open (true) or close (false) the side navigation. */
  readonly openSidenav$: Observable<boolean> = this.openSidenavSubject.asObservable();

  /** Whether the side navigation is open, as last reported by it. */
  sidenavOpened = false;

  /** Back presses the side navigation did not take. Subscribing asks the platform for the presses. */
  readonly backbutton: Observable<void> = new Observable<void>((subscriber) => {
    const release = this.backButton.arm();
    const sub = this.pressSubject.subscribe(subscriber);
    return () => {
      sub.unsubscribe();
      release();
    };
  });

  constructor() {
    this.backButton.presses.subscribe(() => {
      if (this.sidenavOpened) {
        console.log(...this.logger.log('back button closes the side navigation'));
        this.openSidenav(false);
      } else {
        this.pressSubject.next();
      }
    });
    inject(Router)
      .events.pipe(filter((e) => e instanceof NavigationEnd))
      .subscribe(() => this.openSidenav(false));
  }

  openSidenav(open = true): void {
    this.openSidenavSubject.next(open);
  }

  setSidenavOpened(open: boolean): void {
    this.sidenavOpened = open;
    // While open, the back button belongs to the side navigation on every screen.
    if (open && !this.releaseSidenavArm) {
      this.releaseSidenavArm = this.backButton.arm();
    } else if (!open && this.releaseSidenavArm) {
      const release = this.releaseSidenavArm;
      this.releaseSidenavArm = null;
      release();
    }
  }
}
export interface UiService extends HasLogger {}
