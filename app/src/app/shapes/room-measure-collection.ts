/*
 * Lists the rooms of a collection as cards and says so when none of them can be measured. The
 * collection is read twice, independently: as document references, which give the cards, and as
 * records, which give the count of measurable rooms. The count is needed because a room of a
 * singleton type still gets a component here, but that component draws no card, so the number of
 * references cannot tell whether the screen is empty.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { CollectionRef } from '@quarn/docstore/client';
import { catchError, combineLatest, from, map, of, switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import { RoomTypesService } from '../room-types/room-types-service';
import type { Room } from '../store/records';
import { StoreService } from '../store/store-service';
import { RoomMeasureDocument } from './room-measure-document';

export const NO_ROOMS_TO_MEASURE = 'There are no rooms to measure yet. Add rooms from Property in the menu.';

/** One room card per room document, in the collection's order; a line saying so when no room gets a card. */
@attachLogger('rooms', 'measure')
@Component({
  selector: 'room-measure-collection',
  imports: [RoomMeasureDocument],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (doc of docs(); track doc.path) {
      <room-measure-document [doc]="doc" />
    }
    @if (measurableRooms() === 0) {
      <p class="empty" data-testid="no-rooms-to-measure">{{ noRooms }}</p>
    }
  `,
  styles: `
    .empty { text-align: center; color: var(--quarn-muted-text); margin: 24px 16px; }
  `,
})
export class RoomMeasureCollection {
  readonly collection = input.required<CollectionRef<Room>>();
  private readonly store = inject(StoreService);
  readonly docs$ = toObservable(this.collection).pipe(
    switchMap((c) =>
      this.store.afsCollectionToDocumentReferences(c).pipe(
        catchError((e: unknown) => {
          // The empty list clears the cards, but it does not bring up the "no rooms" line, which
          // depends on the separate count.
          console.error(...this.logger.log('could not list rooms', c.path, e));
          return of([]);
        }),
      ),
    ),
  );
  /**
   * Each new list may hold new reference objects; the template tracks them by path, so the cards
   * of rooms that stay keep their state.
   */
  protected readonly docs = toSignal(this.docs$, { initialValue: [] });

  /**
   * Types are looked up only after `ready` has delivered. A room whose type is not found counts as
   * measurable: with three rooms, one singleton and one of an unknown type, the count is 2.
   */
  private readonly roomTypes = inject(RoomTypesService);
  protected readonly noRooms = NO_ROOMS_TO_MEASURE;
  /** How many rooms get a card (those not of a singleton type); unknown until rooms and room types are in. */
  protected readonly measurableRooms = toSignal(
    toObservable(this.collection).pipe(
      switchMap((c) =>
        combineLatest([this.store.afsCollectionToArrayOfIdAndData(c), from(this.roomTypes.ready)]).pipe(
          map(([rooms]) => rooms.filter(({ data }) => this.roomTypes.roomTypesO[data.roomTypeId]?.singleton !== true).length),
          catchError((e: unknown) => {
            // Undefined, not 0: the template tests `=== 0`, so a failed count never claims that
            // there are no rooms.
            console.error(...this.logger.log('could not count the rooms to measure', c.path, e));
            return of(undefined);
          }),
        ),
      ),
    ),
  );
}
export interface RoomMeasureCollection extends HasLogger {}
