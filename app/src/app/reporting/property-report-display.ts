/*
 * Lays out one property's inspection report as a single article: heading, optional inspection
 * date, report header, three summary sections and the room entries. The `property` record feeds
 * only the title and the date, while the `doc` handle goes to the header and the summary sections,
 * and `rooms` goes to the entries. A room picked in the first section travels up through
 * `jumpRoom`, since the scrolling is done by the parent. Printing runs the other way: the parent
 * calls `onPrint`, which hands over to the injected printer.
 */
import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, input, output, viewChild } from '@angular/core';
import type { CollectionRef, DocumentRef } from '@quarn/docstore/client';
import { HasLogger, attachLogger } from '../core/logger';
import { PRINTER } from '../platform/printing';
import type { Property, Room } from '../store/records';
import { SmartenPipe } from '../utils/smarten-pipe';
import { PropertyReportAreaDocumentComponent } from './property-report-area-document';
import { PropertyReportAspectPiesComponent } from './property-report-aspect-pies';
import { PropertyReportStatusDocumentComponent } from './property-report-status-document';
import { ReportPrintStyles } from './report-print-styles';
import {
  BY_CHECKPOINT_TYPE,
  BY_ROOM,
  FLOOR_SPACE_HEADING,
  PROPERTY_INSPECTED_ON,
  REPORT_TITLE,
  reportDate,
} from './report-texts';
import { RoomReportEntryCollectionComponent } from './room-report-entry-collection';
import { ReportHeaderDocumentComponent } from '../report-export/report-header-document';

/** The report's frame: title, inspection date, the three summary sections and the room entries. */
@attachLogger('properties', 'report')
@Component({
  selector: 'property-report-display',
  imports: [
    SmartenPipe,
    ReportPrintStyles,
    PropertyReportStatusDocumentComponent,
    PropertyReportAspectPiesComponent,
    PropertyReportAreaDocumentComponent,
    RoomReportEntryCollectionComponent,
    ReportHeaderDocumentComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <report-print-styles />
    <article class="report" #report data-testid="property-report">
      <h1 class="title" data-testid="report-title">{{ title }}“{{ property().name | smarten }}”</h1>
      @if (inspectedOn(); as date) {
        <p class="inspected" data-testid="report-inspected"><i>{{ inspectedOnText }}{{ date }}</i></p>
      }
      <report-header-document [doc]="doc()" />
      <section class="part">
        <h2>{{ byRoom }}</h2>
        <property-report-status-document [doc]="doc()" (jumpRoom)="jumpRoom.emit($event)" />
      </section>
      <section class="part">
        <h2>{{ byCheckpointType }}</h2>
        <property-report-aspect-pies [property]="doc()" />
      </section>
      <section class="part">
        <h2>{{ floorSpace }}</h2>
        <property-report-area-document [doc]="doc()" />
      </section>
      <section class="entries">
        <room-report-entry-collection [collection]="rooms()" />
      </section>
    </article>
  `,
  styles: `
    :host { display: block; }
    .report { padding: 8px 12px 24px; max-width: 1280px; margin: 0 auto; }
    .title { text-align: center; font-size: 24px; font-weight: 400; line-height: 1.3; margin: 12px 0 4px; }
    .inspected { text-align: center; margin: 0 0 8px; }
    h2 { font-size: 18px; font-weight: 500; margin: 20px 0 8px; break-after: avoid; page-break-after: avoid; }
    .part { break-inside: avoid; page-break-inside: avoid; }
    @media print { .report { padding: 0; max-width: none; } }
  `,
})
export class PropertyReportDisplayComponent {
  /**
   * The record as last read by the parent. A new record must be passed in for the title and date
   * to change, as nothing here subscribes to the store.
   */
  readonly property = input.required<Property>();
  /** The report rooms: the property's rooms by name. */
  readonly rooms = input.required<CollectionRef<Room>>();
  /** The property's store document, for the live sections. */
  readonly doc = input.required<DocumentRef<Property>>();
  /**
   * The id of the room picked in the "By room" section. Angular outputs do not bubble, so the
   * template has to emit it again here.
   */
  readonly jumpRoom = output<string>();

  private readonly printer = inject(PRINTER);
  /**
   * A required query throws when read before the view exists, so `element` and `onPrint` may only
   * be used once the report has been drawn.
   */
  private readonly report = viewChild.required<ElementRef<HTMLElement>>('report');

  /**
   * The imported texts are copied into fields because a template can reach only members of its
   * component.
   */
  protected readonly title = REPORT_TITLE;
  protected readonly inspectedOnText = PROPERTY_INSPECTED_ON;
  protected readonly byRoom = BY_ROOM;
  protected readonly byCheckpointType = BY_CHECKPOINT_TYPE;
  protected readonly floorSpace = FLOOR_SPACE_HEADING;
  protected readonly inspectedOn = computed(() => {
    const time = this.property().inspectedOn;
    // A missing time, and also 0, gives null, and the template then leaves the whole paragraph out
    // instead of showing a sentence without a date.
    return time ? reportDate(time) : null;
  });

  /** The drawn report. */
  get element(): HTMLElement {
    return this.report().nativeElement;
  }

  /**
   * Prints the report: while a report is on the page the print rules leave only the report on
   * paper, so printing the page prints this element.
   */
  async onPrint(): Promise<void> {
    // The count is for the log only: it tells how many elements with the `report-entry` class were
    // in the article when printing was asked for.
    console.log(...this.logger.log('print', this.element.querySelectorAll('.report-entry').length));
    // Awaited so that a failure in the printer rejects this promise and reaches the caller.
    await this.printer.print();
  }
}
/**
 * Merges with the class of the same name, which is what lets `this.logger` type-check without a
 * declared field.
 */
export interface PropertyReportDisplayComponent extends HasLogger {}
