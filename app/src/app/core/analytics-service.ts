import { Directive, ElementRef, Injectable, InjectionToken, OnDestroy, inject, input } from '@angular/core';
import { ActivatedRouteSnapshot, NavigationEnd, Router } from '@angular/router';
import { filter, type Observable, type Subscription } from 'rxjs';
import { ANALYTICS_PLUGIN } from '../platform/analytics';
import { DEPLOYMENT_SETTINGS } from './deployment-settings';
import { environment } from './environment';
import { attachLogger, HasLogger } from './logger';

/** The analytics switch: the build's and the deployment's must both be on. */
export const ANALYTICS_SWITCH = new InjectionToken<boolean>('analytics switch', {
  providedIn: 'root',
  factory: () => environment.analytics && inject(DEPLOYMENT_SETTINGS).analytics,
});

/** The innermost active route of the primary outlet. */
export function innermostRoute(root: ActivatedRouteSnapshot): ActivatedRouteSnapshot {
  let route = root;
  while (route.firstChild) route = route.firstChild;
  return route;
}

/** Who is signed in, as analytics records it. */
export interface AnalyticsUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly email: string | null;
}

/**
 * Usage analytics: screen views, taps on chosen controls and the signed-in user's identity (from
 * the sign-in state the app root hands to `followUser`). With the analytics switch off it sends
 * nothing and watches nothing.
 */
@attachLogger('analytics')
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly enabled = inject(ANALYTICS_SWITCH);
  private readonly plugin = inject(ANALYTICS_PLUGIN);
  private readonly router = inject(Router);

  constructor() {
    if (this.enabled) this.watchRouter();
  }

  logEvent(name: string, params: Record<string, unknown> = {}): void {
    console.log(...this.logger.log('event', name));
    if (this.enabled && this.plugin) this.plugin.logEvent(name, params);
  }

  /** Records each signed-in user of `users` (the sign-in state: a user, or null when signed out). */
  followUser(users: Observable<AnalyticsUser | null>): Subscription | null {
    if (!this.enabled) return null;
    return users.subscribe((user) => {
      if (!user || !this.plugin) return;
      this.plugin.setUserId(user.uid);
      this.plugin.setUserProperty('email', user.email ?? '');
      this.plugin.setUserProperty('displayName', user.displayName ?? '');
      console.log(...this.logger.log('user', user.uid));
    });
  }

  watchRouter(): void {
    this.router.events.pipe(filter((e) => e instanceof NavigationEnd)).subscribe(() => {
      const screenName = innermostRoute(this.router.routerState.snapshot.root).data['screenName'];
      if (typeof screenName !== 'string' || !screenName || !this.plugin) return;
      this.plugin.setCurrentScreen(screenName);
      console.log(...this.logger.log('screen', screenName));
    });
  }
}
export interface AnalyticsService extends HasLogger {}

/**
 * `logClick="event-name"` on any control: a tap logs the event (no parameters) before the
 * control's own action runs.
 */
@Directive({ selector: '[logClick]' })
export class LogClickDirective implements OnDestroy {
  readonly logClick = input.required<string>();
  private readonly analytics = inject(AnalyticsService);
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  // Capture-phase listeners on the target run before the control's own click listeners.
  private readonly listener = () => this.analytics.logEvent(this.logClick());

  constructor() {
    this.element.addEventListener('click', this.listener, { capture: true });
  }

  ngOnDestroy(): void {
    this.element.removeEventListener('click', this.listener, { capture: true });
  }
}
