/*
 * Renders the side navigation with stubbed services and checks which entries appear, which are
 * enabled and what a tap does. A shared set-up function takes the user and the property, feeds
 * them to the component through streams, and collects analytics events, navigations and service
 * calls in one list. Because they all land in the same list, a test can assert their order and not
 * just that they happened.
 */
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { ANALYTICS_PLUGIN, StandInAnalytics } from '../platform/analytics';
import { BACK_BUTTON, StandInBackButton } from '../platform/back-button';
import { AppSidenav } from './app-sidenav';
import { InstallOffers } from './install-offer';
import { ANALYTICS_SWITCH } from '../core/analytics-service';
import { MyPropertyService } from '../my-property/my-property-service';
import { UserService, type User } from '../users/user-service';

/**
 * Target of the wildcard route below, so that a navigation to whichever address an entry uses
 * succeeds without loading a real screen.
 */
@Component({ template: '' })
class Blank {}

const anna: User = { uid: 'u1', displayName: 'Anna Bell', email: 'anna@example.org' };

/**
 * Null for the user means signed out, null for the property means none. Both reach the component
 * through BehaviorSubjects, which emit on subscription, so its state is already set when the first
 * render runs.
 */
function setup(user: User | null, property: { name: string } | null) {
  const analytics = new StandInAnalytics();
  // Filled by the analytics, user, property and router stubs alike, in the order in which they are
  // called.
  const order: string[] = [];
  const user$ = new BehaviorSubject<User | null>(user);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([{ path: '**', component: Blank }]),
      provideLocationMocks(),
      { provide: BACK_BUTTON, useValue: new StandInBackButton() },
      { provide: ANALYTICS_SWITCH, useValue: true },
      { provide: ANALYTICS_PLUGIN, useValue: { ...analytics, logEvent: (n: string) => order.push(`event:${n}`), setUserId() {}, setUserProperty() {}, setCurrentScreen() {} } },
      {
        provide: UserService,
        useValue: { afuser$: user$, uid$: new BehaviorSubject(user?.uid ?? null), handlingInitialDynamicLink: false, init: () => {}, signOut: async () => void order.push('signOut') },
      },
      { provide: MyPropertyService, useValue: { property$: new BehaviorSubject(property), init: () => {}, reset: async () => void order.push('reset') } },
    ],
  });
  const router = TestBed.inject(Router);
  // The original method is bound before the spy replaces it; taken afterwards, it would be the spy
  // itself and call itself without end.
  const navigate = router.navigateByUrl.bind(router);
  // Records the address, then still navigates, so the component receives a real promise.
  vi.spyOn(router, 'navigateByUrl').mockImplementation((url, extras) => {
    order.push(`go:${url}`);
    return navigate(url, extras);
  });
  const fixture = TestBed.createComponent(AppSidenav);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Looks the button up anew on each call, so it reflects the latest render and gives null for an
  // entry the template leaves out.
  const entry = (label: string) => el.querySelector(`[data-testid="sidenav-${label}"]`) as HTMLButtonElement | null;
  return { fixture, el, entry, order };
}

/**
 * Labels of the entries that depend on having a property. My properties is not among them, as it
 * needs only a signed-in user.
 */
const FIRST_LIST = ['Inspect', 'Measure', 'Snags', 'Report', 'Share', 'Property'];

describe('AppSidenav', () => {
  it('offers "Install Quarn" only while there is an offer, and answers the tap with it', async () => {
    const { entry, fixture } = setup(anna, null);
    const offers = TestBed.inject(InstallOffers);
    expect(entry('Install Quarn')).toBeNull();
    // The stub keeps a real installation from starting, and it must return a promise because the
    // component attaches a catch handler to the result.
    const install = vi.spyOn(offers, 'install').mockResolvedValue();
    offers.offer.set('iphone-steps');
    // The button exists only after the changed signal has been rendered, so the test waits before
    // looking it up.
    await fixture.whenStable();
    entry('Install Quarn')!.click();
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('signed out: says so, disables the first list and Sign out, offers Sign up', () => {
    const { el, entry } = setup(null, null);
    expect(el.querySelector('[data-testid="sidenav-header"]')!.textContent!.trim()).toBe('You are not logged in.');
    // The label is passed as the message, so a failure inside the loop tells which entry was
    // wrong.
    for (const label of FIRST_LIST) expect(entry(label)!.disabled, label).toBe(true);
    expect(entry('Help')!.disabled).toBe(false);
    expect(entry('Sign out')!.disabled).toBe(true);
    expect(entry('Sign up')).not.toBeNull();
    expect(entry('Reset property')).toBeNull(); // switched off as shipped
  });

  it('signed in with a property: name, e-mail and the property as a quotation; every entry enabled', () => {
    const { el, entry } = setup(anna, { name: 'Maple Villa' });
    const header = el.querySelector('[data-testid="sidenav-header"]')!;
    expect(header.querySelector('.sidenav-header__name')!.textContent).toBe('Anna Bell');
    expect(header.querySelector('.sidenav-header__email')!.textContent).toBe('anna@example.org');
    expect(header.querySelector('q')!.textContent).toBe('Maple Villa');
    for (const label of [...FIRST_LIST, 'Help', 'Sign out']) expect(entry(label)!.disabled, label).toBe(false);
    expect(entry('Sign up')).toBeNull();
  });

  // Signing out depends on the user alone, so it stays enabled while the property entries are not.
  it('signed in without a property: the first list is disabled, no quotation', () => {
    const { el, entry } = setup(anna, null);
    expect(el.querySelector('q')).toBeNull();
    for (const label of FIRST_LIST) expect(entry(label)!.disabled).toBe(true);
    expect(entry('Sign out')!.disabled).toBe(false);
  });

  it.each([
    ['Inspect', 'sidenav-inspect', 'go:/my-property/inspect'],
    ['Measure', 'sidenav-measure', 'go:/my-property/measure'],
    ['Snags', 'sidenav-snags', 'go:/my-property/snags'],
    ['Report', 'sidenav-report', 'go:/my-property/report'],
    ['Share', 'sidenav-share', 'go:/share'],
    ['Property', 'sidenav-property', 'go:/my-property/edit'],
    ['Help', 'sidenav-help', 'go:/help'],
    ['Sign out', 'sidenav-sign-out', 'signOut'],
  ])('%s logs %s before it acts', (label, event, action) => {
    const { entry, order } = setup(anna, { name: 'Maple Villa' });
    entry(label)!.click();
    // The list can be checked straight after the click: the event and the navigation are recorded
    // synchronously, and an async stub such as signOut runs its body up to the first await before
    // returning.
    expect(order).toEqual([`event:${event}`, action]);
  });

  // Kept apart from the table of entries because this button is rendered only while nobody is
  // signed in.
  it('Sign up logs its event before going to the sign-in screen', () => {
    const { entry, order } = setup(null, null);
    entry('Sign up')!.click();
    expect(order).toEqual(['event:sidenav-sign-up', 'go:/user/sign-in']);
  });
});
