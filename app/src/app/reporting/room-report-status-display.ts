import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import { HasLogger, attachLogger } from '../shell/logger';
import { RoomStatusBarComponent } from '../status/room-status-bar';
import type { Room } from '../store/records';
import { SmartenPipe } from '../utils/smarten-pipe';
import { REPORT_ROW_STYLES } from './report-row-styles';

/** One row of "By room": the room's name, which jumps to its entry, and its live bar. */
@attachLogger('rooms', 'report-status')
@Component({
  selector: 'room-report-status-display',
  imports: [RoomStatusBarComponent, SmartenPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="report-row" data-testid="report-room-row">
      <a class="label" role="button" tabindex="0" data-testid="report-room-jump"
        (click)="jump.emit()" (keydown.enter)="jump.emit()" (keydown.space)="$event.preventDefault(); jump.emit()"><span class="label-text">{{ room().name | smarten }}</span></a>
      <div class="bar"><room-status-bar [room]="roomDoc()" [showNumerals]="true" [showDescription]="false" [dynamicDescription]="false" /></div>
    </div>
  `,
  styles: [
    REPORT_ROW_STYLES,
    `
    :host { display: block; }
    /* At least 24 px high: the smallest target for a pointer beside other targets. */
    .label { display: flex; align-items: center; min-height: 24px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap;
      cursor: pointer; color: inherit; text-decoration: underline dotted; }
    .label-text { overflow: hidden; text-overflow: ellipsis; }
    @media print { .label { text-decoration: none; } }
  `,
  ],
})
export class RoomReportStatusDisplayComponent {
  readonly room = input.required<Room>();
  /** The room's store document, for its live bar. */
  readonly roomDoc = input.required<DocumentRef<Room>>();
  readonly jump = output<void>();
}
export interface RoomReportStatusDisplayComponent extends HasLogger {}
