import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { CollectionRef } from '@quarn/docstore/client';
import { switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../../core/logger';
import type { Room } from '../../store/records';
import { StoreService } from '../../store/store-service';
import { RoomEntryDocumentComponent } from './room-entry-document';

/** The room cards of a property, one per room of the rooms query, in its order. */
@attachLogger('rooms', 'entry')
@Component({
  selector: 'room-entry-collection',
  imports: [RoomEntryDocumentComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="cards">
      @for (doc of docs(); track doc.id) {
        <room-entry-document [doc]="doc" (jump)="jump.emit($event)" />
      }
    </div>
  `,
  styles: `.cards { display: flex; flex-direction: column; gap: 12px; padding: 12px; }`,
})
export class RoomEntryCollectionComponent {
  readonly collection = input.required<CollectionRef<Room>>();
  readonly jump = output<string>();

  private readonly store = inject(StoreService);
  /** The live list of room handles in query order. */
  protected readonly docs = toSignal(
    toObservable(this.collection).pipe(switchMap((c) => this.store.afsCollectionToDocumentReferences(c))),
    { initialValue: [] },
  );
}
export interface RoomEntryCollectionComponent extends HasLogger {}
