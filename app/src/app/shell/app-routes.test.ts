/*
 * Opens addresses from the app's route table in a real Angular router and compares what became
 * active with the expected element, screen name and guards. The first group keeps the real guards
 * and screens and feeds them stubbed user and property services. The second swaps in blank screens
 * without guards, so that only the analytics reporting is observed. Both judge a navigation by the
 * data of the innermost active route, since that is where the table keeps element and screen
 * names. Providers have to be configured before the harness or the router is created.
 */
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { ActivatedRouteSnapshot, CanActivateFn, Route, Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { routes } from './app-routes';
import { ANALYTICS_SWITCH, AnalyticsService, innermostRoute } from '../core/analytics-service';
import { ANALYTICS_PLUGIN, StandInAnalytics } from '../platform/analytics';
import { NEVER, of } from 'rxjs';
import { MyPropertyService } from '../my-property/my-property-service';
import { UserService } from '../users/user-service';

/** Every route of the table: the address opened, the screen element, the screen name and the guards. */
const table: Array<[string, string, string | undefined, string[]]> = [
  ['/help', 'help-route', 'help', []],
  ['/my-property/report', 'my-property-report-route', 'my-property-report', ['MyPropertyGuard']],
  ['/my-property/inspect', 'my-property-inspect-route', 'my-property-inspect', ['MyPropertyGuard']],
  ['/my-property/edit', 'my-property-edit-route', 'my-property-edit', ['MyPropertyGuard']],
  ['/my-property/measure', 'my-property-measure-route', 'my-property-measure', ['MyPropertyGuard']],
  ['/property/edit/p1', 'property-edit-route', 'property-edit', []],
  ['/property/inspect/p1', 'property-inspect-route', 'property-inspect', ['SignedInGuard']],
  ['/property/measure/p1', 'property-measure-route', 'property-measure', ['SignedInGuard']],
  ['/property/new', 'property-new', 'property-new', ['SignedInGuard']],
  ['/rooms/p1/r1', 'room-inspect-screen-route', 'room-inspect', ['SignedInGuard', 'MyPropertyGuard']],
  ['/share', 'share-route', 'share', []],
  ['/shared-report/s1', 'share-report-route', 'shared-report', []],
  ['/user/sign-in', 'user-sign-in', 'sign-in', ['UserAreaGuard']],
  ['/user/tos', 'tos', undefined, ['UserAreaGuard']],
];

/** The guards on the way to a route, by name ("Temporary" stand-ins count as the guard they stand for). */
function guardNames(snapshot: ActivatedRouteSnapshot): string[] {
  // Parents come before children in pathFromRoot, so a parent's guards are listed ahead of the
  // leaf's. For /user/sign-in the leaf has no guard of its own, and the result is UserAreaGuard
  // alone, taken from the user parent.
  const names: string[] = [];
  for (const s of snapshot.pathFromRoot) {
    for (const g of (s.routeConfig?.canActivate ?? []) as Array<CanActivateFn | { name: string }>) {
      // The prefix is cut first and leading underscores second, so Temporary_SignedInGuard would
      // come out as SignedInGuard. A guard without a name yields an empty string, which still
      // takes a place in the list and so breaks the comparison.
      const name = ((g as { name?: string }).name ?? '').replace(/^Temporary/, '').replace(/^_+/, '');
      // The user-area guard may carry any name about users.
      names.push(/user/i.test(name) ? 'UserAreaGuard' : name);
    }
  }
  return names;
}

/**
 * Flattens the tree depth first, each parent ahead of its children. Redirects and parents without
 * a screen are kept, so callers filter for what they need.
 */
function allRoutes(rs: Route[]): Route[] {
  return rs.flatMap((r) => [r, ...allRoutes(r.children ?? [])]);
}

describe('route table', () => {
  let harness: RouterTestingHarness;
  let router: Router;

  // Each test gets a new property stub, because its counter decides the answer by parity: the
  // first read of document$ (0) gives the document, the second (1) a stream that stays silent. A
  // stub shared between tests could start on the wrong answer.
  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        provideLocationMocks(),
        // A signed-in user, so SignedInGuard lets the screens open.
        { provide: UserService, useValue: { uid$: of('u1'), afuser$: of({ uid: 'u1', displayName: 'U', email: 'u@example.test' }) } },
        // MyPropertyGuard, which asks first, hears of a property; the forwarding screens, which ask
        // next, hear nothing, so they stay in place to be checked.
        { provide: MyPropertyService, useValue: { init() {}, asked: 0, property$: of({ owner: 'u1', ownerName: 'U', ownerEmail: null, name: 'Home', address: '' }), get document$() { return this.asked++ % 2 === 0 ? of({ id: 'p1', path: 'properties/p1' }) : NEVER; } } },
      ],
    });
    harness = await RouterTestingHarness.create();
    router = TestBed.inject(Router);
  });

  it.each(table)('%s opens %s, named %s, behind %j', async (url, element, screenName, guards) => {
    await harness.navigateByUrl(url);
    // An unchanged address shows that neither a guard nor the opened screen sent the navigation
    // elsewhere.
    expect(router.url).toBe(url);
    const leaf = innermostRoute(router.routerState.snapshot.root);
    expect(leaf.data['element']).toBe(element);
    expect(leaf.data['screenName']).toBe(screenName);
    // The comparison is sensitive to order: for /rooms/p1/r1 the sign-in guard has to be listed
    // before the property guard.
    expect(guardNames(leaf)).toEqual(guards);
    // The screen itself, or its placeholder naming it.
    const shown = harness.routeNativeElement!;
    expect(shown.tagName.toLowerCase() === element || shown.textContent!.includes(element)).toBe(true);
  });

  // The parents have no screen of their own; their empty child path redirects to an absolute
  // address, and the name must be that of the target.
  it.each([
    ['/my-property', '/my-property/inspect', 'my-property-inspect'],
    ['/user', '/user/sign-in', 'sign-in'],
  ])('%s redirects to %s', async (url, target, screenName) => {
    await harness.navigateByUrl(url);
    expect(router.url).toBe(target);
    expect(innermostRoute(router.routerState.snapshot.root).data['screenName']).toBe(screenName);
  });

  // The last two are near misses: the property routes need a second segment, and rooms needs a
  // room id after the property id.
  it.each(['/home', '/nowhere/at/all', '/property', '/rooms/p1'])('a path that matches no route (%s) fails and leaves the screen', async (url) => {
    // Help is opened first so that there is a screen and an address that the failed navigation
    // could have disturbed.
    await harness.navigateByUrl('/help');
    await expect(router.navigateByUrl(url)).rejects.toThrow(/Cannot match any routes/);
    expect(router.url).toBe('/help');
    expect(harness.routeNativeElement?.tagName.toLowerCase()).toBe('help-route');
  });

  it('names every screen once, and only the terms screen has no name', () => {
    // Only routes that show a screen count here, which leaves out the redirects and the two
    // grouping parents.
    const named = allRoutes(routes).filter((r) => r.component || r.loadComponent);
    const names = named.map((r) => r.data?.['screenName']).filter(Boolean);
    // A repeated name would make the set smaller than the list.
    expect(new Set(names).size).toBe(names.length);
    expect(named.filter((r) => !r.data?.['screenName']).map((r) => r.data?.['element'])).toEqual(['tos']);
    // An empty path is accepted only on a redirect, and a wildcard nowhere, nested routes
    // included; either would stop unknown addresses from failing.
    expect(allRoutes(routes).some((r) => r.path === '**' || (r.path === '' && !r.redirectTo))).toBe(false);
  });
});

