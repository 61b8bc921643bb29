/*
 * Turns the `propertyId` in the address into a document reference and shows the editor only to an
 * owner or inspector. The same route stream feeds the reference and the access check, so both
 * follow a change of address. While access is loading nothing is rendered; any other answer shows
 * the unavailable screen.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map, switchMap } from 'rxjs';
import { UserService } from '../users/user-service';
import { propertyAccess$ } from './property-access';
import { PropertyUnavailable } from './property-unavailable';
import { attachLogger, type HasLogger } from '../core/logger';
import { StoreService } from '../store';
import { PropertyEditDocument } from './property-edit-document';
import { propertyFromRoute } from './property-from-route';

/** `property/edit/:propertyId`: edits the property the address names. */
@attachLogger('properties', 'edit')
@Component({
  selector: 'property-edit-route',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PropertyEditDocument, PropertyUnavailable],
  template: `
    @if (access() === 'owner' || access() === 'inspector') {
      @if (doc(); as doc) {
        <property-edit-document [doc]="doc" />
      }
    } @else if (access() !== 'loading') {
      <property-unavailable [access]="access()" screenTitle="Your Property" />
    }
  `,
})
export class PropertyEditRoute {
  private readonly store = inject(StoreService);
  /**
   * Subscribed once for `doc` and once for `access`, so the lookup runs separately for each.
   */
  private readonly doc$ = inject(ActivatedRoute).paramMap.pipe(
    map((params) => propertyFromRoute(this.store, params.get('propertyId'), (...args) => console.log(...this.logger.log(...args)))),
  );
  /**
   * `toSignal` subscribes at once and the route's parameters arrive synchronously, so `store` must
   * be initialised above this line.
   */
  protected readonly doc = toSignal(this.doc$);
  /**
   * Must stay above `access`, whose initialiser subscribes immediately and reads this field while
   * doing so.
   */
  private readonly uid$ = inject(UserService).uid$;
  /** Whether the user may work on the property: a deleted or closed one says so instead. */
  protected readonly access = toSignal(this.doc$.pipe(switchMap((doc) => propertyAccess$(this.store, doc, this.uid$))), { initialValue: 'loading' as const });
}
export interface PropertyEditRoute extends HasLogger {}
