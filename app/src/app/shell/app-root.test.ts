/*
 * Tests how AppRoot starts up and how it reacts to the drawer, the shape capture and deep links. A
 * setup function swaps the platform and user services for fakes that write to one shared list of
 * steps, so a test can check the order of calls as well as the result. The tests then drive the
 * fakes or UiService and read the DOM, the router's URL or the link flag. Several waits are needed
 * because device start, deferred blocks and navigation finish asynchronously.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { Router, provideRouter } from '@angular/router';
import { BehaviorSubject, Subject, concat, of } from 'rxjs';
import { ANALYTICS_PLUGIN } from '../platform/analytics';
import { BACK_BUTTON, StandInBackButton } from '../platform/back-button';
import { DEEP_LINKS, StandInDeepLinks } from '../platform/deep-links';
import { DEVICE } from '../platform/device';
import { SPLASH_SCREEN, STATUS_BAR, StatusBar } from '../platform/status-bar';
import { AppRoot, SHAPE_CAPTURE_COMPONENT } from './app-root';
import { MyPropertyService } from '../my-property/my-property-service';
import { ShapeCaptureService } from '../shapes/shape-capture-service';
import { UserService, type User } from '../users/user-service';
import { UiService } from '../core/ui-service';

/**
 * Reaches the page through SHAPE_CAPTURE_COMPONENT and an outlet, so tests find it by its test id
 * and the selector plays no part.
 */
@Component({ selector: 'shape-capture', template: '<div data-testid="capture">capture</div>' })
class FakeCapture {}

/**
 * Serves both test routes, so only the router's URL tells which of them is showing.
 */
@Component({ template: '<div data-testid="screen">screen</div>' })
class Screen {}

/**
 * Everything must be provided before createComponent, because AppRoot's constructor does the
 * subscribing and starting. When this returns, the constructor's synchronous steps are already in
 * the list, while those behind the device promise may not be.
 */
async function setup(opts: { openedBy?: string; startAt?: string } = {}) {
  const steps: string[] = [];
  // A plain Subject has no starting value, so the capture counts as closed until a test emits
  // true.
  const capture = new Subject<boolean>();
  const links = new StandInDeepLinks();
  const deepLinks = opts.openedBy ? { links: concat(of({ deepLink: opts.openedBy }), links.links) } : links;
  const users: Pick<UserService, 'afuser$' | 'uid$' | 'handlingInitialDynamicLink' | 'init' | 'signOut'> = {
    afuser$: new BehaviorSubject<User | null>(null),
    uid$: of(null),
    handlingInitialDynamicLink: false,
    // Reads the flag at the moment of the call, so the recorded text shows whether AppRoot had
    // handled a link before it called init.
    init: () => steps.push(`users.init${users.handlingInitialDynamicLink ? ' (link pending)' : ''}`),
    signOut: async () => {},
  };
  const statusBar: StatusBar = {
    backgroundColorByHexString: (c) => steps.push(`statusBar:${c}`),
    showStatusBar: () => {},
    hideStatusBar: () => {},
    statusTap: new Subject<void>(),
  };
  TestBed.configureTestingModule({
    imports: [AppRoot],
    providers: [
      provideRouter([{ path: 'screen', component: Screen }, { path: 'shared-report/:id', component: Screen }]),
      provideLocationMocks(),
      { provide: BACK_BUTTON, useValue: new StandInBackButton() },
      { provide: ANALYTICS_PLUGIN, useValue: null },
      { provide: DEVICE, useValue: { ready: () => Promise.resolve() } },
      { provide: STATUS_BAR, useValue: statusBar },
      { provide: SPLASH_SCREEN, useValue: { hide: () => steps.push('splash.hide') } },
      { provide: DEEP_LINKS, useValue: deepLinks },
      { provide: UserService, useValue: users },
      { provide: MyPropertyService, useValue: { property$: of(null), init: () => steps.push('myProperty.init'), reset: async () => {} } },
      { provide: ShapeCaptureService, useValue: { open$: capture } },
      { provide: SHAPE_CAPTURE_COMPONENT, useValue: FakeCapture },
    ],
  });
  // The drawer's entries are a deferred block: its component is resolved first.
  await TestBed.compileComponents();
  if (opts.startAt) history.replaceState(null, '', opts.startAt);
  const fixture = TestBed.createComponent(AppRoot);
  return { fixture, steps, capture, links, users, el: fixture.nativeElement as HTMLElement };
}

