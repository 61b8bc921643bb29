/*
 * Turns a room query into floor-space rows: the query handle is resolved to document references,
 * and the template draws one child per reference, which is handed the reference and not the
 * record. Rows are tracked by document id, so a new delivery keeps the component of a room that is
 * still listed.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { CollectionRef } from '@quarn/docstore/client';
import { switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import type { Room } from '../store/records';
import { StoreService } from '../store/store-service';
import { RoomReportAreaDocumentComponent } from './room-report-area-document';

/** The floor-space rows, one per room of the query, in its order. */
@attachLogger('rooms', 'report-area')
@Component({
  selector: 'room-report-area-collection',
  imports: [RoomReportAreaDocumentComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (doc of docs(); track doc.id) {
      <room-report-area-document [doc]="doc" />
    }
  `,
})
export class RoomReportAreaCollectionComponent {
  readonly collection = input.required<CollectionRef<Room>>();

  private readonly store = inject(StoreService);
  /**
   * switchMap leaves the previous query when the input changes, so a late delivery of the old one
   * cannot replace the new list.
   */
  protected readonly docs = toSignal(
    toObservable(this.collection).pipe(switchMap((c) => this.store.afsCollectionToDocumentReferences(c))),
    { initialValue: [] },
  );
}
export interface RoomReportAreaCollectionComponent extends HasLogger {}
