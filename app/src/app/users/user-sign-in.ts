/*
 * Shows a container for the sign-in widget and leaves filling it to `UserService`, which gives
 * back a function that takes the widget out again. That function is kept from the first render
 * until the screen is destroyed. The offline signal only switches what is visible and never
 * restarts the widget. The terms link is an ordinary link, which a click handler takes over when
 * the phone shell offers its own browser.
 */
import { AfterViewInit, ChangeDetectionStrategy, Component, ElementRef, inject, OnDestroy, viewChild } from '@angular/core';
import { DEPLOYMENT_SETTINGS } from '../core/deployment-settings';
import { Connectivity } from '../pwa/connectivity';
import { OfflineFirstRun } from '../pwa/offline-first-run';
import { attachLogger, type HasLogger } from '../core/logger';
import { UserService } from './user-service';

/**
 * Describes just the one call of the plug-in that this screen makes.
 */
interface InAppBrowser {
  open(url: string, target: string, options: string): unknown;
}

/** The in-app browser plug-in, when the app runs inside the phone shell. */
function inAppBrowser(): InAppBrowser | null {
  // Looked up at each click rather than once at load, because the shell may add its plug-ins after
  // this code has run. A plain browser has no `cordova`, and a shell may lack this plug-in; both
  // give null.
  const cordova = (globalThis as { cordova?: { InAppBrowser?: InAppBrowser } }).cordova;
  return cordova?.InAppBrowser ?? null;
}

// The splash picture: a house on the horizon at dusk, drawn here so the app needs no download.
const SPLASH = `url("data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 400 700' preserveAspectRatio='xMidYMid slice'>` +
    `<defs><linearGradient id='s' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='#01579b'/>` +
    `<stop offset='0.6' stop-color='#03a9f4'/><stop offset='1' stop-color='#b3e5fc'/></linearGradient></defs>` +
    `<rect width='400' height='700' fill='url(#s)'/>` +
    `<path d='M0 560 Q200 520 400 560 V700 H0Z' fill='#0d47a1' opacity='0.55'/>` +
    `<path d='M130 560 V470 L200 410 L270 470 V560Z' fill='#e1f5fe' opacity='0.35'/>` +
    `<rect x='185' y='505' width='30' height='55' fill='#01579b' opacity='0.45'/>` +
    `</svg>`,
)}")`;

/** The sign-in screen: the sign-in widget over the splash picture, and the terms link. */
@attachLogger('users')
@Component({
  selector: 'user-sign-in',
  imports: [OfflineFirstRun],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="sign-in" [style.background-image]="splash" data-testid="user-sign-in">
      @if (offline()) {
        <offline-first-run class="sign-in__widget" />
      } @else {
        <h1 class="visually-hidden">Sign in to Quarn</h1>
      }
      <!-- Kept while offline (only hidden) so nothing typed is lost when the connection drops. -->
      <div #widgetContainer class="sign-in__widget" [hidden]="offline()" data-testid="sign-in-container"></div>
      <a class="sign-in__tos" [href]="termsUrl" target="_blank" rel="noopener" (click)="openTerms($event)">Terms Of Service</a>
    </div>
  `,
  styles: `
    :host { display: block; height: 100%; }
    .sign-in { position: relative; box-sizing: border-box; min-height: 100vh; height: 100%; display: flex; align-items: center;
      justify-content: center; background-size: cover; background-position: center; background-repeat: no-repeat; padding: 24px 0 48px; }
    .sign-in__widget { width: 80%; background: transparent; }
    .sign-in__tos { position: absolute; right: 16px; bottom: 0; display: flex; align-items: center; min-height: 44px; color: white; font-weight: bold;
      text-decoration: none; }
    .sign-in__tos:focus-visible { outline: 2px solid white; outline-offset: 2px; }
  `,
})
export class UserSignIn implements AfterViewInit, OnDestroy {
  private readonly users = inject(UserService);
  /**
   * Can be read only once the view exists; a required query throws before that, so the widget
   * isn't started in the constructor.
   */
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('widgetContainer');
  /**
   * Stays undefined when starting failed, hence the optional call in `ngOnDestroy`.
   */
  private removeWidget?: () => void;

  protected readonly splash = SPLASH;
  /** No way to the server: signing in cannot work, so the screen says so instead. */
  protected readonly offline = inject(Connectivity).offline;
  protected readonly termsUrl = inject(DEPLOYMENT_SETTINGS).termsUrl;
  /** Where a successful sign-in leads. */
  readonly signInSuccessUrl = '/#/my-property/inspect';

  /**
   * Catches only what fails during the call itself, leaving the screen and its terms link usable.
   * The widget's code loads later, and `UserService` logs a failure of that load on its own.
   */
  ngAfterViewInit(): void {
    try {
      this.removeWidget = this.users.startSignInUi(this.container().nativeElement, this.signInSuccessUrl);
    } catch (e) {
      console.error(...this.logger.log('could not start the sign-in widget', e));
    }
  }

  /**
   * The widget's view is attached to the application, not to this component, so Angular wouldn't
   * destroy it along with the screen. The call also works while the widget is still loading.
   */
  ngOnDestroy(): void {
    this.removeWidget?.();
  }

  protected openTerms(event: Event): void {
    const browser = inAppBrowser();
    if (!browser) return; // the link itself opens a new browser window
    // Comes only after the plug-in was found. Without it the link would open its own window as
    // well, and the terms would appear twice.
    event.preventDefault();
    browser.open(this.termsUrl, '_blank', 'hardwareback=no');
  }
}
/**
 * Gives `this.logger`, used in `ngAfterViewInit`, its type.
 */
export interface UserSignIn extends HasLogger {}
