/*
 * Turns a room query into the rows of the room overview and passes their jumps upward. Each row
 * gets a document reference and loads its own data; a jump from a row arrives as a room id and is
 * emitted again unchanged, so the parent decides what to do with it.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { CollectionRef } from '@quarn/docstore/client';
import { switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import type { Room } from '../store/records';
import { StoreService } from '../store/store-service';
import { RoomReportStatusDocumentComponent } from './room-report-status-document';

/** The rows of "By room", one per room of the query, in its order. */
@attachLogger('rooms', 'report-status')
@Component({
  selector: 'room-report-status-collection',
  imports: [RoomReportStatusDocumentComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (doc of docs(); track doc.id) {
      <room-report-status-document [doc]="doc" (jump)="jump.emit($event)" />
    }
  `,
})
export class RoomReportStatusCollectionComponent {
  readonly collection = input.required<CollectionRef<Room>>();
  readonly jump = output<string>();

  private readonly store = inject(StoreService);
  /**
   * Holds references only, empty until the first delivery. switchMap keeps only the current query
   * subscribed when the input changes.
   */
  protected readonly docs = toSignal(
    toObservable(this.collection).pipe(switchMap((c) => this.store.afsCollectionToDocumentReferences(c))),
    { initialValue: [] },
  );
}
export interface RoomReportStatusCollectionComponent extends HasLogger {}
