/*
 * Draws one floor-space row from a room record: the name goes through the smarten pipe, and the
 * corner points derived from the stored shape go to the area display together with the room's
 * uncertainty. It loads nothing itself, and a new room record refreshes both parts.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { HasLogger, attachLogger } from '../core/logger';
import { ShapeDisplayArea } from '../shapes/shape-display-area';
import { shapePoints } from '../shapes/shape-geometry';
import type { Room } from '../store/records';
import { SmartenPipe } from '../utils/smarten-pipe';

/** One floor-space row: the room's name and its measured area, when it has one. */
@attachLogger('rooms', 'report-area')
@Component({
  selector: 'room-report-area-display',
  imports: [ShapeDisplayArea, SmartenPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="report-row" data-testid="report-area-row">
      <span class="label" data-testid="report-area-name">{{ room().name | smarten }}</span>
      <span class="value" data-testid="report-area-value"><shape-display-area [shape]="corners()" [uncertainty]="room().areaUncertainty" /></span>
    </div>
  `,
  styles: `
    :host { display: block; }
    .report-row { display: flex; align-items: center; margin: 4px 0; }
    .label { flex: 0 0 50%; max-width: 240px; padding-right: 8px; box-sizing: border-box; }
  `,
})
export class RoomReportAreaDisplayComponent {
  readonly room = input.required<Room>();
  /**
   * A shape that is not an array, a missing one included, becomes null here and never reaches
   * shapePoints. An empty array still counts as a shape and is converted.
   */
  protected readonly corners = computed(() => {
    const shape = this.room().shape;
    return Array.isArray(shape) ? shapePoints(shape) : null;
  });
}
export interface RoomReportAreaDisplayComponent extends HasLogger {}
