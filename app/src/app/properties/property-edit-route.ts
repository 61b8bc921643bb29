import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { map } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { StoreService } from '../store';
import { PropertyEditDocument } from './property-edit-document';
import { propertyFromRoute } from './property-from-route';

/** `property/edit/:propertyId`: edits the property the address names. */
@attachLogger('properties', 'edit')
@Component({
  selector: 'property-edit-route',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PropertyEditDocument],
  template: `
    @if (doc(); as doc) {
      <property-edit-document [doc]="doc" />
    }
  `,
})
export class PropertyEditRoute {
  private readonly store = inject(StoreService);
  protected readonly doc = toSignal(
    inject(ActivatedRoute).paramMap.pipe(
      map((params) => propertyFromRoute(this.store, params.get('propertyId'), (...args) => console.log(...this.logger.log(...args)))),
    ),
  );
}
export interface PropertyEditRoute extends HasLogger {}
