/*
 * Follows one room document and draws its floor-space row once the room's data has arrived and the
 * room types have loaded. Until then nothing is drawn, so a singleton room does not flash up and
 * vanish.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { DocumentRef } from '@quarn/docstore/client';
import { switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import { RoomTypesService } from '../room-types/room-types-service';
import type { Room } from '../store/records';
import { StoreService } from '../store/store-service';
import { RoomReportAreaDisplayComponent } from './room-report-area-display';

/** One room's floor-space row; rooms of singleton types are not listed (they still count in the total). */
@attachLogger('rooms', 'report-area')
@Component({
  selector: 'room-report-area-document',
  imports: [RoomReportAreaDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data(); as room) {
      @if (listed()) {
        <room-report-area-display [room]="room" />
      }
    }
  `,
})
export class RoomReportAreaDocumentComponent {
  readonly doc = input.required<DocumentRef<Room>>();

  private readonly store = inject(StoreService);
  private readonly roomTypes = inject(RoomTypesService);
  /** Turns over once the catalogue's room types have loaded. */
  private readonly roomTypesLoaded = signal(false);

  protected readonly data = toSignal(toObservable(this.doc).pipe(switchMap((doc) => this.store.db.doc$(doc))));
  /**
   * roomTypesO is a plain field, so filling it does not recompute this; reading the
   * roomTypesLoaded signal does. A type id that is not in the map yields undefined, which is not
   * true, so such a room is listed.
   */
  protected readonly listed = computed(() => {
    const room = this.data();
    if (!room || !this.roomTypesLoaded()) return false;
    return this.roomTypes.roomTypesO[room.roomTypeId]?.singleton !== true;
  });

  /**
   * If loading fails the flag stays false: the row remains hidden and the error goes to the
   * console.
   */
  constructor() {
    this.roomTypes.ready.then(
      () => this.roomTypesLoaded.set(true),
      (e: unknown) => console.error(...this.logger.log('room types did not load', e)),
    );
  }
}
export interface RoomReportAreaDocumentComponent extends HasLogger {}
