/*
 * Turns a room's report entries into a wrapping row of cards, one for each entry whose answer is a
 * snag. The entries are filtered and sorted by `reportSnags` inside a computed signal, so the
 * cards follow the input. Each card also carries its entry's id as an attribute, so it can be
 * found in the page.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { HasLogger, attachLogger } from '../core/logger';
import { compareItems } from '../items/compare-items';
import type { Snag } from '../store/records';
import type { ReportItem } from './earlier-answers';
import { ItemReportDisplayComponent } from './item-report-display';

/**
 * An entry whose answer is known to be there, so the template can pass `entry.snag` to a card that
 * requires one.
 */
type WithSnag = ReportItem & { readonly snag: Snag };

/** The snags of a room's checklist (items answered NO), in catalogue order. */
export function reportSnags(itemsWithSnags: readonly ReportItem[] | null | undefined): WithSnag[] {
  // Entries without an answer, or with one that is not a snag, drop out; a missing list gives an
  // empty one. `filter` makes a new array, so the sort leaves the caller's list as it was. Entries
  // that compare as equal, such as two snags of one item, keep their incoming order.
  return (itemsWithSnags ?? [])
    .filter((entry): entry is WithSnag => entry.snag?.snag === true)
    .sort((a, b) => compareItems(a.item, b.item));
}

/** A room's snag cards, side by side and wrapping. */
@attachLogger('items', 'report')
@Component({
  selector: 'item-report-collection',
  imports: [ItemReportDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="cards">
      @for (entry of snags(); track entry.id) {
        <item-report-display class="card" [attr.id]="entry.id" [attr.data-item]="entry.id" [item]="entry.item" [snag]="entry.snag" [earlier]="entry.earlier ?? []" [number]="entry.number" [afterPhotos]="entry.afterPhotos ?? []" />
      }
    </div>
  `,
  styles: `
    :host { display: block; }
    /* Inline blocks: a line of cards never breaks inside a card, on screen or paper. */
    .cards { margin: 0 -8px 0 0; }
    .card { display: inline-block; vertical-align: top; width: 300px; max-width: calc(100% - 8px); margin: 0 8px 8px 0;
      break-inside: avoid; page-break-inside: avoid; }
    /* On screen a card far from the view is neither laid out nor painted, so its photo is not
       decoded either, until it nears the view (then its drawn size is kept); its shadow stays whole.
       On paper every card is drawn. */
    @media screen {
      .card { content-visibility: auto; contain-intrinsic-size: auto 300px auto 500px; overflow-clip-margin: 4px; }
    }
  `,
})
export class ItemReportCollectionComponent {
  readonly itemsWithSnags = input<readonly ReportItem[] | null | undefined>(undefined);
  protected readonly snags = computed(() => reportSnags(this.itemsWithSnags()));
}
/**
 * Merges with the class, so that TypeScript knows the `HasLogger` members, which the class body
 * does not declare.
 */
export interface ItemReportCollectionComponent extends HasLogger {}
