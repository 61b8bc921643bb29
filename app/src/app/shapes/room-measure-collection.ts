import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { CollectionRef } from '@quarn/docstore/client';
import { catchError, of, switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../app/logger';
import type { Room } from '../store/records';
import { StoreService } from '../store/store-service';
import { RoomMeasureDocument } from './room-measure-document';

/** One room card per room document, in the collection's order. */
@attachLogger('rooms', 'measure')
@Component({
  selector: 'room-measure-collection',
  imports: [RoomMeasureDocument],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (doc of docs(); track doc.path) {
      <room-measure-document [doc]="doc" />
    }
  `,
})
export class RoomMeasureCollection {
  readonly collection = input.required<CollectionRef<Room>>();
  private readonly store = inject(StoreService);
  readonly docs$ = toObservable(this.collection).pipe(
    switchMap((c) =>
      this.store.afsCollectionToDocumentReferences(c).pipe(
        catchError((e: unknown) => {
          console.error(...this.logger.log('could not list rooms', c.path, e));
          return of([]);
        }),
      ),
    ),
  );
  protected readonly docs = toSignal(this.docs$, { initialValue: [] });
}
export interface RoomMeasureCollection extends HasLogger {}
