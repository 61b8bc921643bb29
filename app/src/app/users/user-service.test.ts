/*
 * Checks how sign-in states turn into stored user values and navigations, at two depths. The first
 * block feeds states by hand through a subject and records what the router is asked to do, so a
 * test can place a state exactly before or after another step. The second block runs the real
 * `AuthClient` against a fake server with a working router, and therefore has to wait for states
 * and navigations to settle before it reads `router.url`. The guard is covered there too, through
 * the one route that carries it.
 */
import { Component } from '@angular/core';
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { BehaviorSubject, ReplaySubject } from 'rxjs';
import { DOC_STORE } from '../store/doc-store-token';
import { AUTH_CHANNEL, AUTH_FETCH, AUTH_STORAGE, AuthClient, type AuthUser } from './auth-client';
import { fakeSessionStore, FakeAuthServer, settle } from '../../testing/fake-auth-server';
import { SignedInGuard } from './signed-in-guard';
import { unsentAtSignOutMessage, UserService } from './user-service';
import { DIALOGS } from '../platform/dialogs';
import { StandInDialogs } from '../../testing/dialogs-stand-in';

/**
 * Enough for a route to have something to show; the tests look at addresses, not at the screen's
 * content.
 */
@Component({ selector: 'test-screen', template: 'screen' })
class TestScreen {}

/**
 * Holds the two targets `UserService` navigates to, one neutral screen and one guarded screen.
 * Other paths in the tests, such as the snags screen, need no entry because they are only set with
 * `Location.go`, which changes the address without matching a route.
 */
const routes = [
  { path: 'my-property/inspect', component: TestScreen },
  { path: 'user/sign-in', component: TestScreen },
  { path: 'help', component: TestScreen },
  { path: 'property/new', component: TestScreen, canActivate: [SignedInGuard] },
];

const ann: AuthUser = { uid: 'u1', displayName: 'Ann', email: 'ann@example.test' };

/** UserService over a sign-in state the test drives directly. */
function withState(initial?: AuthUser | null) {
  // Tells `undefined` from `null` on purpose: null is a real state, signed out, and is delivered
  // on subscription. Without an argument the `ReplaySubject` has nothing to deliver, so a test can
  // look at the service before any state has come.
  const state = initial === undefined ? new ReplaySubject<AuthUser | null>(1) : new BehaviorSubject<AuthUser | null>(initial);
  TestBed.configureTestingModule({
    providers: [provideRouter(routes), provideLocationMocks(), { provide: AuthClient, useValue: { user$: state, disableAutoSignIn: () => {} } }],
  });
  const router = TestBed.inject(Router);
  const navigations: string[] = [];
  // Records the target instead of going there. It must return a promise because `follow()` calls
  // `catch` on the result. Since no navigation takes place, the address stays where the test put
  // it, and each later state is judged against that same address.
  vi.spyOn(router, 'navigate').mockImplementation(async (commands) => {
    navigations.push(String(commands[0]));
    return true;
  });
  return { users: TestBed.inject(UserService), state, navigations };
}

