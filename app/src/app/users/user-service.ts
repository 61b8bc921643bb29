import { ApplicationRef, createComponent, EnvironmentInjector, inject, Injectable } from '@angular/core';
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { map, Observable } from 'rxjs';
import { DIALOGS } from '../platform/dialogs';
import { attachLogger, type HasLogger } from '../core/logger';
import { isOpenAddress } from '../core/open-addresses';
import { AuthClient, type AuthUser } from './auth-client';
import type { SignInUiConfig } from './sign-in-widget';

/** What signing out with unsent changes asks. */
export function unsentAtSignOutMessage(count: number): string {
  const changes = count === 1 ? '1 change has' : `${count} changes have`;
  return `${changes} not reached the server yet. They stay on this phone and are sent when you sign in again with this account.`;
}

/** Whether the page started at one of the app's screens (not its start address or the sign-in screens). */
function staysOnStart(path: string): boolean {
  const screen = path.split(/[?#]/)[0]!.replace(/\/+$/, '');
  return screen !== '' && screen !== '/user' && !screen.startsWith('/user/');
}

/** The signed-in user as the sign-in state delivers it. */
export type User = AuthUser;

/**
 * Follows the sign-in state for the whole run: keeps the user's id, name and e-mail address for
 * the rest of the app and moves the user to the first screen that fits the state.
 */
@attachLogger('users')
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly auth = inject(AuthClient);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);

  /** The sign-in state: the user, or null when signed out. */
  readonly afuser$: Observable<User | null> = this.auth.user$;
  /** The user's id, or null when signed out. */
  readonly uid$: Observable<string | null> = this.afuser$.pipe(map((user) => user?.uid ?? null));

  /** The last delivered values; undefined until the first sign-in state arrives. */
  uid: string | null | undefined = undefined;
  name: string | null | undefined = undefined;
  email: string | null | undefined = undefined;

  /** Set while a navigation to an incoming link is under way: the next sign-in state does not navigate. */
  handlingInitialDynamicLink = false;
  initialized = false;
  /** Whether a sign-in state has been followed yet in this run. */
  private followed = false;

  /** The sign-in widget, over the sign-in service. */
  private widget?: { start(container: HTMLElement, config: SignInUiConfig): () => void; disableAutoSignIn(): void };

  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.widget = {
      start: (container, config) => {
        const host = container.ownerDocument.createElement('sign-in-widget');
        container.appendChild(host);
        // The widget and its form controls load with the first sign-in screen, not at start.
        let stop = () => host.remove();
        let stopped = false;
        import('./sign-in-widget').then(({ SignInWidget }) => {
          if (stopped) return;
          const ref = createComponent(SignInWidget, { environmentInjector: this.injector, hostElement: host });
          ref.setInput('config', config);
          this.appRef.attachView(ref.hostView);
          ref.changeDetectorRef.detectChanges();
          stop = () => {
            this.appRef.detachView(ref.hostView);
            ref.destroy();
            host.remove();
          };
        }, (e) => console.error(...this.logger.log('sign-in widget failed to load', e)));
        return () => {
          stopped = true;
          stop();
        };
      },
      disableAutoSignIn: () => this.auth.disableAutoSignIn(),
    };
    this.afuser$.subscribe((user) => this.follow(user));
  }

  private follow(user: User | null): void {
    console.log(...this.logger.log('sign-in state', user?.uid ?? null));
    const first = !this.followed;
    this.followed = true;
    this.uid = user?.uid ?? null;
    this.name = user ? (user.displayName ?? null) : null;
    this.email = user ? (user.email ?? null) : null;
    if (this.handlingInitialDynamicLink) {
      this.handlingInitialDynamicLink = false;
      return;
    }
    // A screen open to everyone (the shared report, the terms) stays in front, signed in or not.
    if (isOpenAddress(this.location.path())) return;
    // A reload (or a bookmark) of a screen keeps it in front for a signed-in user: only the start
    // address and the sign-in screens lead on to the user's property.
    if (first && user && staysOnStart(this.location.path())) return;
    const target = user ? '/my-property/inspect' : '/user/sign-in';
    this.router.navigate([target]).catch((e) => console.error(...this.logger.log('navigation failed', target, e)));
  }

  /**
   * Switches off automatic sign-in, then signs out; the state change leads to the sign-in screen.
   * With changes not yet sent it asks first (they stay on the phone for this user either way).
   */
  async signOut(): Promise<void> {
    this.init();
    const unsent = await this.auth.unsentWrites();
    if (unsent > 0) {
      const answer = await this.injector.get(DIALOGS).confirm(unsentAtSignOutMessage(unsent), 'Sign out?', ['Sign out', 'Stay signed in']);
      if (answer !== 1) return;
    }
    this.widget?.disableAutoSignIn();
    await this.auth.signOut();
  }

  /** The widget's configuration for a success address. */
  signInUiConfig(signInSuccessUrl: string): SignInUiConfig {
    return {
      signInSuccessUrl,
      signInOptions: ['google', 'facebook', 'twitter', 'password'],
      tosUrl: '',
      callbacks: {
        // The sign-in state change moves the user on; the widget itself does not redirect.
        signInSuccessWithAuthResult: () => false,
        signInFailure: (error: unknown) => {
          console.error('Sign in failure', error);
        },
        uiShown: () => {},
      },
      credentialHelper: 'none',
    };
  }

  /**
   * Starts the sign-in widget inside `container`; a successful sign-in is followed through the
   * state. Answers the function that removes the widget again.
   */
  startSignInUi(container: HTMLElement, signInSuccessUrl: string): () => void {
    this.init();
    return this.widget!.start(container, this.signInUiConfig(signInSuccessUrl));
  }
}
export interface UserService extends HasLogger {}

/** Whether the page's address is a shared report's (the app routes in the address fragment). */
