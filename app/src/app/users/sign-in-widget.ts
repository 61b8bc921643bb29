/*
 * Draws the sign-in forms and turns what the user does in them into `AuthClient` calls, reporting
 * the outcome to the host through the callbacks in `config`. State is held in signals: `view`
 * picks the form on screen, while `busy`, `error` and `notice` are shared by all forms. Sign-in
 * and account creation both pass through `run`, which handles progress, messages, callbacks and
 * the final navigation. The two password reset steps handle their own outcome, as they sign nobody
 * in. The `reset` and `signInError` parameters of the page address decide how the widget opens.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, input, OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { attachLogger, type HasLogger } from '../core/logger';
import { AuthClient, AuthError, OFFLINE_MESSAGE, type AuthUser, type SignInProvider } from './auth-client';

/** The widget's configuration, as `UserService.startSignInUi` gives it. */
export interface SignInUiConfig {
  /** Where a successful sign-in goes when the success callback answers true. */
  readonly signInSuccessUrl: string;
  /** The methods to offer, in this order (those the server has configured). */
  readonly signInOptions: readonly SignInProvider[];
  /** Terms address shown in the widget; empty shows none. */
  readonly tosUrl: string;
  readonly callbacks: {
    /**
     * The answer decides who navigates: true makes the widget load `redirectUrl`, false leaves the
     * next step to the callback.
     */
    signInSuccessWithAuthResult(result: { user: AuthUser }, redirectUrl: string): boolean;
    /**
     * Called when a sign-in or account creation fails and when the page address carries a provider
     * failure, but not for input the form itself turns down or for password reset errors.
     */
    signInFailure(error: unknown): void;
    /**
     * Called once the list of methods is settled, which includes the case where the server could
     * not be asked.
     */
    uiShown(): void;
  };
  /** Saved-account chooser: none. */
  readonly credentialHelper: 'none';
}

/**
 * `email` serves both signing in and creating an account, told apart by the `creating` signal.
 * `forgot` asks for a reset link, and `reset` takes the new password when the page address carried
 * a token.
 */
type View = 'choose' | 'email' | 'forgot' | 'reset';

/**
 * Typed as a full record, so adding a method to `SignInProvider` does not compile until it has a
 * label here.
 */
const PROVIDER_LABELS: Record<SignInProvider, string> = {
  google: 'Sign in with Google',
  facebook: 'Sign in with Facebook',
  twitter: 'Sign in with Twitter',
  password: 'Sign in with email',
};

/**
 * Keyed by the value of `signInError` in the page address. A code that is not listed gets the
 * general message in `ngOnInit`.
 */
const PROVIDER_FAILURES: Record<string, string> = {
  cancelled: 'Sign-in was cancelled.',
  'state-mismatch': 'That sign-in took too long or was started elsewhere. Please try again.',
  'unknown-provider': 'That sign-in method is not available.',
};

/**
 * Applied when a password is being chosen (new account or reset). Signing in only requires a
 * non-empty one, so a shorter existing password still reaches the server.
 */
const MIN_PASSWORD = 8;

// The address the page was opened with: the first navigation of the sign-in state may already
// have replaced it by the time the widget starts.
let startFragment: string | null = globalThis.location?.hash ?? null;

/**
 * For `#/user/sign-in?reset=abc` the question mark is at index 14, the rest parses as `reset=abc`,
 * and asking for `reset` gives `abc`. A fragment for another route gives null even if it has a
 * parameter of that name.
 */
function paramOf(hash: string, name: string): string | null {
  const q = hash.indexOf('?');
  return q < 0 || !hash.startsWith('#/user/sign-in') ? null : new URLSearchParams(hash.slice(q + 1)).get(name);
}

/** Reads one parameter of the page address's fragment (`#/user/sign-in?reset=...`). */
function fragmentParam(name: string): string | null {
  // The current address wins, and the saved one is tried only when the parameter is missing there.
  // A parameter that is present but empty counts as found.
  return paramOf(globalThis.location?.hash ?? '', name) ?? (startFragment ? paramOf(startFragment, name) : null);
}

/**
 * Turns `#/user/sign-in?reset=abc` into `#/user/sign-in` and forgets the saved fragment, so
 * neither a reload nor a later widget acts on the same parameters again.
 */
function dropFragmentParams(): void {
  startFragment = null;
  const hash = globalThis.location?.hash ?? '';
  const q = hash.indexOf('?');
  // `replaceState` adds no history entry and fires no `hashchange`, so the page does not navigate.
  // The existing state object is passed back in because whatever is given here replaces it.
  if (q >= 0) globalThis.history?.replaceState(globalThis.history.state, '', hash.slice(0, q));
}

/**
 * The sign-in widget: one button per configured method, the e-mail and password form with
 * account creation and password reset, and clear messages for what went wrong.
 */