describe('UserService', () => {
  // Keeps the three meanings apart: undefined before any state, null for signed out, and a value
  // for a user. A signed-in user without a display name has a null `name` beside a filled `uid`,
  // so `name` alone doesn't tell whether someone is signed in.
  it('holds no values before the first state, then the delivered user', () => {
    const { users, state } = withState();
    users.init();
    expect([users.uid, users.name, users.email]).toEqual([undefined, undefined, undefined]);
    state.next({ uid: 'u2', displayName: null, email: 'b@example.test' });
    expect([users.uid, users.name, users.email]).toEqual(['u2', null, 'b@example.test']);
    state.next(null);
    expect([users.uid, users.name, users.email]).toEqual([null, null, null]);
  });

  // The second `init()` returns at the `initialized` check. With a second subscription each state
  // would be followed twice and the list would have four entries instead of two.
  it('subscribes once however often init is called: one navigation per state', () => {
    const { users, state, navigations } = withState();
    users.init();
    users.init();
    expect(users.initialized).toBe(true);
    state.next(ann);
    state.next(null);
    expect(navigations).toEqual(['/my-property/inspect', '/user/sign-in']);
  });

  // The flag is used up by the first state that arrives, which is why the second one navigates
  // again. The user values are written before the flag is looked at, so `uid` is already `u1`
  // although nothing was navigated.
  it('skips exactly one navigation while an incoming link is being handled', () => {
    const { users, state, navigations } = withState();
    users.init();
    users.handlingInitialDynamicLink = true;
    state.next(ann);
    expect(navigations).toEqual([]);
    expect(users.handlingInitialDynamicLink).toBe(false);
    expect(users.uid).toBe('u1');
    state.next(null);
    expect(navigations).toEqual(['/user/sign-in']);
  });

  // Each row gives the start path, the first state, the navigations that state causes, and those
  // of the two states after it. For `/help` with Ann the first state returns early and leaves the
  // list empty; then null leads to the sign-in screen and Ann, no longer first, to the property.
  // The signed-out row shows that the exception needs a user: null at `/help` navigates at once.
  it.each([
    ['a screen of the app', '/help', ann, [], ['/user/sign-in', '/my-property/inspect']],
    ['the snags screen', '/my-property/snags', ann, [], ['/user/sign-in', '/my-property/inspect']],
    ['the start address', '', ann, ['/my-property/inspect'], ['/user/sign-in', '/my-property/inspect']],
    ['the sign-in screen', '/user/sign-in', ann, ['/my-property/inspect'], ['/user/sign-in', '/my-property/inspect']],
    ['a screen, signed out', '/help', null, ['/user/sign-in'], ['/my-property/inspect', '/user/sign-in']],
  ] as const)('a start at %s: the first state keeps a signed-in user there, later states move them as ever', (_name, path, first, atStart, later) => {
    const { users, state, navigations } = withState();
    // Has to come before the first state, because `follow()` reads the address at the moment a
    // state arrives.
    TestBed.inject(Location).go(path);
    users.init();
    state.next(first);
    expect(navigations).toEqual(atStart);
    // Switches to the opposite state and back again, so each row sees one sign-in and one sign-out
    // after its first state.
    state.next(first ? null : ann);
    state.next(first);
    expect(navigations.slice(atStart.length)).toEqual(later);
  });

  // Unlike the exception for a first state, an open address holds back every navigation, for a
  // user and for null alike.
  it.each([
    ['the shared report', '/shared-report/r1'],
    ['the terms', '/user/tos'],
  ])('leaves %s in front whatever the sign-in state says', (_name, path) => {
    const { users, state, navigations } = withState();
    TestBed.inject(Location).go(path);
    users.init();
    state.next(null);
    state.next(ann);
    expect(navigations).toEqual([]);
    // Leaving the open address ends the exception, as the address is read afresh for each state.
    TestBed.inject(Location).go('/help');
    state.next(null);
    expect(navigations).toEqual(['/user/sign-in']);
  });

  // Building the configuration doesn't call `init()`, so no state is followed here. The callback
  // answers false whatever address it is handed, because moving on is left to the state change.
  it('configures the widget: success address, providers in order, callback answering false, failures logged', () => {
    const { users } = withState(null);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const config = users.signInUiConfig('/#/my-property/inspect');
    expect(config.signInSuccessUrl).toBe('/#/my-property/inspect');
    expect(config.signInOptions).toEqual(['google', 'facebook', 'twitter', 'password']);
    expect(config.tosUrl).toBe('');
    expect(config.credentialHelper).toBe('none');
    expect(config.callbacks.signInSuccessWithAuthResult({ user: ann }, '/x')).toBe(false);
    const failure = new Error('no');
    config.callbacks.signInFailure(failure);
    expect(errors).toHaveBeenCalledWith('Sign in failure', failure);
  });
});

