/*
 * Connects a property handle to the "By room" section. It follows the property's record but uses
 * only its presence, as the gate for drawing; the display gets the handle and a room collection
 * built from that same handle. Room picks pass through to the parent.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { DocumentRef } from '@quarn/docstore/client';
import { switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import { roomsByName } from '../rooms/rooms-service';
import type { Property } from '../store/records';
import { StoreService } from '../store/store-service';
import { PropertyReportStatusDisplayComponent } from './property-report-status-display';

/** The "By room" section of a property: shown once the property's data is there. */
@attachLogger('properties', 'report', 'status')
@Component({
  selector: 'property-report-status-document',
  imports: [PropertyReportStatusDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data()) {
      <property-report-status-display [property]="doc()" [rooms]="rooms()" (jump)="jumpRoom.emit($event)" />
    }
  `,
})
export class PropertyReportStatusDocumentComponent {
  readonly doc = input.required<DocumentRef<Property>>();
  /**
   * Renames the display's `jump` on the way up; the value stays the room id.
   */
  readonly jumpRoom = output<string>();

  private readonly store = inject(StoreService);
  /**
   * Undefined until the first record arrives, which keeps the section hidden. When `doc` changes,
   * `switchMap` drops the former property's stream, so a late record from it cannot show up.
   */
  protected readonly data = toSignal(toObservable(this.doc).pipe(switchMap((doc) => this.store.db.doc$(doc))));
  /**
   * Depends on `doc` alone, so a mere change of the property's record does not build a new
   * collection and restart the room list.
   */
  protected readonly rooms = computed(() => roomsByName(this.doc()));
}
export interface PropertyReportStatusDocumentComponent extends HasLogger {}