@attachLogger('users')
@Component({
  selector: 'sign-in-widget',
  imports: [MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatIconModule, MatInputModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="widget" data-testid="sign-in-widget">
      @if (busy()) {
        <mat-progress-bar mode="indeterminate" aria-label="Working" />
      }
      @if (error()) {
        <p class="widget__error" role="alert" data-testid="sign-in-error">{{ error() }}</p>
      }
      @if (notice()) {
        <p class="widget__notice" role="status" data-testid="sign-in-notice">{{ notice() }}</p>
      }
      @switch (view()) {
        @case ('choose') {
          <div class="widget__providers">
            @for (p of providers(); track p) {
              <button mat-raised-button type="button" class="widget__provider" [class]="'widget__provider--' + p" [disabled]="busy()"
                (click)="choose(p)">
                {{ label(p) }}
              </button>
            }
          </div>
        }
        @case ('email') {
          <form class="widget__form" (submit)="$event.preventDefault(); submit()" novalidate>
            <mat-form-field appearance="fill">
              <mat-label>Email</mat-label>
              <input matInput type="email" name="email" autocomplete="email" required [value]="email()"
                (input)="email.set(inputValue($event))" />
            </mat-form-field>
            @if (creating()) {
              <mat-form-field appearance="fill">
                <mat-label>Name</mat-label>
                <input #nameField matInput type="text" name="name" autocomplete="name" required [value]="name()"
                  (input)="name.set(inputValue($event))" />
              </mat-form-field>
            }
            <mat-form-field appearance="fill">
              <mat-label>Password</mat-label>
              <input matInput type="password" name="password" required [attr.autocomplete]="creating() ? 'new-password' : 'current-password'"
                [value]="password()" (input)="password.set(inputValue($event))" />
              @if (creating()) {
                <mat-hint>At least {{ minPassword }} characters</mat-hint>
              }
            </mat-form-field>
            <mat-checkbox [checked]="keepSignedIn()" (change)="keepSignedIn.set($event.checked)">Keep me signed in</mat-checkbox>
            <div class="widget__actions">
              <!-- The action the form is set up for stands out: signing in, or creating the account. -->
              <button type="button" data-testid="sign-in-submit" [matButton]="creating() ? 'outlined' : 'elevated'"
                [color]="creating() ? undefined : 'primary'" [disabled]="busy()" (click)="signIn()">Sign in</button>
              <button type="button" data-testid="create-account" [matButton]="creating() ? 'elevated' : 'outlined'"
                [color]="creating() ? 'primary' : undefined" [disabled]="busy()" (click)="createAccount()">Create account</button>
            </div>
            <div class="widget__links">
              <a href="" class="widget__link" (click)="$event.preventDefault(); show('forgot')">Forgot password?</a>
              @if (providers().length > 1) {
                <a href="" class="widget__link" (click)="$event.preventDefault(); show('choose')">Other ways to sign in</a>
              }
            </div>
            <button type="submit" hidden aria-hidden="true" tabindex="-1"></button>
          </form>
        }
        @case ('forgot') {
          <form class="widget__form" (submit)="$event.preventDefault(); sendReset()" novalidate>
            <p class="widget__text">Enter your e-mail address and we will send you a link to choose a new password.</p>
            <mat-form-field appearance="fill">
              <mat-label>Email</mat-label>
              <input matInput type="email" name="email" autocomplete="email" required [value]="email()"
                (input)="email.set(inputValue($event))" />
            </mat-form-field>
            <div class="widget__actions">
              <button mat-raised-button color="primary" type="submit" [disabled]="busy()">Send reset link</button>
              <button mat-button type="button" [disabled]="busy()" (click)="show('email')">Back</button>
            </div>
          </form>
        }
        @case ('reset') {
          <form class="widget__form" (submit)="$event.preventDefault(); saveNewPassword()" novalidate>
            <p class="widget__text">Choose a new password for your account.</p>
            <mat-form-field appearance="fill">
              <mat-label>New password</mat-label>
              <input matInput type="password" name="new-password" autocomplete="new-password" required [value]="password()"
                (input)="password.set(inputValue($event))" />
              <mat-hint>At least {{ minPassword }} characters</mat-hint>
            </mat-form-field>
            <div class="widget__actions">
              <button mat-raised-button color="primary" type="submit" [disabled]="busy()">Save password</button>
              <button mat-button type="button" [disabled]="busy()" (click)="cancelReset()">Cancel</button>
            </div>
          </form>
        }
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    .widget { display: flex; flex-direction: column; gap: 12px; max-width: 400px; margin: 0 auto; padding: 16px;
      background: var(--quarn-panel); border-radius: 8px; box-shadow: 0 2px 12px rgba(0, 0, 0, 0.25); }
    .widget__providers, .widget__form { display: flex; flex-direction: column; gap: 12px; }
    .widget__provider { min-height: 44px; }
    .widget__provider--google { background: #fff; color: #444; }
    .widget__provider--facebook { background: #3b5998; color: #fff; }
    .widget__provider--twitter { background: #1a73b8; color: #fff; }
    .widget__provider--password { background: #c5221f; color: #fff; }
    .widget__actions { display: flex; flex-wrap: wrap; gap: 8px; }
    .widget__links { display: flex; justify-content: space-between; flex-wrap: wrap; gap: 8px; }
    .widget__links .widget__link { display: inline-flex; align-items: center; min-height: 44px; }
    .widget__link { color: var(--quarn-link-text); }
    .widget__error { margin: 0; color: var(--quarn-error-text); font-weight: 500; }
    .widget__notice { margin: 0; color: var(--quarn-success-text); }
    .widget__text { margin: 0; }
  `,
})
export class SignInWidget implements OnInit {
  private readonly auth = inject(AuthClient);
  /**
   * Needed to find the name field in the rendered form and focus it.
   */
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);

  /**
   * A required input cannot be read until it is bound, so it is first used in `ngOnInit` rather
   * than in a field initialiser.
   */
  readonly config = input.required<SignInUiConfig>();

  protected readonly minPassword = MIN_PASSWORD;
  /**
   * The methods on offer: those in `config.signInOptions` that are also available, in the order of
   * the configuration.
   */
  protected readonly providers = signal<SignInProvider[]>([]);
  protected readonly view = signal<View>('choose');
  /**
   * Switches the e-mail form between signing in and creating an account: the name field, the
   * password hint, the highlighted button and what Enter does.
   */
  protected readonly creating = signal(false);
  protected readonly busy = signal(false);
  protected readonly error = signal('');
  protected readonly notice = signal('');
  protected readonly email = signal('');
  protected readonly name = signal('');
  /**
   * Shared by the e-mail and reset forms, which is why both ways out of the reset form clear it.
   */
  protected readonly password = signal('');
  /**
   * Sent with sign-in and account creation, and also put into the address a provider sign-in
   * starts from.
   */
  protected readonly keepSignedIn = signal(true);
  /**
   * Held until the server accepts the new password or the user cancels, so a failed attempt can be
   * repeated.
   */
  private resetToken: string | null = null;

  ngOnInit(): void {
    const config = this.config();
    this.email.set(this.auth.lastEmail());
    // Until the server has said which methods it offers, e-mail is always there.
    this.providers.set(config.signInOptions.filter((p) => p === 'password'));
    // `availableProviders` answers with e-mail alone when its request fails, so `uiShown` is
    // reached in that case too. The filter keeps the configured order: options of password, google
    // against an answer of google, password still show password first.
    void this.auth.availableProviders().then((available) => {
      this.providers.set(config.signInOptions.filter((p) => available.includes(p)));
      config.callbacks.uiShown();
    });
    // Both parameters must be read before the saved fragment is discarded below.
    this.resetToken = fragmentParam('reset');
    const failure = fragmentParam('signInError');
    // Each is acted on once, by the first widget that starts.
    startFragment = null;
    // A reset token takes precedence over a failure code. It is left in the address for now, so
    // reloading in the middle of the form can bring the form back.
    if (this.resetToken) {
      this.view.set('reset');
    } else if (failure) {
      // Without this, a reload would show the same failure again.
      dropFragmentParams();
      this.error.set(PROVIDER_FAILURES[failure] ?? 'Sign-in with that provider did not work. Please try again.');
      // `error()` already holds the text set just above, so the host receives the same message the
      // user sees.
      config.callbacks.signInFailure(new AuthError(failure, this.error()));
    }
  }

  protected label(p: SignInProvider): string {
    return PROVIDER_LABELS[p];
  }

  protected inputValue(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  /**
   * Clears the messages but keeps the typed address and password. Going anywhere but the e-mail
   * form also ends account creation, so coming back to it starts with plain sign-in.
   */
  protected show(view: View): void {
    this.error.set('');
    this.notice.set('');
    if (view !== 'email') this.creating.set(false);
    this.view.set(view);
  }

  protected choose(p: SignInProvider): void {
    if (p === 'password') {
      this.show('email');
      return;
    }
    // Not set back afterwards: the browser is about to leave the page, and the buttons stay
    // disabled until it does.
    this.busy.set(true);
    globalThis.location.assign(this.auth.providerStartUrl(p, this.keepSignedIn()));
  }

  /**
   * Reached by pressing Enter, through the form's hidden submit button, since both visible buttons
   * are of type `button`. It follows the mode the form is in.
   */
  protected submit(): void {
    if (this.creating()) void this.createAccount();
    else void this.signIn();
  }

  protected async signIn(): Promise<void> {
    // Pressing "Sign in" during account creation drops back to sign-in mode and carries on with
    // the address and password already typed.
    this.creating.set(false);
    const email = this.email().trim();
    if (!this.checkEmail(email)) return;
    if (!this.password()) return this.fail('Please enter your password.');
    await this.run(() => this.auth.signIn(email, this.password(), this.keepSignedIn()));
  }

  protected async createAccount(): Promise<void> {
    // Nothing is checked or sent on this press; the second one, with the name field showing, does
    // the work.
    if (!this.creating()) {
      // First tap: ask for the name as well.
      this.creating.set(true);
      this.error.set('');
      // The name field is not in the page until the changed signal has been rendered, so the focus
      // waits for a timer. If the field is absent by then, nothing happens.
      setTimeout(() => this.host.nativeElement.querySelector<HTMLInputElement>('input[name="name"]')?.focus());
      return;
    }
    const email = this.email().trim();
    const name = this.name().trim();
    // The checks stop at the first problem, so the user sees one message at a time: address, then
    // name, then password.
    if (!this.checkEmail(email)) return;
    if (!name) return this.fail('Please enter your name.');
    // Seven characters are refused and eight pass. The password is not trimmed, so spaces count.
    if (this.password().length < MIN_PASSWORD) return this.fail(`The password must be at least ${MIN_PASSWORD} characters long.`);
    await this.run(() => this.auth.signUp(email, this.password(), name, this.keepSignedIn()));
  }

  protected async sendReset(): Promise<void> {
    const email = this.email().trim();
    if (!this.checkEmail(email)) return;
    this.busy.set(true);
    this.error.set('');
    try {
      this.notice.set(await this.auth.requestPasswordReset(email));
      // Set directly because `show` would wipe the notice that was just put up. The address stays
      // filled in for the sign-in that follows.
      this.view.set('email');
    } catch (e) {
      this.error.set(this.messageOf(e));
    } finally {
      this.busy.set(false);
    }
  }

  protected async saveNewPassword(): Promise<void> {
    if (this.password().length < MIN_PASSWORD) return this.fail(`The password must be at least ${MIN_PASSWORD} characters long.`);
    this.busy.set(true);
    this.error.set('');
    try {
      await this.auth.confirmPasswordReset(this.resetToken ?? '', this.password());
      // Reached only once the server has accepted the password. On a failure the token, the
      // address and the form all stay as they were, ready for another try.
      this.resetToken = null;
      dropFragmentParams();
      // The e-mail form is bound to the same signal and would otherwise open with the new password
      // filled in.
      this.password.set('');
      this.view.set('email');
      this.notice.set('Your password has been changed. Sign in with your new password.');
    } catch (e) {
      this.error.set(this.messageOf(e));
    } finally {
      this.busy.set(false);
    }
  }

  protected cancelReset(): void {
    this.resetToken = null;
    dropFragmentParams();
    this.password.set('');
    this.show('choose');
  }

  private checkEmail(email: string): boolean {
    if (/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return true;
    this.fail('Please enter a valid e-mail address.');
    return false;
  }

  /**
   * Drops any notice so that an old success message does not stand beside the new error.
   */
  private fail(message: string): void {
    this.notice.set('');
    this.error.set(message);
  }

  /**
   * The text of an `AuthError` is meant for the user and shown as it is; anything else is shown as
   * the server being out of reach.
   */
  private messageOf(e: unknown): string {
    return e instanceof AuthError ? e.message : OFFLINE_MESSAGE;
  }

  /**
   * The common path of sign-in and account creation. Callers check the input first, so each call
   * here goes to the server. Errors end here as a message and a `signInFailure` call, and the
   * returned promise does not carry the failed request on to the caller.
   */
  private async run(work: () => Promise<AuthUser>): Promise<void> {
    const config = this.config();
    this.busy.set(true);
    this.error.set('');
    this.notice.set('');
    try {
      const user = await work();
      // Cleared on success only; after a failure the typed password stays, so it can be corrected.
      this.password.set('');
      // The callback runs inside the `try`, so an error thrown by it is handled like a failed
      // sign-in.
      if (config.callbacks.signInSuccessWithAuthResult({ user }, config.signInSuccessUrl)) {
        globalThis.location.assign(config.signInSuccessUrl);
      }
    } catch (e) {
      this.error.set(this.messageOf(e));
      config.callbacks.signInFailure(e);
    } finally {
      // Runs after success and failure alike, so the form becomes usable again even when the host
      // stays on this page.
      this.busy.set(false);
    }
  }
}
/**
 * Merges with the class of the same name, so its type includes the members of `HasLogger`. The
 * interface adds nothing at run time; that part is left to the `attachLogger` decorator.
 */
export interface SignInWidget extends HasLogger {}