@Component({ template: '' })
class Blank {}

/** The app's route table with every screen blank and every guard letting through. */
function openTable(rs: Route[]): Route[] {
  // Later keys win over the spread route. The blank component is given only to routes that had a
  // screen, because Angular rejects a route with both a redirect and a component. Guards are
  // cleared at each level, parents included, and children are rebuilt the same way.
  return rs.map((r) => ({
    ...r,
    ...(r.component || r.loadComponent ? { component: Blank, loadComponent: undefined } : {}),
    canActivate: undefined,
    ...(r.children ? { children: openTable(r.children) } : {}),
  }));
}

describe('the route table in analytics', () => {
  it('reports the screen name of the innermost route, the redirect target for my-property', async () => {
    const plugin = new StandInAnalytics();
    TestBed.configureTestingModule({
      providers: [
        provideRouter(openTable(routes)),
        provideLocationMocks(),
        { provide: ANALYTICS_SWITCH, useValue: true },
        { provide: ANALYTICS_PLUGIN, useValue: plugin },
        // The user has a property, so MyPropertyGuard lets the my-property screens open.
        { provide: MyPropertyService, useValue: { init() {}, document$: of({ id: 'p1', path: 'properties/p1' }) } },
      ],
    });
    // Requesting the service creates it, which has to happen before the first navigation for that
    // one to be reported.
    TestBed.inject(AnalyticsService);
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/my-property');
    await router.navigateByUrl('/help');
    await router.navigateByUrl('/user/tos'); // no screen name: nothing sent
    await router.navigateByUrl('/rooms/p1/r1');
    // Four navigations give three calls: /my-property is reported once, under its target, and the
    // terms screen adds none.
    expect(plugin.calls).toEqual(['screen:my-property-inspect', 'screen:help', 'screen:room-inspect']);
  });
});
