import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { NEVER, Observable } from 'rxjs';

/**
 * The phone's status bar. In a browser the nearest thing is the page's theme colour, which phone
 * browsers use for their toolbar; showing and hiding are not possible there and do nothing.
 */
export interface StatusBar {
  backgroundColorByHexString(colour: string): void;
  showStatusBar(): void;
  hideStatusBar(): void;
  /** Taps on the status bar (never in a browser). */
  readonly statusTap: Observable<void>;
}

@Injectable({ providedIn: 'root' })
export class WebStatusBar implements StatusBar {
  private readonly document = inject(DOCUMENT);
  readonly statusTap: Observable<void> = NEVER;

  backgroundColorByHexString(colour: string): void {
    if (!/^#[0-9a-fA-F]{3,8}$/.test(colour)) throw new Error(`Not a colour: ${colour}`);
    let meta = this.document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.document.createElement('meta');
      meta.name = 'theme-color';
      this.document.head.appendChild(meta);
    }
    meta.content = colour;
  }

  showStatusBar(): void {}
  hideStatusBar(): void {}
}

export const STATUS_BAR = new InjectionToken<StatusBar>('status bar', { providedIn: 'root', factory: () => inject(WebStatusBar) });

/** The splash screen; null where there is none (a browser shows the start page's loading placeholder instead). */
export interface SplashScreen {
  hide(): void;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreen | null>('splash screen', { providedIn: 'root', factory: () => null });
