/*
 * Joins two live sources for one room, its record and its checklist, and hands both to the row
 * display. The payload-free jump of that display leaves here with the room's document id added.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { DocumentRef } from '@quarn/docstore/client';
import { map, switchMap } from 'rxjs';
import { RoomsService } from '../rooms/rooms-service';
import { HasLogger, attachLogger } from '../core/logger';
import type { Room } from '../store/records';
import { StoreService } from '../store/store-service';
import { RoomReportStatusDisplayComponent } from './room-report-status-display';

/** One room of "By room": its live data; a tap on its name jumps to its entry. */
@attachLogger('rooms', 'report-status')
@Component({
  selector: 'room-report-status-document',
  imports: [RoomReportStatusDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data(); as room) {
      <room-report-status-display [room]="room" [roomDoc]="doc()" [snags]="snags() ?? null" (jump)="jump.emit(doc().id)" />
    }
  `,
})
export class RoomReportStatusDocumentComponent {
  readonly doc = input.required<DocumentRef<Room>>();
  readonly jump = output<string>();

  private readonly store = inject(StoreService);
  private readonly rooms = inject(RoomsService);
  /**
   * The row waits for this record and is absent until it arrives. The snag count does not hold it
   * back: while that is undefined, null is passed on and the row shows without a count.
   */
  protected readonly data = toSignal(toObservable(this.doc).pipe(switchMap((doc) => this.store.db.doc$(doc))));
  /** The room's snag count, live from its checklist. */
  protected readonly snags = toSignal(
    toObservable(this.doc).pipe(switchMap((doc) => this.rooms.getItemsWithSnags$(doc).pipe(map((list) => list.filter((e) => e.snag?.snag === true).length)))),
  );
}
export interface RoomReportStatusDocumentComponent extends HasLogger {}
