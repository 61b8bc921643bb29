/*
 * Stacks the rows of the "By room" section: a fixed legend, one bar for the whole property and the
 * list of room bars. It loads nothing itself; the property handle goes to the overall bar and the
 * room collection to the list. A room picked in the list comes back up through `jump`.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { CollectionRef, DocumentRef } from '@quarn/docstore/client';
import { HasLogger, attachLogger } from '../core/logger';
import { PropertyStatusBarComponent } from '../status/property-status-bar';
import { StatusBarComponent } from '../status/status-bar';
import type { Property, Room } from '../store/records';
import { LEGEND_STATUS } from './report-texts';
import { REPORT_ROW_STYLES } from './report-row-styles';
import { RoomReportStatusCollectionComponent } from './room-report-status-collection';

/** "By room": the legend, the whole property's bar, then one bar per room. */
@attachLogger('properties', 'report', 'status')
@Component({
  selector: 'property-report-status-display',
  imports: [StatusBarComponent, PropertyStatusBarComponent, RoomReportStatusCollectionComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="report-row" data-testid="report-legend">
      <b class="label">LEGEND</b>
      <div class="bar"><status-bar [status]="legend" [showNumerals]="false" [showDescription]="true" [dynamicDescription]="false" /></div>
    </div>
    <div class="report-row" data-testid="report-overall">
      <b class="label">OVERALL</b>
      <div class="bar"><property-status-bar [property]="property()" [showNumerals]="true" [showDescription]="false" [dynamicDescription]="false" /></div>
    </div>
    <room-report-status-collection [collection]="rooms()" (jump)="jump.emit($event)" />
  `,
  styles: [REPORT_ROW_STYLES, `:host { display: block; }`],
})
export class PropertyReportStatusDisplayComponent {
  /** The property's store document, for its live bar. */
  readonly property = input.required<DocumentRef<Property>>();
  /**
   * Handed on untouched, so any ordering has to be settled by whoever builds the collection.
   */
  readonly rooms = input.required<CollectionRef<Room>>();
  /**
   * Carries the id of the picked room, passed on from the list below.
   */
  readonly jump = output<string>();

  /**
   * A constant status drawn by `status-bar` with numerals off and descriptions on, so the row
   * explains the colours and does not change with the property's answers.
   */
  protected readonly legend = LEGEND_STATUS;
}
export interface PropertyReportStatusDisplayComponent extends HasLogger {}
