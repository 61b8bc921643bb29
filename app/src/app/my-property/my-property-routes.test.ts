/*
 * Tests the guard and the two forwarding screens together on a real router, with a store in memory
 * and a user service reduced to a uid stream and an empty init. Each test signs a user in through
 * that stream, navigates with the harness and compares the address the router ends on. A bare
 * target component sits at the destinations, so only routing is under test. The last two tests
 * look closer at timing: when a forward may start, and how many are made.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { NavigationEnd, provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { createMemoryStore, type MemoryStore } from '@quarn/docstore/memory';
import { BehaviorSubject, Subject } from 'rxjs';
import { UserService } from '../users/user-service';
import { DOC_STORE } from '../store';
import { MyPropertyGuard } from './my-property-guard';
import { MyPropertyInspectRoute } from './my-property-inspect-route';
import { MyPropertyMeasureRoute } from './my-property-measure-route';
import { MyPropertyService } from './my-property-service';

@Component({ selector: 'target-screen', template: 'target' })
class Target {}

describe('my-property routes', () => {
  let memory: MemoryStore;
  let uid$: BehaviorSubject<string | null>;

  beforeEach(async () => {
    memory = createMemoryStore();
    // Ann owns the single property, so signing in as anyone else, such as bob, gives a user
    // without one.
    await memory.seed({ 'properties/pa': { owner: 'ann', ownerName: null, ownerEmail: null, name: 'Home', address: 'Road' } });
    uid$ = new BehaviorSubject<string | null>(null);
    TestBed.configureTestingModule({
      providers: [
        provideLocationMocks(),
        provideRouter([
          { path: 'my-property', children: [
            { path: '', pathMatch: 'full', redirectTo: '/my-property/inspect' },
            { path: 'inspect', component: MyPropertyInspectRoute, canActivate: [MyPropertyGuard] },
            { path: 'measure', component: MyPropertyMeasureRoute, canActivate: [MyPropertyGuard] },
            { path: 'edit', component: Target, canActivate: [MyPropertyGuard] },
          ] },
          { path: 'rooms/:propertyId/:roomId', component: Target, canActivate: [MyPropertyGuard] },
          { path: 'property/new', component: Target },
          { path: 'property/inspect/:propertyId', component: Target },
          { path: 'property/measure/:propertyId', component: Target },
        ]),
        { provide: DOC_STORE, useValue: memory.client({ uid: 'ann' }) },
        { provide: UserService, useValue: { uid$, init() {} } },
      ],
    });
  });
  afterEach(() => memory.close());

  // The first three cases end on pa's own screen by way of a forward, the first after a redirect
  // to inspect as well. Edit and rooms lead to the bare target, so their address stays once the
  // guard lets them in.
  it.each([
    ['/my-property', '/property/inspect/pa'],
    ['/my-property/inspect', '/property/inspect/pa'],
    ['/my-property/measure', '/property/measure/pa'],
    ['/my-property/edit', '/my-property/edit'],
    ['/rooms/pa/r1', '/rooms/pa/r1'],
  ])('a user with a property who opens %s lands on %s', async (url, target) => {
    // Set before navigating: the guard takes one value only, and the null of a signed-out user
    // would send it to /property/new.
    uid$.next('ann');
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url);
    await harness.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe(target);
  });

  it.each(['/my-property', '/my-property/inspect', '/my-property/measure', '/my-property/edit', '/rooms/pa/r1'])(
    'a user without a property who opens %s is sent to /property/new',
    async (url) => {
      uid$.next('bob');
      const harness = await RouterTestingHarness.create();
      await harness.navigateByUrl(url);
      await harness.fixture.whenStable();
      expect(TestBed.inject(Router).url).toBe('/property/new');
    },
  );

  it.each([
    ['/my-property/inspect', '/property/inspect/pa'],
    ['/my-property/measure', '/property/measure/pa'],
  ])('%s ends its own navigation before forwarding, so the screen counts as visited', async (url, target) => {
    uid$.next('ann');
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    const ended: string[] = [];
    router.events.subscribe((e) => {
      if (e instanceof NavigationEnd) ended.push(e.urlAfterRedirects);
    });
    await harness.navigateByUrl(url);
    await harness.fixture.whenStable();
    // The forward is a navigation of its own, so its end is polled for.
    await vi.waitFor(() => expect(router.url).toBe(target));
    // Both addresses must appear, in this order: a forward that cut the first navigation short
    // would turn its end into a cancel, leaving only the target in the list.
    expect(ended).toEqual([url, target]);
  });

  it('shows "WAIT..." until the property handle arrives, then forwards once', async () => {
    uid$.next('ann');
    const harness = await RouterTestingHarness.create();
    const document$ = new Subject<{ id: string; path: string } | null>();
    const router = TestBed.inject(Router);
    // Past the guard, the screen waits for its own first value.
    const service = TestBed.inject(MyPropertyService);
    let asked = 0;
    // The first read, made by the guard, gets a handle at once; a later read, made by the screen,
    // gets the subject that stays silent until the test feeds it.
    vi.spyOn(service, 'document$', 'get').mockImplementation(() => (asked++ === 0 ? new BehaviorSubject({ id: 'pa', path: 'properties/pa' }) : document$) as never);
    await harness.navigateByUrl('/my-property/inspect');
    expect(harness.routeNativeElement?.textContent).toContain('WAIT...');
    expect(router.url).toBe('/my-property/inspect');
    document$.next({ id: 'pa', path: 'properties/pa' });
    // A second handle must change nothing: the forward takes the first value and is done, so the
    // address stays on pa.
    document$.next({ id: 'other', path: 'properties/other' });
    await harness.fixture.whenStable();
    expect(router.url).toBe('/property/inspect/pa');
  });
});
