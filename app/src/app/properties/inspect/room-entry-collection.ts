/*
 * Lists a property's rooms as cards, keeping the start quick by deferring those far down. The
 * query yields document handles, each card loads its own data from its handle, and a tapped card's
 * room id is passed up through `jump`.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { CollectionRef } from '@quarn/docstore/client';
import { switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../../core/logger';
import type { Room } from '../../store/records';
import { StoreService } from '../../store/store-service';
import { RoomEntryDocumentComponent } from './room-entry-document';

/**
 * Compared with the zero-based index: of 15 rooms, indexes 0 to 11 are drawn at once and 12 to 14
 * are deferred. A card pushed from index 11 to 12 by a new room changes branch and is built again.
 */
export const FIRST_ROOM_CARDS = 12;

/** The room cards of a property, one per room of the rooms query, in its order. */
@attachLogger('rooms', 'entry')
@Component({
  selector: 'room-entry-collection',
  imports: [RoomEntryDocumentComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="cards">
      @for (doc of docs(); track doc.id; let i = $index) {
        <!-- The first screenful at once; a long list's other rooms once the screen is up and the
             phone is idle (or when scrolled to), so that a property of many rooms starts quickly. -->
        @if (i < FIRST_CARDS) {
          <room-entry-document [doc]="doc" (jump)="jump.emit($event)" />
        } @else {
          @defer (on idle; on viewport) {
            <room-entry-document [doc]="doc" (jump)="jump.emit($event)" />
          } @placeholder {
            <div class="card-placeholder" aria-hidden="true"></div>
          }
        }
      }
    </div>
  `,
  styles: `
    .cards { display: flex; flex-direction: column; gap: 12px; padding: 12px; }
    .card-placeholder { height: 72px; }
  `,
})
export class RoomEntryCollectionComponent {
  /**
   * When a different query is set, `switchMap` drops the old list's subscription before following
   * the new one.
   */
  readonly collection = input.required<CollectionRef<Room>>();
  readonly jump = output<string>();
  /** How many cards are drawn with the screen: more than a tall phone shows. */
  protected readonly FIRST_CARDS = FIRST_ROOM_CARDS;

  /**
   * Used by `docs`, which starts as an empty list, so the container shows no cards until the first
   * result arrives.
   */
  private readonly store = inject(StoreService);
  /** The live list of room handles in query order. */
  protected readonly docs = toSignal(
    toObservable(this.collection).pipe(switchMap((c) => this.store.afsCollectionToDocumentReferences(c))),
    { initialValue: [] },
  );
}
export interface RoomEntryCollectionComponent extends HasLogger {}
