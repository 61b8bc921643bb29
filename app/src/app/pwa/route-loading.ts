import { DestroyRef, DOCUMENT, inject, Injectable } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationSkipped, NavigationStart, Router } from '@angular/router';

/** A navigation that has not finished after this long shows the loading bar. */
export const ROUTE_LOADING_DELAY_MS = 150;

const STYLE = `
.quarn-route-loading { position: fixed; top: 0; left: 0; right: 0; height: 4px; z-index: 2000; overflow: hidden;
  background: rgba(3, 169, 244, 0.3); pointer-events: none; }
.quarn-route-loading::after { content: ''; position: absolute; top: 0; bottom: 0; width: 30%; background: #01579b;
  animation: quarn-route-loading 1.2s ease-in-out infinite; }
@keyframes quarn-route-loading { from { left: -30%; } to { left: 100%; } }
@media (prefers-reduced-motion: reduce) { .quarn-route-loading::after { animation: none; width: 100%; opacity: 0.6; } }
`;

/**
 * A slim bar across the top of the screen while a navigation takes a moment (a screen's code still
 * loading, a guard waiting for the sign-in state), so the screen is never blank without a sign of
 * progress. Quick navigations show nothing.
 */
@Injectable({ providedIn: 'root' })
export class RouteLoading {
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private bar: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private started = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.finish());
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.router.events.subscribe((e) => {
      if (e instanceof NavigationStart) {
        clearTimeout(this.timer);
        this.timer = setTimeout(() => this.show(), ROUTE_LOADING_DELAY_MS);
      } else if (e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError || e instanceof NavigationSkipped) {
        this.finish();
      }
    });
  }

  private show(): void {
    if (this.bar) return;
    const doc = this.document;
    if (!doc.getElementById('quarn-route-loading-style')) {
      const style = doc.createElement('style');
      style.id = 'quarn-route-loading-style';
      style.textContent = STYLE;
      doc.head.appendChild(style);
    }
    const bar = doc.createElement('div');
    bar.className = 'quarn-route-loading';
    bar.setAttribute('role', 'progressbar');
    bar.setAttribute('aria-label', 'Loading');
    bar.dataset['testid'] = 'route-loading';
    doc.body.appendChild(bar);
    this.bar = bar;
  }

  private finish(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.bar?.remove();
    this.bar = null;
  }
}
