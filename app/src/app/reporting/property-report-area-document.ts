/*
 * Gathers what the floor-space section needs from one document reference: the property's data, its
 * total area and the collection of its rooms. The section appears as soon as the data is there and
 * does not wait for the area, which may follow later.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { DocumentRef } from '@quarn/docstore/client';
import { switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import { PropertiesService } from '../properties/properties-service';
import { roomsByName } from '../rooms/rooms-service';
import type { Property } from '../store/records';
import { StoreService } from '../store/store-service';
import { PropertyReportAreaDisplayComponent } from './property-report-area-display';

/** The floor-space section of a property: its data, its live total area and its rooms. */
@attachLogger('properties', 'report', 'area')
@Component({
  selector: 'property-report-area-document',
  imports: [PropertyReportAreaDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data(); as property) {
      <property-report-area-display [property]="property" [rooms]="rooms()" [area]="area()" />
    }
  `,
})
export class PropertyReportAreaDocumentComponent {
  readonly doc = input.required<DocumentRef<Property>>();

  private readonly store = inject(StoreService);
  private readonly properties = inject(PropertiesService);
  /**
   * Subscribed through `switchMap`, so a changed `doc` ends the previous property's stream.
   */
  protected readonly data = toSignal(toObservable(this.doc).pipe(switchMap((doc) => this.store.db.doc$(doc))));
  /**
   * Undefined until the first total arrives, which the display takes as not known yet, unlike 0.
   */
  protected readonly area = toSignal(toObservable(this.doc).pipe(switchMap((doc) => this.properties.getArea$(doc))));
  /**
   * Depends on `doc` alone, so updates of the property's data do not build a new reference for the
   * room list.
   */
  protected readonly rooms = computed(() => roomsByName(this.doc()));
}
export interface PropertyReportAreaDocumentComponent extends HasLogger {}
