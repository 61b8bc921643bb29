/*
 * Draws the body of one snag card from the snag record and a list of earlier answers. The photo,
 * the finder's name and the earlier answers each appear only when there is something to show,
 * while the description element is always present. An earlier answer marked as a snag reads "NOT
 * OK: " plus its description; otherwise it reads "OK" and any description is left out.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { firstPhoto } from '../photos/photo-ref';
import { HasLogger, attachLogger } from '../core/logger';
import { PhotoDisplayComponent } from '../snags/photo-display';
import type { Answer, Snag } from '../store/records';
import { reportDate } from './report-texts';

/** A snag card's body: the photo with its circled region (when there is one), then the description. */
@attachLogger('snags', 'report')
@Component({
  selector: 'snag-report-display',
  imports: [PhotoDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (photo(); as photo) {
      <div class="photo">
        <photo-display [photo]="photo" [editable]="false" width="100%" height="100%" />
      </div>
    }
    <div class="description" data-testid="report-snag-description">{{ snag().description }}</div>
    @if (snag().answeredBy; as by) {
      <div class="answered-by" data-testid="report-snag-answered-by">Found by {{ by }}</div>
    }
    @if (earlier().length > 0) {
      <div class="earlier" data-testid="report-snag-earlier">
        <div>Earlier answers</div>
        <ul>
          @for (a of earlier(); track $index) {
            <li data-testid="report-snag-earlier-answer">{{ a.snag ? 'NOT OK: ' + a.description : 'OK' }}{{ a.answeredBy ? ', by ' + a.answeredBy : '' }}, {{ date(a.answeredOn) }}</li>
          }
        </ul>
      </div>
    }
  `,
  styles: `
    :host { display: block; }
    /* The photo keeps the portrait shape the camera takes (3:4), centred, at most the card's width. */
    .photo { width: 100%; max-width: 480px; margin: 0 auto; aspect-ratio: 3 / 4; }
    .photo photo-display { height: 100%; }
    /* On paper a smaller picture keeps several cards to a page. */
    .earlier { font-size: 13px; color: var(--quarn-muted-text); margin-top: 4px; }
    .earlier ul { margin: 2px 0 0; padding-left: 18px; }
    .answered-by { font-size: 13px; color: var(--quarn-muted-text); margin-top: 4px; }
    @media print { .photo { max-width: 200px; } }
    .description { padding: 8px; white-space: pre-wrap; overflow-wrap: anywhere; }
  `,
})
export class SnagReportDisplayComponent {
  readonly snag = input.required<Snag>();
  /**
   * Worked out from the snag record, so a new record refreshes it. With no photo the whole frame
   * is skipped, and no blank 3:4 space is left on the card.
   */
  protected readonly photo = computed(() => firstPhoto(this.snag()));
  /**
   * Listed in the order given, without sorting here. The default empty list hides the section,
   * heading included.
   */
  readonly earlier = input<readonly Answer[]>([]);
  protected readonly date = reportDate;
}
export interface SnagReportDisplayComponent extends HasLogger {}
