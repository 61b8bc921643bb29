import { DOCUMENT } from '@angular/common';
import { DestroyRef, inject, Injectable, InjectionToken, signal } from '@angular/core';
import { DIALOGS } from '../platform/dialogs';
import { attachLogger, type HasLogger } from '../core/logger';

/** The browser's offer to install the app, as Chromium-based browsers make it. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** What the side navigation offers: the browser's installation, the iPhone's steps, or nothing. */
export type InstallOffer = 'prompt' | 'iphone-steps' | 'none';

export const INSTALL_STEPS_TITLE = 'Install Quarn';
export const INSTALL_STEPS_IPHONE =
  'To put Quarn on your home screen: tap the Share button (the square with an arrow pointing up) in Safari, then choose "Add to Home Screen" and tap "Add".';

/** The window the offer is watched on; tests give their own. */
export const INSTALL_WINDOW = new InjectionToken<Window | null>('install window', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).defaultView,
});

/** Whether the page runs on an iPhone or iPad (iPads may say they are Macs, but take touches). */
export function isAppleMobile(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>): boolean {
  return /iPhone|iPad|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1);
}

/** Whether the app already runs installed (from the home screen). */
export function runsInstalled(win: Window): boolean {
  const nav = win.navigator as Navigator & { standalone?: boolean };
  return nav.standalone === true || !!win.matchMedia?.('(display-mode: standalone)').matches;
}

/**
 * "Install Quarn": keeps the browser's installation offer when it makes one (answering it later, on
 * the user's tap), or, on an iPhone, where browsers make none, the steps to add the app by hand.
 * Nothing once the app is installed.
 */
@attachLogger('components')
@Injectable({ providedIn: 'root' })
export class InstallOffers {
  private readonly win = inject(INSTALL_WINDOW);
  private readonly dialogs = inject(DIALOGS);
  private deferred: InstallPromptEvent | null = null;

  readonly offer = signal<InstallOffer>('none');

  constructor() {
    const win = this.win;
    if (!win || runsInstalled(win)) return;
    if (isAppleMobile(win.navigator)) this.offer.set('iphone-steps');
    const onOffer = (e: Event) => {
      e.preventDefault(); // the app offers it in its menu, at the user's choice
      this.deferred = e as InstallPromptEvent;
      this.offer.set('prompt');
    };
    const onInstalled = () => {
      this.deferred = null;
      this.offer.set('none');
    };
    win.addEventListener('beforeinstallprompt', onOffer);
    win.addEventListener('appinstalled', onInstalled);
    inject(DestroyRef).onDestroy(() => {
      win.removeEventListener('beforeinstallprompt', onOffer);
      win.removeEventListener('appinstalled', onInstalled);
    });
  }

  /** Answers the user's tap: the browser's own installation, or the iPhone's steps. */
  async install(): Promise<void> {
    if (this.offer() === 'iphone-steps') {
      await this.dialogs.alert(INSTALL_STEPS_IPHONE, INSTALL_STEPS_TITLE);
      return;
    }
    const offer = this.deferred;
    if (!offer) return;
    // A browser's offer can be used once.
    this.deferred = null;
    this.offer.set('none');
    await offer.prompt();
    const choice = await offer.userChoice;
    console.log(...this.logger.log('install offer answered', choice.outcome));
  }
}
export interface InstallOffers extends HasLogger {}
