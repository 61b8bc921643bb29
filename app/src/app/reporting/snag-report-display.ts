import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { photosOf, type ShownPhoto } from '../photos/photo-ref';
import { HasLogger, attachLogger } from '../core/logger';
import { PhotoDisplayComponent } from '../snags/photo-display';
import type { Answer, Snag } from '../store/records';
import { reportDate } from './report-texts';

/** A snag card's body: every photo with its circled region (the snag's, then the builder's of its fix), then the description. */
@attachLogger('snags', 'report')
@Component({
  selector: 'snag-report-display',
  imports: [PhotoDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (shown().length) {
      <div class="photos" [class.several]="shown().length > 1">
        @for (p of shown(); track $index) {
          <figure class="photo" data-testid="report-snag-photo" [attr.data-after]="p.after ? 'true' : null">
            <photo-display [photo]="p.photo" [editable]="false" width="100%" height="100%" />
            @if (shown().length > 1) { <figcaption>{{ p.caption }}</figcaption> }
          </figure>
        }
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
    .photos { display: flex; flex-wrap: wrap; gap: 4px; justify-content: center; }
    .photo { width: 100%; max-width: 480px; margin: 0 auto; aspect-ratio: 3 / 4; display: flex; flex-direction: column; }
    .photo photo-display { flex: 1 1 auto; min-height: 0; }
    /* Several photos: two to a line, each captioned. */
    .several .photo { width: calc(50% - 2px); margin: 0; }
    figcaption { font-size: 11px; text-align: center; color: var(--quarn-muted-text); }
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
  readonly earlier = input<readonly Answer[]>([]);
  /** The builder's photos of the latest fix, shown after the snag's own. */
  readonly afterPhotos = input<readonly ShownPhoto[]>([]);
  /** Every photo of the card, in order, each with its caption. */
  protected readonly shown = computed(() => [
    ...photosOf(this.snag()).map((photo, i) => ({ photo, after: false, caption: i === 0 ? 'Found' : `Found, ${i + 1}` })),
    ...this.afterPhotos().map((photo, i) => ({ photo, after: true, caption: i === 0 ? 'Fixed' : `Fixed, ${i + 1}` })),
  ]);
  protected readonly date = reportDate;
}
export interface SnagReportDisplayComponent extends HasLogger {}
