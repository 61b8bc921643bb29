/*
 * Draws one overview row: a label with the room's name and snag count, and a status bar that is
 * given the store document instead of the record. Click, Enter and Space on the name all emit the
 * same jump. The anchor has no href, so the browser would not turn the keys into clicks, and Space
 * has its default prevented to keep the page from scrolling.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import { HasLogger, attachLogger } from '../core/logger';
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
      <div class="label">
        <a class="jump" role="button" tabindex="0" data-testid="report-room-jump"
          (click)="jump.emit()" (keydown.enter)="jump.emit()" (keydown.space)="$event.preventDefault(); jump.emit()"><span class="label-text">{{ room().name | smarten }}</span></a>
        @if (snags() !== null) {<span class="snags" data-testid="report-room-snags">{{ snagsText() }}</span>}
      </div>
      <div class="bar"><room-status-bar [room]="roomDoc()" [showNumerals]="true" [showDescription]="false" [dynamicDescription]="false" /></div>
    </div>
  `,
  styles: [
    REPORT_ROW_STYLES,
    `
    :host { display: block; }
    /* At least 24 px high: the smallest target for a pointer beside other targets. */
    .label { display: flex; flex-direction: column; justify-content: center; overflow: hidden; white-space: nowrap; }
    .jump { display: flex; align-items: center; min-height: 24px; overflow: hidden; text-overflow: ellipsis;
      cursor: pointer; color: inherit; text-decoration: underline dotted; }
    .label-text { overflow: hidden; text-overflow: ellipsis; }
    .snags { font-size: 12px; line-height: 1.2; }
    @media print { .jump { text-decoration: none; } }
  `,
  ],
})
export class RoomReportStatusDisplayComponent {
  readonly room = input.required<Room>();
  /** The room's store document, for its live bar. */
  readonly roomDoc = input.required<DocumentRef<Room>>();
  /**
   * Carries no payload, as this row emits no id; the parent row component adds it from its
   * document reference.
   */
  readonly jump = output<void>();
  /** How many snags the room has; null until known. */
  readonly snags = input<number | null>(null);
  /**
   * Gives "no snags" for 0, "1 snag" for 1 and "3 snags" for 3. The template leaves the text out
   * while the count is null, so the fallback to 0 does not present an unknown count as none.
   */
  protected readonly snagsText = computed(() => {
    const n = this.snags() ?? 0;
    return n === 0 ? 'no snags' : n === 1 ? '1 snag' : `${n} snags`;
  });
}
export interface RoomReportStatusDisplayComponent extends HasLogger {}
