import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { CollectionRef, DocumentRef } from '@quarn/docstore/client';
import { HasLogger, attachLogger } from '../shell/logger';
import { PropertyStatusBarComponent } from '../status/property-status-bar';
import { StatusBarComponent } from '../status/status-bar';
import type { Property, Room } from '../store/records';
import { LEGEND_STATUS } from './report-texts';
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
  styles: `
    :host { display: block; }
    .report-row { display: flex; align-items: center; margin: 4px 0; }
    .label { flex: 0 0 25%; max-width: 240px; padding-right: 8px; box-sizing: border-box; }
    .bar { flex: 1 1 auto; height: 24px; min-width: 0; }
  `,
})
export class PropertyReportStatusDisplayComponent {
  /** The property's store document, for its live bar. */
  readonly property = input.required<DocumentRef<Property>>();
  readonly rooms = input.required<CollectionRef<Room>>();
  readonly jump = output<string>();

  protected readonly legend = LEGEND_STATUS;
}
export interface PropertyReportStatusDisplayComponent extends HasLogger {}
