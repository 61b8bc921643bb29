/*
 * Supplies one room card with two independent live sources: the room's record and the counts
 * worked out from its items. The card appears as soon as the record is there, and the counts fill
 * in when they arrive. A tap on the card is passed up as the room's document id.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, output, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { DocumentRef } from '@quarn/docstore/client';
import { map, switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../../core/logger';
import { RoomsService } from '../../rooms/rooms-service';
import { StatusCounts, countStatus } from '../../status/status-model';
import type { Room } from '../../store/records';
import { StoreService } from '../../store/store-service';
import { RoomEntryDisplayComponent } from './room-entry-display';

/** One room of the property inspect screen: its live data and its live counts. */
@attachLogger('rooms', 'entry')
@Component({
  selector: 'room-entry-document',
  imports: [RoomEntryDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (data(); as room) {
      <room-entry-display [room]="room" [status]="status()" (jump)="jump.emit(doc().id)" />
    }
  `,
})
export class RoomEntryDocumentComponent implements OnInit {
  readonly doc = input.required<DocumentRef<Room>>();
  readonly jump = output<string>();

  private readonly store = inject(StoreService);
  private readonly rooms = inject(RoomsService);
  private readonly destroyRef = inject(DestroyRef);

  /** The room's live data; undefined while missing. */
  protected readonly data = toSignal(toObservable(this.doc).pipe(switchMap((doc) => this.store.db.doc$(doc))));
  /** The room's latest counts. */
  readonly status = signal<StatusCounts | undefined>(undefined);

  ngOnInit(): void {
    // The document is read once, after the required input has been set. Unlike `data`, the counts
    // would not follow a different document, which suits a list that tracks its cards by document
    // id.
    const sub = this.rooms
      .getItemsWithSnags$(this.doc())
      .pipe(map((list) => countStatus(list)))
      .subscribe({
        next: (s) => this.status.set(s),
        // An error ends the subscription. The card stays with its last counts, or with the name
        // alone if none had arrived.
        error: (e: unknown) => console.error(...this.logger.log('room counts failed', e)),
      });
    // Stops the counting when the card leaves the list, for example after its room is deleted.
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }
}
export interface RoomEntryDocumentComponent extends HasLogger {}
