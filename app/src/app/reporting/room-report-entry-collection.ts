/*
 * Turns a room query into the report's room entries, resolving the query to document references
 * and drawing one entry per reference. Each entry carries its document id as a data-room-id
 * attribute, and tracking by that id keeps a room's entry in place when the list is delivered
 * again.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { CollectionRef } from '@quarn/docstore/client';
import { switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import type { Room } from '../store/records';
import { StoreService } from '../store/store-service';
import { RoomReportEntryDocumentComponent } from './room-report-entry-document';

/** The room entries of the report, one per room of the query, in its order. */
@attachLogger('rooms', 'report-entry')
@Component({
  selector: 'room-report-entry-collection',
  imports: [RoomReportEntryDocumentComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (doc of docs(); track doc.id) {
      <room-report-entry-document [doc]="doc" [attr.data-room-id]="doc.id" />
    }
  `,
})
export class RoomReportEntryCollectionComponent {
  readonly collection = input.required<CollectionRef<Room>>();

  private readonly store = inject(StoreService);
  /**
   * Starts as an empty list, so the template can loop before the first delivery. A changed query
   * input ends the subscription to the old one.
   */
  protected readonly docs = toSignal(
    toObservable(this.collection).pipe(switchMap((c) => this.store.afsCollectionToDocumentReferences(c))),
    { initialValue: [] },
  );
}
export interface RoomReportEntryCollectionComponent extends HasLogger {}
