/*
 * Mounts SignInWidget with the real AuthClient behind it and a fake server in place of the
 * network, then works it as a user would. mount returns helpers that find fields by label and
 * buttons by text, so the tests rest on what is on screen rather than on the widget's fields.
 * Results are read from three places: the alert or status text, the mocked callbacks, and the fake
 * server's session, calls and reset tokens. The address hash is an input too, so the tests that
 * use it set it before mounting.
 */
import { TestBed } from '@angular/core/testing';
import { DOC_STORE } from '../store/doc-store-token';
import { AUTH_CHANNEL, AUTH_FETCH, AUTH_STORAGE, OFFLINE_MESSAGE } from './auth-client';
import { fakeSessionStore, FakeAuthServer, settle } from '../../testing/fake-auth-server';
import { SignInWidget, type SignInUiConfig } from './sign-in-widget';

/**
 * Overrides are spread last, so a test can replace one callback and keep the other mocks. The
 * success callback answers false, which keeps the widget from redirecting.
 */
function config(overrides: Partial<SignInUiConfig['callbacks']> = {}): SignInUiConfig {
  return {
    signInSuccessUrl: '/#/my-property/inspect',
    signInOptions: ['google', 'facebook', 'twitter', 'password'],
    tosUrl: '',
    callbacks: { signInSuccessWithAuthResult: vi.fn(() => false), signInFailure: vi.fn(), uiShown: vi.fn(), ...overrides },
    credentialHelper: 'none',
  };
}

/**
 * The default config is built anew on each call, so callback counts start from zero in each test.
 * With storage and channel null, no address is remembered and no other tab is told.
 */
async function mount(server: FakeAuthServer, cfg = config()) {
  TestBed.configureTestingModule({
    providers: [
      { provide: AUTH_FETCH, useValue: server.fetch },
      { provide: AUTH_STORAGE, useValue: null },
      { provide: AUTH_CHANNEL, useValue: null },
      { provide: DOC_STORE, useValue: fakeSessionStore([]) },
    ],
  });
  const fixture = TestBed.createComponent(SignInWidget);
  // Set before the first change detection, so the widget has its config when it first renders.
  fixture.componentRef.setInput('config', cfg);
  fixture.detectChanges();
  await settle();
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Hidden buttons are left out here, while button below finds them as well.
  const buttons = () => [...el.querySelectorAll('button:not([hidden])')].map((b) => b.textContent!.trim());
  const button = (text: string) => [...el.querySelectorAll('button')].find((b) => b.textContent!.trim() === text) as HTMLButtonElement;
  // Gives undefined when no field has this label, which the checks for an absent Name field rely
  // on.
  const input = (label: string) => {
    const field = [...el.querySelectorAll('mat-form-field')].find((f) => f.querySelector('mat-label')?.textContent?.trim() === label);
    return field?.querySelector('input') as HTMLInputElement | undefined;
  };
  // Setting value from code raises no event, so the input event is sent by hand for the form to
  // take up the text. An unknown label throws.
  const type = (label: string, value: string) => {
    const i = input(label)!;
    i.value = value;
    i.dispatchEvent(new Event('input'));
  };
  // The text must match the whole trimmed label, or the click throws. The waits let the server
  // calls and the render that follow finish before the caller looks.
  const tap = async (text: string) => {
    button(text).click();
    await settle();
    await settle();
    await fixture.whenStable();
  };
  // No alert reads as an empty string, so comparing with '' checks that no error is shown.
  const error = () => el.querySelector('[role="alert"]')?.textContent?.trim() ?? '';
  return { fixture, el, cfg, buttons, input, type, tap, error };
}

