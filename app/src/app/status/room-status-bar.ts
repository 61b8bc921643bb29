/*
 * Connects one room's checklist to the shared live status bar, turning each emitted list into
 * counts before the base class gets them.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import { map, type Observable } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import { RoomsService } from '../rooms/rooms-service';
import type { Room } from '../store/records';
import { LIVE_STATUS_BAR_TEMPLATE, LiveStatusBar } from './live-status-bar';
import { StatusBarComponent } from './status-bar';
import { StatusCounts, countStatus } from './status-model';

/** A status bar fed by the live checklist of a room; nothing until the first list arrives. */
@attachLogger('rooms', 'status')
@Component({
  selector: 'room-status-bar',
  imports: [StatusBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: LIVE_STATUS_BAR_TEMPLATE,
  styles: `:host { display: block; height: 100%; }`,
})
export class RoomStatusBarComponent extends LiveStatusBar {
  readonly room = input.required<DocumentRef<Room>>();

  private readonly rooms = inject(RoomsService);
  protected readonly failure = 'room counts failed';

  protected counts$(): Observable<StatusCounts> {
    // Each emission is counted afresh, so no totals carry over from an earlier list. Three
    // entries, one with snag true, one with snag false and one without an answer, give 3 items, 1
    // snag and 1 not snag, which leaves 1 pending.
    return this.rooms.getItemsWithSnags$(this.room()).pipe(map((list) => countStatus(list)));
  }
}
export interface RoomStatusBarComponent extends HasLogger {}
