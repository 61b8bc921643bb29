/*
 * Draws the side menu from signals that the constructor keeps in step with the user and property
 * streams. A tap first passes through the click-logging directive and then calls a small handler,
 * which navigates or hands over to a service. The handlers return at once and catch rejected
 * promises themselves, because the template does not wait for them. State flows one way: signing
 * out or resetting changes nothing here directly, and the menu follows when the streams emit
 * again.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatListModule } from '@angular/material/list';
import { MatSnackBar } from '@angular/material/snack-bar';
import { UnitsSetting } from '../shapes/units-setting';
import { environment } from '../core/environment';
import { LogClickDirective } from '../core/analytics-service';
import { InstallOffers } from './install-offer';
import { attachLogger, HasLogger } from '../core/logger';
import { MyPropertyService } from '../my-property/my-property-service';
import { UserService, type User } from '../users/user-service';

/**
 * One menu button as data, rendered by the loop in the template.
 */
interface Entry {
  /**
   * Shown as the button's text and also appended to sidenav- to form its test id, so renaming an
   * entry changes both.
   */
  readonly label: string;
  readonly icon: string;
  /**
   * Doubles as the tracking key of the template's loop, so it has to be unique within the list.
   */
  readonly path: string;
  /**
   * Name handed to the click-logging directive when the entry is tapped.
   */
  readonly event: string;
}

/** The entries that need a property of one's own. */
export const PROPERTY_ENTRIES: readonly Entry[] = [
  { label: 'Inspect', icon: 'search', path: '/my-property/inspect', event: 'sidenav-inspect' },
  { label: 'Measure', icon: 'grid_on', path: '/my-property/measure', event: 'sidenav-measure' },
  { label: 'Snags', icon: 'checklist', path: '/my-property/snags', event: 'sidenav-snags' },
  { label: 'Report', icon: 'content_paste', path: '/my-property/report', event: 'sidenav-report' },
  { label: 'Share', icon: 'share', path: '/share', event: 'sidenav-share' },
  { label: 'Property', icon: 'info_outline', path: '/my-property/edit', event: 'sidenav-property' },
];

