/*
 * Turns the `propertyId` of the route into a document handle and passes it to the measure screen.
 * Only a changed id makes a new handle: parameters that come again with the same id are dropped,
 * as a fresh handle would restart the streams below it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { distinctUntilChanged, map } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import { propertyFromRoute } from '../properties/property-from-route';
import { StoreService } from '../store/store-service';
import { PropertyMeasureDocument } from './property-measure-document';

/** Route property/measure/:propertyId: the measure screen of that property. */
@attachLogger('properties', 'measure')
@Component({
  selector: 'property-measure-route',
  imports: [PropertyMeasureDocument],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (doc(); as d) {
      <property-measure-document [doc]="d" (back)="onBack()" />
    }
  `,
})
export class PropertyMeasureRoute {
  private readonly router = inject(Router);
  private readonly store = inject(StoreService);
  /** The live handle of the property document with the route's id; a new one for each id. */
  readonly doc$ = inject(ActivatedRoute).paramMap.pipe(
    map((p) => p.get('propertyId')),
    distinctUntilChanged(),
    map((id) => propertyFromRoute(this.store, id, (...args) => console.log(...this.logger.log(...args)))),
  );
  /**
   * Null until the route has given a handle; the template then draws no screen.
   */
  protected readonly doc = toSignal(this.doc$, { initialValue: null });

  /**
   * Leaves for the inspect page of the same property: id `p1` goes to `/property/inspect/p1`.
   * Without a handle it does nothing.
   */
  protected onBack(): void {
    const doc = this.doc();
    if (doc) void this.router.navigate(['/property/inspect', doc.id]);
  }
}
export interface PropertyMeasureRoute extends HasLogger {}
