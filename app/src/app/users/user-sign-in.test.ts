import { ApplicationRef, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { DEPLOYMENT_SETTINGS, defaultDeploymentSettings } from '../core/deployment-settings';
import { Connectivity } from '../pwa/connectivity';
import { Tos } from './tos';
import { UserService } from './user-service';
import { UserSignIn } from './user-sign-in';

/**
 * Laid over the default settings in `mount()`, so the link and the in-app browser are both
 * compared with a known address.
 */
const TERMS = 'https://quarn.example/pages/terms';

/**
 * The default `signal(false)` is created anew on each call, so no connection state carries over
 * between tests.
 */
function mount(startSignInUi: (container: HTMLElement, url: string) => () => void, offline = signal(false)) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: UserService, useValue: { startSignInUi } },
      { provide: Connectivity, useValue: { offline } },
      { provide: DEPLOYMENT_SETTINGS, useValue: { ...defaultDeploymentSettings('https://quarn.example'), termsUrl: TERMS } },
    ],
  });
  const fixture = TestBed.createComponent(UserSignIn);
  // The first render is what runs `ngAfterViewInit`, and with it the start function; before this
  // line the container doesn't exist.
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('user-sign-in', () => {
  // TestBed doesn't reset globals, and a leftover plug-in would change what a click on the terms
  // link does in later tests.
  afterEach(() => delete (globalThis as { cordova?: unknown }).cordova);

  it('starts the widget in its container with the success address', () => {
    const start = vi.fn(() => () => {});
    const el = mount(start);
    expect(start).toHaveBeenCalledWith(el.querySelector('[data-testid="sign-in-container"]'), '/#/my-property/inspect');
  });

  it('stays without a widget when starting fails, and writes the failure to the error line', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('widget broke');
    // Thrown inside `ngAfterViewInit`, which catches it; otherwise `mount()` itself would throw
    // here.
    const el = mount(() => {
      throw failure;
    });
    expect(el.querySelector('[data-testid="sign-in-container"]')?.children.length).toBe(0);
    // The logger puts its own values around the error, so the check only asks that the same error
    // object is among the arguments.
    expect(errors.mock.calls.some((args) => args.includes(failure))).toBe(true);
  });

  it('offline, says that signing in needs a connection once, and keeps the widget (hidden) for when it is back', async () => {
    const offline = signal(true);
    // The input stands for a half-filled form, to show that the container's content survives the
    // change of connection.
    const start = vi.fn((container: HTMLElement) => {
      container.appendChild(document.createElement('input'));
      return () => {};
    });
    const el = mount(start, offline);
    const widget = el.querySelector<HTMLElement>('[data-testid="sign-in-container"]')!;
    expect(el.querySelector('[data-testid="offline-first-run"]')?.textContent).toContain('Signing in needs a connection once.');
    expect(el.textContent).toContain('You are offline');
    expect(widget.hidden).toBe(true);
    const input = widget.querySelector('input')!;
    input.value = 'typed@example.test';
    offline.set(false);
    await TestBed.inject(ApplicationRef).whenStable();
    expect(el.querySelector('[data-testid="offline-first-run"]')).toBeNull();
    expect(widget.hidden).toBe(false);
    expect(widget.querySelector('input')?.value).toBe('typed@example.test');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('opens the terms in a new window, or in the in-app browser without hardware back', () => {
    const el = mount(() => () => {});
    const link = [...el.querySelectorAll('a')].find((a) => a.textContent?.trim() === 'Terms Of Service')!;
    expect(link.getAttribute('href')).toBe(TERMS);
    expect(link.target).toBe('_blank');
    const open = vi.fn();
    (globalThis as { cordova?: unknown }).cordova = { InAppBrowser: { open } };
    // Must be cancelable, or `preventDefault()` would have no effect and `defaultPrevented` would
    // stay false.
    const click = new MouseEvent('click', { cancelable: true, bubbles: true });
    link.dispatchEvent(click);
    expect(open).toHaveBeenCalledWith(TERMS, '_blank', 'hardwareback=no');
    expect(click.defaultPrevented).toBe(true);
  });
});

describe('tos', () => {
  it('has the title, the logo twice in the opening, the headings in order and 30 days of notice', () => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const fixture = TestBed.createComponent(Tos);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('mat-toolbar')?.textContent).toContain('Terms of Service');
    expect(el.querySelector('hamburger-menu')).not.toBeNull();
    // `-n+2` matches the first and second paragraph directly under the article; each holds one
    // logo, which makes two.
    expect(el.querySelectorAll('article > p:nth-of-type(-n+2) quarn-logo')).toHaveLength(2);
    expect([...el.querySelectorAll('h2')].map((h) => h.textContent?.trim())).toEqual([
      'Content',
      'Accounts',
      'Links To Other Web Sites',
      'Termination',
      'Governing Law',
      'Changes',
      'Contact Us',
    ]);
    const changes = [...el.querySelectorAll('h2')].find((h) => h.textContent === 'Changes')!.nextElementSibling!;
    expect(changes.textContent).toMatch(/at least 30 days/);
  });
});
