import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import { HasLogger, attachLogger } from '../shell/logger';
import { RoomStatusBarComponent } from '../status/room-status-bar';
import type { Room } from '../store/records';
import { SmartenPipe } from '../utils/smarten-pipe';

/** One row of "By room": the room's name, which jumps to its entry, and its live bar. */
@attachLogger('rooms', 'report-status')
@Component({
  selector: 'room-report-status-display',
  imports: [RoomStatusBarComponent, SmartenPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="report-row" data-testid="report-room-row">
      <a class="label" role="button" tabindex="0" data-testid="report-room-jump"
        (click)="jump.emit()" (keydown.enter)="jump.emit()" (keydown.space)="$event.preventDefault(); jump.emit()">{{ room().name | smarten }}</a>
      <div class="bar"><room-status-bar [room]="roomDoc()" [showNumerals]="true" [showDescription]="false" [dynamicDescription]="false" /></div>
    </div>
  `,
  styles: `
    :host { display: block; }
    .report-row { display: flex; align-items: center; margin: 4px 0; }
    .label { flex: 0 0 34%; min-width: 7.5em; max-width: 240px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; padding-right: 8px;
      box-sizing: border-box; cursor: pointer; color: inherit; text-decoration: underline dotted; }
    .bar { flex: 1 1 auto; height: 24px; min-width: 0; }
    @media print { .label { text-decoration: none; } }
  `,
})
export class RoomReportStatusDisplayComponent {
  readonly room = input.required<Room>();
  /** The room's store document, for its live bar. */
  readonly roomDoc = input.required<DocumentRef<Room>>();
  readonly jump = output<void>();
}
export interface RoomReportStatusDisplayComponent extends HasLogger {}
