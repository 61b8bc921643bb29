/*
 * Draws one snag card from an item and its answer. The item's name is split once, and the parts
 * feed both the title, where the first is the name and the rest are notes, and the card's colours.
 * The photo and text are left to the nested snag display, while this component decides only how
 * much room the card keeps on paper.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { HasLogger, attachLogger } from '../core/logger';
import { splitItemName } from '../items/split-item-name';
import type { Answer, Item, Snag } from '../store/records';
import { darkTint, generateRandomColor } from '../utils/random-color';
import { SmartenPipe } from '../utils/smarten-pipe';
import { SnagReportDisplayComponent } from './snag-report-display';
import { firstPhoto } from '../photos/photo-ref';

/** One snag card: the item's section and name with its notes, then the snag's photo and description. */
@attachLogger('items', 'report')
@Component({
  selector: 'item-report-display',
  imports: [SnagReportDisplayComponent, SmartenPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="card quarn-tinted" data-testid="report-snag-card" [class.with-photo]="hasPhoto()" [style.--quarn-tint]="tint()" [style.--quarn-tint-dark]="darkTint()">
      <div class="title">
        @if (number() !== undefined) {<b class="number" data-testid="report-snag-number">#{{ number() }}</b>}
        <div class="section" data-testid="report-snag-section">{{ item().section }}</div>
        <div class="name" data-testid="report-snag-name">{{ names()[0] | smarten }}</div>
        @for (note of names().slice(1); track $index) {
          <div class="note" data-testid="report-snag-note">{{ note | smarten }}</div>
        }
      </div>
      <snag-report-display [snag]="snag()" [earlier]="earlier()" />
    </div>
  `,
  styles: `
    :host { display: block; }
    .card { border-radius: 4px; overflow: hidden; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.25); }
    .title { padding: 8px; }
    .section { font-size: 11px; text-transform: uppercase; letter-spacing: 0.5px; color: var(--quarn-muted-text, rgba(0, 0, 0, 0.6)); }
    .name { font-size: 16px; font-weight: 500; }
    .number { float: right; margin-left: 6px; font-size: 14px; color: var(--quarn-text, rgba(0, 0, 0, 0.87)); }
    .note { font-size: 12px; color: var(--quarn-muted-text, rgba(0, 0, 0, 0.7)); }
    @media print {
      .card { box-shadow: none; border: 1px solid #ccc; }
      /* Only a card with a photo keeps the photo's room on paper: one without prints as tall as its text. */
      .card.with-photo { min-height: 380px; }
      .card.with-photo .title { min-height: 100px; box-sizing: border-box; }
    }
  `,
})
export class ItemReportDisplayComponent {
  readonly item = input.required<Item>();
  /**
   * Required, like `item`: the computed values below read both, so they can only be read once the
   * parent has set them.
   */
  readonly snag = input.required<Snag>();
  /**
   * Sets the `with-photo` class, which matters only in print: such a card is at least 380px high
   * and its title at least 100px, while a card without a photo shrinks to its text.
   */
  protected readonly hasPhoto = computed(() => firstPhoto(this.snag()) !== null);
  /**
   * Passed on unchanged to the snag display; an item with no earlier answers gives an empty list.
   */
  readonly earlier = input<readonly Answer[]>([]);
  /** The snag's number in its property, once it has one. */
  readonly number = input<number | undefined>(undefined);

  /** The main name with its note markers, then each note. */
  protected readonly names = computed(() => splitItemName(this.item()));
  /**
   * Derived from the main name alone, so the notes have no part in the colour. The template hands
   * it to the styles as `--quarn-tint`.
   */
  protected readonly tint = computed(() => generateRandomColor(223, 255, 255, 0.3, this.names()[0]));
  /**
   * Made from `tint`, so the two change together. The call reaches the imported function, not this
   * field of the same name, which is only reachable through `this`.
   */
  protected readonly darkTint = computed(() => darkTint(this.tint()));
}
/**
 * Gives the class the type of the `HasLogger` members without declaring them as fields.
 */
export interface ItemReportDisplayComponent extends HasLogger {}
