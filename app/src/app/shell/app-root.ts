import { NgComponentOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, InjectionToken, Type, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { Router, RouterOutlet } from '@angular/router';
import { MatSidenav, MatSidenavModule } from '@angular/material/sidenav';
import { BACK_BUTTON } from '../platform/back-button';
import { DEEP_LINKS, DeepLink } from '../platform/deep-links';
import { DEVICE } from '../platform/device';
import { SPINNER } from '../platform/spinner';
import { SPLASH_SCREEN, STATUS_BAR } from '../platform/status-bar';
import { AnalyticsService } from '../core/analytics-service';
import { MyPropertyService } from '../my-property/my-property-service';
import { ShapeCaptureHost } from '../shapes/shape-capture-host';
import { ShapeCaptureService } from '../shapes/shape-capture-service';
import { SyncBar } from '../sync/sync-bar';
import { UserService } from '../users/user-service';
import { AppSidenav } from './app-sidenav';
import { attachLogger, HasLogger } from '../core/logger';
import { UiService } from '../core/ui-service';
import { installSpinner } from '../core/with-spinner';
import { ScreenFocus } from './screen-focus';
import { ScreenMessageBars } from './screen-message-bars';

/** The status bar's colour: the app's primary colour. */
export const STATUS_BAR_COLOUR = '#03a9f4';

// SEAM(shapes): the full-screen `shape-capture` component; replace the factory with
// `() => ShapeCaptureComponent` once app/src/app/shapes/ has it.
export const SHAPE_CAPTURE_COMPONENT = new InjectionToken<Type<unknown> | null>('shape capture component', {
  providedIn: 'root',
  factory: () => ShapeCaptureHost,
});

/**
 * The top of the screen tree: the full-screen capture while one is open, otherwise the side
 * navigation (push mode) beside the routed screen. Starting it starts the app.
 */
@attachLogger('components')
@Component({
  selector: 'app-root',
  imports: [RouterOutlet, MatSidenavModule, AppSidenav, NgComponentOutlet, SyncBar],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shapeCaptureOpen() && shapeCaptureComponent) {
      <ng-container *ngComponentOutlet="shapeCaptureComponent" />
    }
    <mat-sidenav-container class="app-frame" [class.app-frame--hidden]="shapeCaptureOpen()" [attr.aria-hidden]="shapeCaptureOpen() || null"
      data-testid="app-frame">
      <mat-sidenav mode="push" [opened]="sidenavOpen()" (closedStart)="onDrawerClosing()" (click)="onSidenavTap()"
        data-testid="sidenav">
        <!-- The closed drawer's entries are not needed for the first screen: they are built once the
             page is idle, or at once when the drawer is asked to open first. -->
        <nav class="sidenav-nav" aria-label="Menu">
          @defer (on idle; when sidenavOpen()) {
            <app-sidenav />
          }
        </nav>
      </mat-sidenav>
      <mat-sidenav-content>
        <main #screen class="root-screen" data-testid="root-screen"><router-outlet /></main>
      </mat-sidenav-content>
    </mat-sidenav-container>
    @if (!shapeCaptureOpen()) {
      <!-- After the first screen as well: nothing is to be said of sending before the app has started. -->
      @defer (on idle) {
        <app-sync-bar />
      }
    }
  `,
  styles: `
    :host { display: block; height: 100%; }
    .app-frame { height: 100%; }
    .app-frame--hidden { visibility: hidden; position: fixed; inset: 0; pointer-events: none; }
    .root-screen { min-height: 100%; }
    .sidenav-nav { display: block; height: 100%; }
  `,
})
export class AppRoot {
  private readonly router = inject(Router);
  private readonly ui = inject(UiService);
  private readonly users = inject(UserService);

  protected readonly shapeCaptureComponent = inject(SHAPE_CAPTURE_COMPONENT);
  protected readonly shapeCaptureOpen = signal(false);
  protected readonly sidenavOpen = signal(false);
  private readonly drawer = viewChild(MatSidenav);
  private readonly screen = viewChild.required<ElementRef<HTMLElement>>('screen');

  constructor() {
    const destroyRef = inject(DestroyRef);
    // First subscriber of the capture's open state: the screen beneath is hidden before anyone else hears.
    const subs = [inject(ShapeCaptureService).open$.subscribe((open) => this.shapeCaptureOpen.set(open))];
    const followingUser = inject(AnalyticsService).followUser(this.users.afuser$);
    if (followingUser) subs.push(followingUser);
    installSpinner(inject(SPINNER));
    inject(BACK_BUTTON);
    inject(ScreenMessageBars).start();

    const device = inject(DEVICE);
    const statusBar = inject(STATUS_BAR);
    const splash = inject(SPLASH_SCREEN);
    device
      .ready()
      .then(() => {
        statusBar.backgroundColorByHexString(STATUS_BAR_COLOUR);
        splash?.hide();
      })
      .catch((e) => console.error(...this.logger.log('device start failed', e)));

    // A request counts at once: a back press right after the menu tap already belongs to the drawer.
    subs.push(this.ui.openSidenav$.subscribe((open) => this.onOpenedChange(open)));

    const deepLinks = inject(DEEP_LINKS);
    if (deepLinks) {
      // Listening starts before the user service does, so the link that opened the app is taken
      // before the first sign-in state can navigate (the adapter holds links until then).
      subs.push(deepLinks.links.subscribe((link) => this.handleDeepLink(link)));
    } else {
      console.log(...this.logger.log('No dynamic links API found'));
    }

    this.users.init();
    inject(MyPropertyService).init();

    destroyRef.onDestroy(() => subs.forEach((s) => s.unsubscribe()));
    const focus = inject(ScreenFocus);
    afterNextRender(() => focus.start(this.screen().nativeElement));
  }

  /** Opens the linked screen and makes the next sign-in state leave it in front. */
  handleDeepLink(link: DeepLink): void {
    console.log(...this.logger.log('got dynamic link', link));
    let path: string;
    try {
      const url = new URL(link.deepLink);
      path = url.pathname;
    } catch {
      return;
    }
    this.users.handlingInitialDynamicLink = true;
    this.router.navigateByUrl(path).then(
      (ok) => {
        if (!ok) this.users.handlingInitialDynamicLink = false;
      },
      (e) => {
        console.log(...this.logger.log('dynamic link navigation failed', path, e));
        this.users.handlingInitialDynamicLink = false;
      },
    );
  }

  /** Records the side navigation's state and reports it. */
  protected onOpenedChange(open: boolean): void {
    if (this.ui.sidenavOpened === open && this.sidenavOpen() === open) return;
    this.sidenavOpen.set(open);
    this.ui.setSidenavOpened(open);
  }

  /**
   * The drawer starts to close. Opening and closing are the app's own requests, reported at once;
   * this catches a close of the drawer's own (a tap on the backdrop).
   */
  protected onDrawerClosing(): void {
    if (this.drawer()?.opened === false) this.onOpenedChange(false);
  }

  /** A tap inside the open side navigation closes it, after the tapped entry has acted. */
  protected onSidenavTap(): void {
    if (this.sidenavOpen()) this.ui.openSidenav(false);
  }
}
export interface AppRoot extends HasLogger {}
