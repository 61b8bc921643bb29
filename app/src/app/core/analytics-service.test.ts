import { Component } from '@angular/core';
import { MyPropertyService } from '../my-property/my-property-service';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { Route, Router, provideRouter } from '@angular/router';
import { BehaviorSubject, of } from 'rxjs';
import { ANALYTICS_PLUGIN, StandInAnalytics } from '../platform/analytics';
import { ANALYTICS_SWITCH, AnalyticsService, LogClickDirective } from './analytics-service';
import { routes } from '../shell/app-routes';
import { SHELL_USER_SERVICE, SignedInUser } from '../shell/shell-seams';

@Component({
  imports: [LogClickDirective],
  template: `<button logClick="share-app" (click)="tapped()">Share this app...</button>`,
})
class ShareButtonHost {
  readonly order: string[] = [];
  /** What the analytics plug-in had received when the action ran. */
  seen: () => number = () => 0;
  tapped(): void {
    this.order.push(`action after ${this.seen()} analytics calls`);
  }
}

@Component({ template: '' })
class Blank {}

/** The app's route table with every screen blank and every guard letting through. */
function openTable(rs: Route[]): Route[] {
  return rs.map((r) => ({
    ...r,
    ...(r.component || r.loadComponent ? { component: Blank, loadComponent: undefined } : {}),
    canActivate: undefined,
    ...(r.children ? { children: openTable(r.children) } : {}),
  }));
}

function setup(on: boolean) {
  const plugin = new StandInAnalytics();
  const user$ = new BehaviorSubject<SignedInUser | null>(null);
  TestBed.configureTestingModule({
    providers: [
      provideRouter(openTable(routes)),
      provideLocationMocks(),
      { provide: ANALYTICS_SWITCH, useValue: on },
      { provide: ANALYTICS_PLUGIN, useValue: plugin },
      { provide: SHELL_USER_SERVICE, useValue: { afuser$: user$, uid$: user$, handlingInitialDynamicLink: false, init() {}, async signOut() {} } },
      // The user has a property, so MyPropertyGuard lets the my-property screens open.
      { provide: MyPropertyService, useValue: { init() {}, document$: of({ id: 'p1', path: 'properties/p1' }) } },
    ],
  });
  const service = TestBed.inject(AnalyticsService);
  return { plugin, user$, service, router: TestBed.inject(Router) };
}

describe('AnalyticsService', () => {
  it('reports the screen name of the innermost route, the redirect target for my-property', async () => {
    const { plugin, router } = setup(true);
    await router.navigateByUrl('/my-property');
    await router.navigateByUrl('/help');
    await router.navigateByUrl('/user/tos'); // no screen name: nothing sent
    await router.navigateByUrl('/rooms/p1/r1');
    expect(plugin.calls).toEqual(['screen:my-property-inspect', 'screen:help', 'screen:room-inspect']);
  });

  it('reports the signed-in user: id, e-mail and display name; a signed-out state sends nothing', () => {
    const { plugin, user$ } = setup(true);
    user$.next({ uid: 'u7', displayName: 'Ravi', email: 'ravi@example.org' });
    user$.next(null);
    expect(plugin.calls).toEqual(['user:u7', 'property:email=ravi@example.org', 'property:displayName=Ravi']);
  });

  it('with the switch off sends nothing at all', async () => {
    const { plugin, user$, service, router } = setup(false);
    await router.navigateByUrl('/help');
    user$.next({ uid: 'u7', displayName: 'Ravi', email: 'ravi@example.org' });
    service.logEvent('share-app');
    const host = TestBed.createComponent(ShareButtonHost);
    host.detectChanges();
    (host.nativeElement as HTMLElement).querySelector('button')!.click();
    expect(host.componentInstance.order).toEqual(['action after 0 analytics calls']);
    expect(plugin.calls).toEqual([]);
  });

  it('a tapped control logs its event before its own action runs', () => {
    const { plugin } = setup(true);
    const host = TestBed.createComponent(ShareButtonHost);
    host.detectChanges();
    host.componentInstance.seen = () => plugin.calls.length;
    (host.nativeElement as HTMLElement).querySelector('button')!.click();
    expect(plugin.calls).toEqual(['event:share-app']);
    expect(host.componentInstance.order).toEqual(['action after 1 analytics calls']);
  });

  it('does nothing and raises nothing without a plug-in', () => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: ANALYTICS_SWITCH, useValue: true }, { provide: ANALYTICS_PLUGIN, useValue: null }] });
    expect(() => TestBed.inject(AnalyticsService).logEvent('share-app', { a: 1 })).not.toThrow();
  });
});
