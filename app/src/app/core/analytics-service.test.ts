import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { Route, Router, provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { ANALYTICS_PLUGIN, StandInAnalytics } from '../platform/analytics';
import { ANALYTICS_SWITCH, AnalyticsService, AnalyticsUser, LogClickDirective } from './analytics-service';

/**
 * Puts the directive and an ordinary click handler on one button, so a single tap runs both and
 * `order` shows how many analytics calls had been made by the time the handler ran.
 */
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

/** A small route table: named screens, one nested with a redirect, one without a name. */
const routes: Route[] = [
  { path: 'help', component: Blank, data: { screenName: 'help' } },
  {
    path: 'area',
    data: { screenName: 'area' },
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'inner' },
      { path: 'inner', component: Blank, data: { screenName: 'area-inner' } },
    ],
  },
  { path: 'unnamed', component: Blank },
];

/**
 * Injecting the service is what subscribes it to the router, so this has to come before a test's
 * first navigation. The user stream starts with null, which sends nothing, so `plugin.calls` is
 * still empty on return.
 */
function setup(on: boolean) {
  const plugin = new StandInAnalytics();
  const user$ = new BehaviorSubject<AnalyticsUser | null>(null);
  TestBed.configureTestingModule({
    providers: [provideRouter(routes), provideLocationMocks(), { provide: ANALYTICS_SWITCH, useValue: on }, { provide: ANALYTICS_PLUGIN, useValue: plugin }],
  });
  const service = TestBed.inject(AnalyticsService);
  service.followUser(user$);
  return { plugin, user$, service, router: TestBed.inject(Router) };
}

describe('AnalyticsService', () => {
  it('reports the screen name of the innermost route, the redirect target for a redirect', async () => {
    const { plugin, router } = setup(true);
    // The redirect ends in one navigation, to `/area/inner`, so one screen is reported and the
    // parent's own name `area` never appears.
    await router.navigateByUrl('/area');
    await router.navigateByUrl('/help');
    await router.navigateByUrl('/unnamed'); // no screen name: nothing sent
    await router.navigateByUrl('/area/inner');
    expect(plugin.calls).toEqual(['screen:area-inner', 'screen:help', 'screen:area-inner']);
  });

  it('reports the signed-in user: id, e-mail and display name; a signed-out state sends nothing', () => {
    const { plugin, user$ } = setup(true);
    user$.next({ uid: 'u7', displayName: 'Ravi', email: 'ravi@example.org' });
    user$.next(null);
    expect(plugin.calls).toEqual(['user:u7', 'property:email=ravi@example.org', 'property:displayName=Ravi']);
  });

  // The plug-in is present here, so the empty call list is down to the switch alone.
  it('with the switch off sends nothing at all', async () => {
    const { plugin, user$, service, router } = setup(false);
    await router.navigateByUrl('/help');
    user$.next({ uid: 'u7', displayName: 'Ravi', email: 'ravi@example.org' });
    service.logEvent('share-app');
    const host = TestBed.createComponent(ShareButtonHost);
    host.detectChanges();
    (host.nativeElement as HTMLElement).querySelector('button')!.click();
    // `seen` keeps its default here and gives 0; this line shows that the button's own action
    // still runs with analytics off.
    expect(host.componentInstance.order).toEqual(['action after 0 analytics calls']);
    expect(plugin.calls).toEqual([]);
  });

  it('a tapped control logs its event before its own action runs', () => {
    const { plugin } = setup(true);
    const host = TestBed.createComponent(ShareButtonHost);
    host.detectChanges();
    // Read only when the button is tapped, so it can be set after the first render; it must be set
    // before the click.
    host.componentInstance.seen = () => plugin.calls.length;
    (host.nativeElement as HTMLElement).querySelector('button')!.click();
    expect(plugin.calls).toEqual(['event:share-app']);
    expect(host.componentInstance.order).toEqual(['action after 1 analytics calls']);
  });

  // Configures the module itself because `setup` always supplies a plug-in; the switch stays on so
  // that the call gets as far as the check for a null plug-in.
  it('does nothing and raises nothing without a plug-in', () => {
    TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: ANALYTICS_SWITCH, useValue: true }, { provide: ANALYTICS_PLUGIN, useValue: null }] });
    expect(() => TestBed.inject(AnalyticsService).logEvent('share-app', { a: 1 })).not.toThrow();
  });
});
