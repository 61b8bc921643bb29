import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** A link that opened the app or reached it while running. */
export interface DeepLink {
  readonly deepLink: string;
}

/** Delivers each link once; links that arrive before anyone listens wait for the first listener. */
export interface DeepLinks {
  readonly links: Observable<DeepLink>;
}

type OpenUrlWindow = Window & { handleOpenUrl?: (url: string) => void; handleOpenUrl_url?: string };

/**
 * Links in a browser arrive in three ways: the shareable address opens the start page with the
 * application link in its `link` query parameter; an application link opened while offline gets
 * the start page from the cache at the link's own path; and an app wrapper hands custom-scheme
 * addresses to the global `handleOpenUrl` (which records the first one before the app has loaded).
 */
@Injectable({ providedIn: 'root' })
export class WebDeepLinks implements DeepLinks {
  private readonly window = inject(DOCUMENT).defaultView as OpenUrlWindow;
  private readonly pending: DeepLink[] = [];
  private readonly subject = new Subject<DeepLink>();
  private listening = 0;

  readonly links = new Observable<DeepLink>((subscriber) => {
    const sub = this.subject.subscribe(subscriber);
    this.listening++;
    for (const link of this.pending.splice(0)) subscriber.next(link);
    return () => {
      this.listening--;
      sub.unsubscribe();
    };
  });

  constructor() {
    const location = this.window.location;
    const link = new URLSearchParams(location.search).get('link');
    // The start page answers at its own address; at any other path (an application link the
    // offline cache answered with the start page) that path is the link.
    const atLinkPath = location.pathname !== '/' && location.pathname !== '/index.html';
    if (link) {
      this.deliver(link);
    } else if (atLinkPath) {
      this.deliver(location.origin + location.pathname);
    }
    if (link || atLinkPath) {
      // The address bar keeps only the app's own part.
      this.window.history.replaceState(this.window.history.state, '', '/' + location.hash);
    }
    if (this.window.handleOpenUrl_url) {
      this.deliver(this.window.handleOpenUrl_url);
      this.window.handleOpenUrl_url = undefined;
    }
    this.window.handleOpenUrl = (url: string) => this.deliver(String(url));
  }

  private deliver(deepLink: string): void {
    if (this.listening > 0) this.subject.next({ deepLink });
    else this.pending.push({ deepLink });
  }
}

export const DEEP_LINKS = new InjectionToken<DeepLinks | null>('deep links', { providedIn: 'root', factory: () => inject(WebDeepLinks) });

/** Deep links for tests: `open(link)` delivers a link. */
export class StandInDeepLinks implements DeepLinks {
  private readonly subject = new Subject<DeepLink>();
  readonly links = this.subject.asObservable();
  open(deepLink: string): void {
    this.subject.next({ deepLink });
  }
}
