/*
 * Lays out one room's entry from a plain room record and two streams, the checklist and its
 * counts. The heading and date come straight from the record, while the async pipe subscribes to
 * each stream, so the summary and the snag cards appear independently as their first values
 * arrive. An inspection time that is missing or zero leaves out the date line.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { Observable } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import type { ReportItem } from './earlier-answers';
import type { StatusCounts } from '../status/status-model';
import type { Room } from '../store/records';
import { darkTint, generateRandomColor } from '../utils/random-color';
import { SmartenPipe } from '../utils/smarten-pipe';
import { ItemReportCollectionComponent } from './item-report-collection';
import { NO_ITEMS_TEXT, ROOM_INSPECTED_ON, reportDate, summarySentences } from './report-texts';

/** One room's entry: tinted heading, inspection date, summary sentences and the snag cards. */
@attachLogger('rooms', 'report-entry')
@Component({
  selector: 'room-report-entry-display',
  imports: [AsyncPipe, SmartenPipe, ItemReportCollectionComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="heading quarn-tinted" data-testid="report-entry-heading" [style.--quarn-tint]="tint()" [style.--quarn-tint-dark]="darkTint()">
      <span class="name" data-testid="report-entry-name">{{ room().name | smarten }}</span>
    </div>
    @if (room().inspectedOn; as time) {
      <div class="inspected" data-testid="report-entry-inspected"><i>{{ inspectedOn }}{{ date(time) }}</i></div>
    }
    @if (status$() | async; as status) {
      <div class="summary" data-testid="report-entry-summary">
        @if (status.numItems === 0) {
          <span data-testid="report-entry-no-items">{{ noItems }}</span>
        } @else {
          @for (s of sentences(status); track $index) {<span class="sentence">{{ s }}</span>}
        }
      </div>
    }
    @if (itemsWithSnags$() | async; as items) {
      <item-report-collection [itemsWithSnags]="items" />
    }
  `,
  styles: `
    :host { display: block; }
    /* A room far from the view is not laid out at all until it nears it (then its drawn size is kept). */
    @media screen { :host { content-visibility: auto; contain-intrinsic-block-size: auto 1500px; overflow-clip-margin: 4px; } }
    .heading { border: 1px solid rgba(0, 0, 0, 0.2); padding: 8px 12px; margin: 16px 0 4px; }
    .name { font-size: 24px; }
    .inspected { margin: 4px 0; }
    .summary { margin: 4px 0 12px; white-space: pre-wrap; }
  `,
})
export class RoomReportEntryDisplayComponent {
  readonly room = input.required<Room>();
  /**
   * An empty list is still truthy in the template, so the item collection is created for it as
   * well; only the wait for the first value leaves it out.
   */
  readonly itemsWithSnags$ = input.required<Observable<ReportItem[]>>();
  readonly status$ = input.required<Observable<StatusCounts>>();

  /**
   * Templates resolve names on the component, so imported constants and functions are exposed as
   * fields.
   */
  protected readonly noItems = NO_ITEMS_TEXT;
  protected readonly inspectedOn = ROOM_INSPECTED_ON;
  /**
   * Recomputed when the room record changes, with the name as an argument, so a rename can change
   * the tint. The dark variant is derived from this value, which keeps the two in step.
   */
  protected readonly tint = computed(() => generateRandomColor(255, 255, 223, 0.3, this.room().name));
  protected readonly darkTint = computed(() => darkTint(this.tint()));
  protected readonly date = reportDate;
  /**
   * Called only when numItems is not 0, since with 0 of 0 items answered both the "All items" and
   * the "No items" sentence would hold.
   */
  protected readonly sentences = summarySentences;
}
export interface RoomReportEntryDisplayComponent extends HasLogger {}
