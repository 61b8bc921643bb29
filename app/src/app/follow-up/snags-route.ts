/*
 * Turns the address into a property document and shows its snags to an owner or inspector, who
 * both act with the owner role. Other access values, apart from loading, bring up the unavailable
 * screen. The template tracks the document path, so a different property builds a new
 * snags-document instead of reusing the old one. The snag parameter opens one snag: hall~door
 * becomes hall/door, and a value of another shape becomes null.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';
import { ActivatedRoute, RouterLink } from '@angular/router';
import { map, switchMap } from 'rxjs';
import { propertyAccess$ } from '../properties/property-access';
import { PropertyUnavailable } from '../properties/property-unavailable';
import { UserService } from '../users/user-service';
import { HasLogger, attachLogger } from '../core/logger';
import { HamburgerMenu } from '../components/hamburger-menu';
import { propertyFromRoute } from '../properties/property-from-route';
import { StoreService } from '../store/store-service';
import { ownerBy } from './owner-by';
import { SNAGS_TITLE } from './follow-up-model';
import { SnagNumberingService } from './snag-numbering-service';
import { SnagsDocumentComponent } from './snags-document';

/** The screen at snags/:propertyId: the owner's follow-up of every snag of the property. */
@attachLogger('follow-up')
@Component({
  selector: 'snags-route',
  imports: [MatToolbarModule, MatButtonModule, MatIconModule, RouterLink, HamburgerMenu, SnagsDocumentComponent, PropertyUnavailable],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (access() === 'owner' || access() === 'inspector') {
      <mat-toolbar color="primary" class="toolbar">
        <hamburger-menu />
        <span class="title" data-testid="screen-title">{{ title }}</span>
        <a mat-icon-button routerLink="/my-property/inspect" aria-label="Back" data-testid="back"><mat-icon>arrow_back</mat-icon></a>
      </mat-toolbar>
      @if (doc(); as d) {
        @for (key of [d.path]; track key) {
          <snags-document [doc]="d" actor="owner" [by]="by()" [openKey]="openKey() ?? null" />
        }
      }
    } @else if (access() !== 'loading') {
      <property-unavailable [access]="access()" [screenTitle]="title" />
    }
  `,
  styles: `
    :host { display: block; }
    .title { flex: 1 1 auto; text-align: center; font-weight: normal; }
  `,
})
export class SnagsRoute {
  private readonly store = inject(StoreService);
  protected readonly title = SNAGS_TITLE;
  /**
   * The router can keep this component while the id in the address changes, so the document
   * follows paramMap instead of being read once. doc and access both derive from it.
   */
  private readonly doc$ = inject(ActivatedRoute).paramMap.pipe(
    map((params) => propertyFromRoute(this.store, params.get('propertyId'), (...args) => console.log(...this.logger.log(...args)))),
  );
  /**
   * toSignal starts from undefined, so the template checks for a document before it builds the
   * list.
   */
  protected readonly doc = toSignal(this.doc$);
  /**
   * Handed on as a stream rather than a value, as the user may change while the screen is open.
   */
  private readonly uid$ = inject(UserService).uid$;
  /** Whether the user may work on the property: a deleted or closed one says so instead. */
  protected readonly access = toSignal(this.doc$.pipe(switchMap((doc) => propertyAccess$(this.store, doc, this.uid$))), { initialValue: 'loading' as const });
  protected readonly by = ownerBy();
  /** `?snag=roomId~itemId`: the snag a notification opens. */
  protected readonly openKey = toSignal(
    inject(ActivatedRoute).queryParamMap.pipe(map((q) => /^[A-Za-z0-9_-]+~[A-Za-z0-9_-]+$/.test(q.get('snag') ?? '') ? q.get('snag')!.replace('~', '/') : null)),
  );

  /**
   * inject works here because a constructor runs in an injection context. Numbering starts when
   * the screen is created, not when the list appears.
   */
  constructor() {
    inject(SnagNumberingService).start();
  }
}
export interface SnagsRoute extends HasLogger {}