/** The side navigation: who is signed in, and the app's places. */
@attachLogger('components')
@Component({
  selector: 'app-sidenav',
  imports: [MatListModule, MatIconModule, MatDividerModule, LogClickDirective, UnitsSetting],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="sidenav-header" data-testid="sidenav-header">
      @if (user(); as u) {
        <div class="sidenav-header__name">{{ u.displayName }}</div>
        <div class="sidenav-header__email">{{ u.email }}</div>
        @if (propertyName(); as name) {
          <q class="sidenav-header__property">{{ name }}</q>
        }
      } @else {
        <div>You are not logged in.</div>
      }
    </header>
    <mat-action-list class="sidenav-list" data-testid="sidenav-main" aria-label="Places">
      <button mat-list-item type="button" [disabled]="!user()" logClick="sidenav-my-properties" (click)="go('/my-properties')" data-testid="sidenav-My properties">
        <mat-icon matListItemIcon>home_work</mat-icon>
        <span matListItemTitle>My properties</span>
      </button>
      @for (e of entries; track e.path) {
        <button mat-list-item type="button" [disabled]="!hasProperty()" [logClick]="e.event" (click)="go(e.path)" [attr.data-testid]="'sidenav-' + e.label">
          <mat-icon matListItemIcon>{{ e.icon }}</mat-icon>
          <span matListItemTitle>{{ e.label }}</span>
        </button>
      }
      <button mat-list-item type="button" logClick="sidenav-help" (click)="go('/help')" data-testid="sidenav-Help">
        <mat-icon matListItemIcon>help_outline</mat-icon>
        <span matListItemTitle>Help</span>
      </button>
      @if (installOffer() !== 'none') {
        <button mat-list-item type="button" logClick="sidenav-install" (click)="install()" data-testid="sidenav-Install Quarn">
          <mat-icon matListItemIcon>install_mobile</mat-icon>
          <span matListItemTitle>Install Quarn</span>
        </button>
      }
    </mat-action-list>
    <div class="sidenav-gap"></div>
    <section class="sidenav-settings" aria-label="Settings" data-testid="sidenav-settings"><units-setting /></section>
    <mat-action-list class="sidenav-list" data-testid="sidenav-account" aria-label="Account">
      @if (resetProperty) {
        <button mat-list-item type="button" [disabled]="!hasProperty()" logClick="sidenav-reset-property" (click)="reset()" data-testid="sidenav-Reset property">
          <mat-icon matListItemIcon>delete_sweep</mat-icon>
          <span matListItemTitle>Reset property</span>
        </button>
      }
      <button mat-list-item type="button" [disabled]="!user()" logClick="sidenav-sign-out" (click)="signOut()" data-testid="sidenav-Sign out">
        <mat-icon matListItemIcon>exit_to_app</mat-icon>
        <span matListItemTitle>Sign out</span>
      </button>
      @if (!user()) {
        <button mat-list-item type="button" logClick="sidenav-sign-up" (click)="go('/user/sign-in')" data-testid="sidenav-Sign up">
          <mat-icon matListItemIcon>person_add</mat-icon>
          <span matListItemTitle>Sign up</span>
        </button>
      }
    </mat-action-list>
  `,
  styles: `
    :host { display: flex; flex-direction: column; min-height: 100%; width: 260px; }
    .sidenav-header { background: #03a9f4; color: rgba(0, 0, 0, 0.87); padding: 24px 16px 16px; min-height: 64px; }
    .sidenav-header__name { font-weight: bold; font-size: 16px; }
    .sidenav-header__email { font-size: 14px; opacity: 0.9; word-break: break-all; }
    .sidenav-header__property { display: block; margin-top: 8px; font-style: italic; }
    .sidenav-gap { flex: 1 1 auto; }
    .sidenav-list { padding: 0; }
    .sidenav-list button[disabled] mat-icon { opacity: 0.38; }
  `,
})
export class AppSidenav {
  private readonly router = inject(Router);
  private readonly users = inject(UserService);
  private readonly myProperty = inject(MyPropertyService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly installs = inject(InstallOffers);
  /**
   * The service's own signal, not a copy, so the install button comes and goes as the offer
   * changes; the value none hides it.
   */
  protected readonly installOffer = this.installs.offer;

  protected readonly entries = PROPERTY_ENTRIES;
  /**
   * Read once when the component is created. While it is off, the reset button is left out of the
   * page rather than disabled.
   */
  protected readonly resetProperty = environment.features.resetProperty;
  protected readonly uid = signal<string | null>(null);
  /**
   * Null until the stream delivers a user, so the menu starts in its signed-out form.
   */
  protected readonly user = signal<User | null>(null);
  /**
   * Feeds only the quotation in the header, which is left out when there is no name.
   */
  protected readonly propertyName = signal<string | null>(null);
  /**
   * Kept apart from the name so that a property without a name still enables its entries.
   */
  protected readonly hasProperty = signal(false);

  /**
   * Subscribes here and not in a lifecycle hook, so streams that emit at once have filled the
   * signals before the first render. The signals also make the view refresh under OnPush, where
   * plain fields set from a subscription would not.
   */
  constructor() {
    this.users.init();
    const subs = [
      this.users.uid$.subscribe((uid) => this.uid.set(uid ?? null)),
      this.users.afuser$.subscribe((user) => this.user.set(user ?? null)),
      this.myProperty.property$.subscribe((property) => {
        // Both signals are set from the same emission, so losing the property disables the entries
        // and removes the quotation together.
        this.hasProperty.set(!!property);
        this.propertyName.set(property?.name ?? null);
      }),
    ];
    // inject works only in an injection context such as this constructor. Without the clean-up,
    // the streams would go on holding the destroyed component and setting its signals.
    inject(DestroyRef).onDestroy(() => subs.forEach((s) => s.unsubscribe()));
  }

  /**
   * Starts the navigation without waiting for it. Only a rejection reaches the catch, for example
   * an address that matches no route; a guard that refuses makes the promise resolve to false,
   * which is not logged.
   */
  protected go(path: string): void {
    console.log(...this.logger.log('go to', path));
    this.router.navigateByUrl(path).catch((e) => console.error(...this.logger.log('navigation failed', path, e)));
  }

  /**
   * A failure goes to the console only, unlike signing out and resetting, which also tell the
   * user.
   */
  protected install(): void {
    this.installs.install().catch((e) => console.error(...this.logger.log('install failed', e)));
  }

  /**
   * Does not clear the user signal itself: the header and buttons change when the user stream
   * emits. If signing out fails, the menu therefore still shows the user, and a message appears
   * for two seconds.
   */
  protected signOut(): void {
    this.users.signOut().catch((e) => {
      console.error(...this.logger.log('sign out failed', e));
      this.snackBar.open('Sorry, could not sign out.', undefined, { duration: 2000 });
    });
  }

  /**
   * Works like signing out: the property signals are left to the stream, so after a failure the
   * entries stay as they were.
   */
  protected reset(): void {
    this.myProperty.reset().catch((e) => {
      console.error(...this.logger.log('reset failed', e));
      this.snackBar.open('Sorry, could not reset property.', undefined, { duration: 2000 });
    });
  }
}
/**
 * Merges with the class of the same name to give it the type of the logger that the decorator
 * attaches. It has no effect at run time, so decorator and interface have to be kept together.
 */
export interface AppSidenav extends HasLogger {}
