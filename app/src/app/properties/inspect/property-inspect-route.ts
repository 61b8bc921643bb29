/*
 * Turns the `propertyId` in the address into a property document and decides whether to show it.
 * Owners and inspectors get the inspection, any other settled access value gets the unavailable
 * notice, and nothing is drawn while access is loading. The single-entry loop tracked by document
 * path rebuilds the child when the property changes, which the child needs because it picks its
 * rooms once.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import type { DocumentRef } from '@quarn/docstore/client';
import { map, switchMap } from 'rxjs';
import { UserService } from '../../users/user-service';
import { propertyAccess$ } from '../property-access';
import { PropertyUnavailable } from '../property-unavailable';
import { HasLogger, attachLogger } from '../../core/logger';
import type { Property } from '../../store/records';
import { StoreService } from '../../store/store-service';
import { propertyFromRoute } from '../property-from-route';
import { PropertyInspectDocumentComponent } from './property-inspect-document';

/** The screen at property/inspect/:propertyId. */
@attachLogger('properties', 'inspect')
@Component({
  selector: 'property-inspect-route',
  imports: [PropertyInspectDocumentComponent, PropertyUnavailable],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (access() === 'owner' || access() === 'inspector') {
      @if (doc(); as d) {
        @for (key of [d.path]; track key) {
          <property-inspect-document [doc]="d" (goMeasure)="goMeasure($event)" />
        }
      }
    } @else if (access() !== 'loading') {
      <property-unavailable [access]="access()" screenTitle="Inspect" />
    }
  `,
})
export class PropertyInspectRouteComponent {
  /**
   * Must stay above the signals: `toSignal` subscribes at once, and the route's current parameters
   * then run the mapping that reads this field.
   */
  private readonly store = inject(StoreService);
  private readonly router = inject(Router);

  /** The property's document for the current `propertyId`. */
  readonly doc$ = inject(ActivatedRoute).paramMap.pipe(
    map((params) => propertyFromRoute(this.store, params.get('propertyId'), (...args) => console.log(...this.logger.log(...args)))),
  );
  /**
   * This and `access` each subscribe to `doc$`, so the mapping runs once for each of them on a
   * parameter change.
   */
  protected readonly doc = toSignal(this.doc$);
  /**
   * Has to be declared before `access`, whose projection reads it during initialisation.
   */
  private readonly uid$ = inject(UserService).uid$;
  /** Whether the user may work on the property: a deleted or closed one says so instead. */
  protected readonly access = toSignal(this.doc$.pipe(switchMap((doc) => propertyAccess$(this.store, doc, this.uid$))), { initialValue: 'loading' as const });

  protected goMeasure(doc: DocumentRef<Property>): void {
    void this.router.navigate(['property', 'measure', doc.id]);
  }
}
export interface PropertyInspectRouteComponent extends HasLogger {}