describe('UserService with the sign-in service', () => {
  // Replaces only the edges of the real client: the fetch function, the storage, the channel and
  // the document store. A test must set `server.session` before the client asks for its state, or
  // it starts signed out.
  function withServer(server: FakeAuthServer) {
    const steps: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        provideLocationMocks(),
        { provide: AUTH_FETCH, useValue: server.fetch },
        { provide: AUTH_STORAGE, useValue: null },
        { provide: AUTH_CHANNEL, useValue: null },
        { provide: DOC_STORE, useValue: fakeSessionStore(steps) },
      ],
    });
    return { users: TestBed.inject(UserService), auth: TestBed.inject(AuthClient), router: TestBed.inject(Router), steps };
  }

  it('signing out lands on the sign-in screen whatever screen was open', async () => {
    const server = new FakeAuthServer();
    server.session = ann;
    const { users, router } = withServer(server);
    const harness = await RouterTestingHarness.create();
    users.init();
    await settle();
    // `settle()` lets the sign-in state arrive; the navigation it sets off runs on its own and is
    // waited for here.
    await harness.fixture.whenStable();
    expect(router.url).toBe('/my-property/inspect');
    await harness.navigateByUrl('/help');
    await users.signOut();
    // `signOut()` doesn't wait for the navigation, which `follow()` starts without handing back
    // its promise. Reading the address without this wait could still find `/help`.
    await harness.fixture.whenStable();
    expect(router.url).toBe('/user/sign-in');
    expect(server.session).toBeNull();
  });

  // The answer is the button's number counted from 1, so 1 is "Sign out" and 2 is "Stay signed
  // in". `signOut()` goes on only for 1; any other answer leaves the session alone.
  it.each([
    ['stays signed in when the user keeps the unsent changes', 2, false],
    ['signs out when the user confirms; the changes stay on the phone', 1, true],
  ])('with unsent changes, asks before signing out: %s', async (_case, answer, signedOut) => {
    const server = new FakeAuthServer();
    server.session = ann;
    const dialogs = new StandInDialogs();
    // Queued before `signOut()` runs, since the question is asked in the middle of it.
    dialogs.confirmAnswers.push(answer);
    const steps: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        provideLocationMocks(),
        { provide: AUTH_FETCH, useValue: server.fetch },
        { provide: AUTH_STORAGE, useValue: null },
        { provide: AUTH_CHANNEL, useValue: null },
        { provide: DOC_STORE, useValue: fakeSessionStore(steps, 3) },
        { provide: DIALOGS, useValue: dialogs },
      ],
    });
    const users = TestBed.inject(UserService);
    users.init();
    await settle();
    await users.signOut();
    // Comparing the whole list also proves that the question came exactly once. The 3 is the count
    // given to the fake store above, carried through `unsentWrites()` into the message.
    expect(dialogs.shown).toEqual([expect.objectContaining({ kind: 'confirm', message: unsentAtSignOutMessage(3), buttonLabels: ['Sign out', 'Stay signed in'] })]);
    expect(unsentAtSignOutMessage(3)).toContain('3 changes have not reached the server yet');
    expect(server.session === null).toBe(signedOut);
  });

  it('starts the widget inside the given element and removes it again', async () => {
    const { users } = withServer(new FakeAuthServer());
    const container = document.createElement('div');
    // No `init()` is needed first, as `startSignInUi` calls it. The empty host element is in the
    // container at once, so the wait below looks for the widget's text and not merely for the
    // element.
    const remove = users.startSignInUi(container, '/#/my-property/inspect');
    // the widget loads on demand, which takes longer than vi.waitFor's default second on a busy machine
    await vi.waitFor(() => expect(container.querySelector('sign-in-widget')?.textContent).toContain('Sign in with email'), { timeout: 10_000 });
    remove();
    expect(container.querySelector('sign-in-widget')).toBeNull();
  });

  it('a widget removed before it has loaded never appears', async () => {
    const { users } = withServer(new FakeAuthServer());
    const container = document.createElement('div');
    // The second pair of brackets calls the returned function straight away, while the import is
    // still pending. That removes the host and sets `stopped`, which the import's handler checks
    // before it creates anything.
    users.startSignInUi(container, '/#/my-property/inspect')();
    // Gives the import time to finish, so that a widget created late would show up in the
    // container.
    await new Promise((r) => setTimeout(r, 200));
    expect(container.innerHTML).toBe('');
  });

  // Nothing calls `init()`, so the move comes from the guard alone. It waits for the first state,
  // finds no id and answers with the sign-in address. `#/property/new` appears encoded in the URL,
  // with `%23` for the hash and `%2F` for each slash, and plain again in the parsed parameters.
  it('a signed-out visit to /property/new lands on the sign-in screen with redirectUrl', async () => {
    const server = new FakeAuthServer();
    const { router } = withServer(server);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/property/new');
    expect(router.url).toBe('/user/sign-in?redirectUrl=%23%2Fproperty%2Fnew');
    expect(router.routerState.snapshot.root.queryParams['redirectUrl']).toBe('#/property/new');
  });

  // The guard waits for the first state instead of treating "not known yet" as signed out, so a
  // direct visit by Ann isn't turned away while her session is being fetched.
  it('lets a signed-in user through to /property/new', async () => {
    const server = new FakeAuthServer();
    server.session = ann;
    const { router } = withServer(server);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/property/new');
    expect(router.url).toBe('/property/new');
  });
});