describe('SignInWidget', () => {
  // The hash outlives a test's widget, so a leftover signInError or reset value would reach the
  // next one mounted.
  afterEach(() => history.replaceState(null, '', '#/'));

  it('offers one button per configured provider, in order, then e-mail', async () => {
    const server = new FakeAuthServer();
    // Twitter is in the config but not in this list, so it gets no button, and Google comes first
    // although the server names Facebook first.
    server.providers = ['facebook', 'google', 'password'];
    const w = await mount(server);
    expect(w.buttons()).toEqual(['Sign in with Google', 'Sign in with Facebook', 'Sign in with email']);
    expect(w.cfg.callbacks.uiShown).toHaveBeenCalled();
  });

  it('shows the e-mail form with its labels; "Create account" asks for the name too', async () => {
    const w = await mount(new FakeAuthServer());
    await w.tap('Sign in with email');
    expect(w.input('Email')).toBeDefined();
    expect(w.input('Password')?.type).toBe('password');
    expect(w.input('Name')).toBeUndefined();
    expect(w.buttons()).toEqual(expect.arrayContaining(['Sign in', 'Create account']));
    expect(w.el.textContent).toContain('Forgot password?');
    await w.tap('Create account');
    expect(w.input('Name')).toBeDefined();
  });

  it('makes the action the form is set up for the prominent one: Sign in, then Create account once asked for', async () => {
    const w = await mount(new FakeAuthServer());
    await w.tap('Sign in with email');
    // A function rather than a value, because the classes have to be read again after the tap.
    const prominent = () =>
      [...w.el.querySelectorAll('.widget__actions button')].filter((b) => b.classList.contains('mat-mdc-raised-button')).map((b) => b.textContent!.trim());
    expect(prominent()).toEqual(['Sign in']);
    await w.tap('Create account');
    expect(prominent()).toEqual(['Create account']);
  });

  /** Opens the form for a new account, fills it in with `password` and sends it. */
  async function createAccount(w: Awaited<ReturnType<typeof mount>>, password: string) {
    // "Create account" is tapped twice: the first tap only brings up the Name field, the second
    // sends the form.
    await w.tap('Sign in with email');
    await w.tap('Create account');
    w.type('Email', 'new@example.test');
    w.type('Name', 'New Person');
    w.type('Password', password);
    await w.tap('Create account');
  }

  it('creates an account and hands the user to the success callback, which keeps the widget from redirecting', async () => {
    const server = new FakeAuthServer();
    const w = await mount(server);
    await createAccount(w, 'long-enough');
    expect(w.error()).toBe('');
    expect(server.session).toMatchObject({ email: 'new@example.test', displayName: 'New Person' });
    expect(w.cfg.callbacks.signInSuccessWithAuthResult).toHaveBeenCalledWith({ user: server.session }, '/#/my-property/inspect');
  });

  it('refuses a too-short password before asking the server', async () => {
    const server = new FakeAuthServer();
    const w = await mount(server);
    // "short" has 5 characters, under the minimum of 8; "long-enough" in the test above has 11.
    await createAccount(w, 'short');
    expect(w.error()).toBe('The password must be at least 8 characters long.');
    expect(server.calls).not.toContain('POST /api/auth/sign-up');
  });

  it.each([
    ['a wrong password', 'Sign in', (s: FakeAuthServer) => s.addAccount('a@example.test', 'right-pass-1'), 'The e-mail address or the password is wrong.'],
    ['an address already in use', 'Create account', (s: FakeAuthServer) => s.addAccount('a@example.test', 'other-pass-1'), 'That e-mail address already has an account. Sign in instead.'],
    ['a server that cannot be reached', 'Sign in', (s: FakeAuthServer) => (s.offline = true), OFFLINE_MESSAGE],
  ])('says so clearly for %s and reports the failure', async (_name, action, arrange, message) => {
    const server = new FakeAuthServer();
    const w = await mount(server);
    await w.tap('Sign in with email');
    if (action === 'Create account') await w.tap('Create account');
    // Arranged once the form is open, so an unreachable server affects the sending and not the
    // start-up calls.
    arrange(server);
    w.type('Email', 'a@example.test');
    if (action === 'Create account') w.type('Name', 'A');
    // At 12 characters this passes the length check, so the sign-up case gets as far as the
    // server's refusal.
    w.type('Password', 'typed-pass-1');
    await w.tap(action);
    expect(w.error()).toBe(message);
    expect(w.cfg.callbacks.signInFailure).toHaveBeenCalledTimes(1);
    expect(w.cfg.callbacks.signInSuccessWithAuthResult).not.toHaveBeenCalled();
  });

  it('reports a provider sign-in that came back failed', async () => {
    history.replaceState(null, '', '#/user/sign-in?signInError=cancelled');
    const w = await mount(new FakeAuthServer());
    expect(w.error()).toBe('Sign-in was cancelled.');
    expect(w.cfg.callbacks.signInFailure).toHaveBeenCalledTimes(1);
    // The parameter is taken out of the address once reported, so a reload would not report the
    // same failure again.
    expect(location.hash).toBe('#/user/sign-in');
  });

  it.each([
    ['a working link', true, '', 'Your password has been changed. Sign in with your new password.'],
    ['a used or expired link', false, 'This reset link has expired or has already been used. Please ask for a new one.', ''],
  ])('sets a new password from %s', async (_name, valid, error, notice) => {
    const server = new FakeAuthServer();
    // Only the working link has its token known to the server. The closing size check then shows
    // that it was used up; in the other case the set was empty throughout.
    if (valid) server.resetTokens.add('tok-1');
    history.replaceState(null, '', '#/user/sign-in?reset=tok-1');
    const w = await mount(server);
    w.type('New password', 'fresh password');
    await w.tap('Save password');
    expect(w.error()).toBe(error);
    expect(w.el.querySelector('[role="status"]')?.textContent?.trim() ?? '').toBe(notice);
    expect(server.resetTokens.size).toBe(0);
  });

  it('asks for a reset link without saying whether the address has an account', async () => {
    const server = new FakeAuthServer();
    const w = await mount(server);
    await w.tap('Sign in with email');
    // The link is not a button, so tap cannot find it and it is clicked directly.
    (w.el.querySelector('.widget__link') as HTMLAnchorElement).click();
    await w.fixture.whenStable();
    // No account was added to this server, so the neutral answer here is the one given for an
    // unknown address.
    w.type('Email', 'nobody@example.test');
    await w.tap('Send reset link');
    expect(w.el.querySelector('[role="status"]')?.textContent).toContain('If that address has an account');
  });
});
