/*
 * Decides whether the user may see the invite screen of the property named in the route. The route
 * parameter becomes a document handle, and the access stream combines that handle with the current
 * user; only 'owner' brings up the invite document. Nothing is drawn while access is 'loading',
 * and any other answer shows the unavailable notice.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map, switchMap } from 'rxjs';
import { propertyAccess$ } from '../properties/property-access';
import { PropertyUnavailable } from '../properties/property-unavailable';
import { UserService } from '../users/user-service';
import { INVITE_TITLE } from './invite-display';
import { attachLogger, type HasLogger } from '../core/logger';
import { propertyFromRoute } from '../properties/property-from-route';
import { StoreService } from '../store';
import { InviteDocument } from './invite-document';

/** `property/invite/:propertyId`: the owner's invitation links and inspectors of the property. */
@attachLogger('invitations', 'invite')
@Component({
  selector: 'invite-route',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [InviteDocument, PropertyUnavailable],
  template: `
    @if (access() === 'owner') {
      @if (doc(); as doc) {
        <invite-document [doc]="doc" />
      }
    } @else if (access() !== 'loading') {
      <!-- An inspector (or anyone else) is told, and never offered a link the store would refuse. -->
      <property-unavailable [access]="access()" [ownerOnly]="true" [screenTitle]="title" />
    }
  `,
})
export class InviteRoute {
  private readonly store = inject(StoreService);
  /**
   * Cold, so `doc` and `access` each subscribe and each run propertyFromRoute for a parameter
   * change.
   */
  private readonly doc$ = inject(ActivatedRoute).paramMap.pipe(
    map((params) => propertyFromRoute(this.store, params.get('propertyId'), (...args) => console.log(...this.logger.log(...args)))),
  );
  protected readonly doc = toSignal(this.doc$);
  protected readonly title = INVITE_TITLE;
  /**
   * Has to stand above `access`: toSignal subscribes at once, and its switchMap callback can read
   * this field while the class is still being set up.
   */
  private readonly uid$ = inject(UserService).uid$;
  /** Only the owner makes links: an inspector is told so, a deleted or closed property says so. */
  protected readonly access = toSignal(this.doc$.pipe(switchMap((doc) => propertyAccess$(this.store, doc, this.uid$))), { initialValue: 'loading' as const });
}
export interface InviteRoute extends HasLogger {}