describe('AppRoot', () => {
  it('starts the app: status bar colour, splash, user service, my property, and asks no height (that waits for the first measuring)', async () => {
    localStorage.clear();
    const { fixture, steps } = await setup();
    await fixture.whenStable();
    // A timer turn lets the callbacks of the resolved device promise run, and these record the
    // status bar and splash steps.
    await new Promise((r) => setTimeout(r));
    // These two come first because the constructor calls them synchronously; the status bar colour
    // waits for a promise callback, even one already resolved.
    expect(steps.slice(0, 2)).toEqual(['users.init', 'myProperty.init']);
    expect(steps).toContain('statusBar:#03a9f4');
    expect(steps).toContain('splash.hide');
    expect(document.querySelector('mat-dialog-container')).toBeNull();
  });

  it('opens and closes the side navigation on request and reports its state', async () => {
    const { fixture, el } = await setup();
    const ui = TestBed.inject(UiService);
    await fixture.whenStable();
    ui.openSidenav();
    await fixture.whenStable();
    await vi.waitFor(() => expect(ui.sidenavOpened).toBe(true));
    expect(el.querySelector('mat-sidenav')!.classList).toContain('mat-drawer-opened');
    // The entries sit in a deferred block whose component loads asynchronously, so the test polls
    // for them.
    await vi.waitFor(() => expect(el.querySelector('[data-testid="sidenav-Help"]')).not.toBeNull());
    // The click bubbles from the entry to the mat-sidenav, whose handler requests the close.
    (el.querySelector('[data-testid="sidenav-Help"]') as HTMLElement).click();
    await fixture.whenStable();
    await vi.waitFor(() => expect(ui.sidenavOpened).toBe(false));
  });

  it('builds the closed drawer\'s entries after the first screen, or at once when the drawer opens first', async () => {
    const { fixture, el } = await setup();
    // A single synchronous pass, because waiting for stability could let the idle trigger build
    // the entries before the check below.
    fixture.detectChanges();
    // The first render holds the frame and the routed screen, not the drawer's entries.
    expect(el.querySelector('[data-testid="sidenav"]')).not.toBeNull();
    expect(el.querySelector('app-sidenav')).toBeNull();
    // Sets off the block's second trigger, the open state, so the entries need not wait for idle.
    TestBed.inject(UiService).openSidenav();
    await vi.waitFor(() => expect(el.querySelector('[data-testid="sidenav-Help"]')).not.toBeNull());
  });

  it('while the capture is open shows only the capture screen', async () => {
    const { fixture, capture, el } = await setup();
    // Gives the frame a routed screen first, so the test can show that opening the capture hides
    // that screen without destroying it.
    await TestBed.inject(Router).navigateByUrl('/screen');
    capture.next(true);
    await fixture.whenStable();
    expect(el.querySelector('[data-testid="capture"]')).not.toBeNull();
    const frame = el.querySelector('[data-testid="app-frame"]')!;
    expect(frame.classList).toContain('app-frame--hidden');
    expect(frame.querySelector('[data-testid="screen"]')).not.toBeNull(); // kept, just out of sight
    capture.next(false);
    await fixture.whenStable();
    expect(el.querySelector('[data-testid="capture"]')).toBeNull();
    expect(frame.classList).not.toContain('app-frame--hidden');
  });

  it('a deep link opens its path and leaves the flag set for the next sign-in state', async () => {
    const { fixture, links, users } = await setup();
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r));
    // Only the path of the address is used: this one becomes /shared-report/abc, which matches the
    // route 'shared-report/:id'.
    links.open('https://quarn.example.org/shared-report/abc');
    // Checked without waiting, as the flag is set before navigation begins.
    expect(users.handlingInitialDynamicLink).toBe(true);
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/shared-report/abc');
    // Successful navigation leaves the flag alone; AppRoot clears it only when navigation fails or
    // is refused.
    expect(users.handlingInitialDynamicLink).toBe(true);
  });

  it('the link that opened the app is taken before the user service starts', async () => {
    const { fixture, steps, users } = await setup({ openedBy: 'https://quarn.example.org/shared-report/first' });
    // AppRoot subscribes to links before it calls init, so the flag is already true in the first
    // recorded step. Swapping those two calls would lose the suffix.
    expect(steps[0]).toBe('users.init (link pending)');
    await fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/shared-report/first');
    expect(users.handlingInitialDynamicLink).toBe(true);
  });

  it.each([
    ['a path that matches no route clears the flag again', 'https://quarn.example.org/no/such/screen', false],
    ['an address that cannot be parsed changes nothing', 'not an address', false],
  ])('%s', async (_name, link, flag) => {
    const { fixture, links, users } = await setup();
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r));
    // Starts from a known screen, so an unchanged URL at the end proves the link moved nothing.
    await TestBed.inject(Router).navigateByUrl('/screen');
    links.open(link);
    // The unmatched path sets the flag to true and clears it once navigation rejects, hence the
    // polling. The unparsable address returns before touching the flag, so this passes at once.
    await vi.waitFor(() => expect(users.handlingInitialDynamicLink).toBe(flag));
    // Leaves time for a late navigation to show up before the URL is compared.
    await new Promise((r) => setTimeout(r, 10));
    expect(TestBed.inject(Router).url).toBe('/screen');
  });
});
