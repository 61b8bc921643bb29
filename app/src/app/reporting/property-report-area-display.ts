import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { CollectionRef } from '@quarn/docstore/client';
import { HasLogger, attachLogger } from '../core/logger';
import { AreaPipe } from '../shapes/area-pipe';
import type { Property, Room } from '../store/records';
import { RoomReportAreaCollectionComponent } from './room-report-area-collection';

/**
 * Stands in for the room list, so it appears only for a total of 0, not for null or undefined.
 */
export const NO_ROOM_MEASURED = 'No room has been measured yet.';

/** The floor-space section: the TOTAL row, then one row per listed room. */
@attachLogger('properties', 'report', 'area')
@Component({
  selector: 'property-report-area-display',
  imports: [AreaPipe, RoomReportAreaCollectionComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="report-row" data-testid="report-area-total">
      <b class="label">TOTAL</b>
      <span class="value" data-testid="report-area-total-value">
        @if (area(); as a) {<b>{{ a | area }}</b>}
      </span>
    </div>
    @if (area() === 0) {
      <p class="none" data-testid="report-area-none">{{ noneMeasured }}</p>
    } @else {
      <room-report-area-collection [collection]="rooms()" />
    }
  `,
  styles: `
    :host { display: block; }
    .report-row { display: flex; align-items: center; margin: 4px 0; }
    .label { flex: 0 0 50%; max-width: 240px; padding-right: 8px; box-sizing: border-box; }
    .none { margin: 4px 0; font-style: italic; }
  `,
})
export class PropertyReportAreaDisplayComponent {
  readonly property = input.required<Property>();
  /**
   * A reference, not the rooms themselves; the nested collection receives it and draws the rows.
   */
  readonly rooms = input.required<CollectionRef<Room>>();
  /** The total floor area in square millimetres; nothing until it has arrived. */
  readonly area = input<number | null | undefined>(undefined);
  protected readonly noneMeasured = NO_ROOM_MEASURED;
}
export interface PropertyReportAreaDisplayComponent extends HasLogger {}
