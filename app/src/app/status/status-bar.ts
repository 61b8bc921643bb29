/*
 * Draws checklist counts as a horizontal bar of coloured segments beside a box with the number of
 * items. The counts pass through statusView once, and both the segments and the box read that
 * result, so they agree. The segments are computed from it together with the display flags, and
 * change whenever an input does.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import {
  NOTSNAG_COLOR,
  SEGMENT_WORDS,
  SNAG_COLOR,
  NA_COLOR,
  StatusCounts,
  UNINSPECTED_COLOR,
  segmentLabel,
  statusView,
} from './status-model';
import { HasLogger, attachLogger } from '../core/logger';

interface Segment {
  readonly state: 'ok' | 'not-ok' | 'na' | 'pending';
  readonly color: string;
  readonly width: string;
  readonly label: string | null;
}

/** A bar of the states (OK, NOT OK, N/A, PENDING) with a count box at its right. */
@attachLogger('status')
@Component({
  selector: 'status-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="bar" data-testid="status-bar">
      @for (s of segments(); track s.state) {
        <div class="segment" [attr.data-state]="s.state" [style.background-color]="s.color" [style.width]="s.width">
          @if (s.label !== null) {
            <span class="label">{{ s.label }}</span>
          }
        </div>
      }
    </div>
    <div class="count" data-testid="status-bar-count">{{ showNumerals() ? view().numItems : '#' }}</div>
  `,
  styles: `
    :host { display: flex; height: 100%; width: 100%; overflow: hidden; }
    .bar { flex: 1 1 auto; width: calc(100% - 32px); display: flex; height: 100%; }
    .segment {
      height: 100%; display: flex; align-items: center; justify-content: center; overflow: hidden;
      transition: width 0.5s ease;
    }
    .label { color: #333; white-space: nowrap; font-size: 12px; }
    .count {
      flex: 0 0 32px; width: 32px; background: wheat; display: flex; align-items: center;
      justify-content: center; font-size: 12px; color: #333;
    }
  `,
})
export class StatusBarComponent {
  /**
   * Null, undefined and zero items all draw the same: zero-width segments without labels, and 0 in
   * the count box.
   */
  readonly status = input<StatusCounts | null | undefined>(undefined);
  readonly showNumerals = input(true);
  readonly showDescription = input(true);
  /**
   * While this is on, a word appears only on segments of at least 50 %; a 20 % segment then shows
   * just its numeral.
   */
  readonly dynamicDescription = input(true);

  protected readonly view = computed(() => statusView(this.status()));

  protected readonly segments = computed<Segment[]>(() => {
    const v = this.view();
    const flags = {
      showNumerals: this.showNumerals(),
      showDescription: this.showDescription(),
      dynamicDescription: this.dynamicDescription(),
    };
    // A null percentage means there are no items, and becomes a valid CSS width here. The label
    // gets the raw null, so it stays empty.
    const seg = (state: Segment['state'], color: string, pct: number | null, word: string): Segment => ({
      state,
      color,
      width: pct === null ? '0%' : `${pct}%`,
      label: segmentLabel(pct, word, flags),
    });
    // OK, NOT OK and PENDING stay in the list even at 0 %, so their elements persist and the width
    // transition has something to animate. N/A joins only when its count is above zero.
    return [
      seg('ok', NOTSNAG_COLOR, v.numNotSnagsPct, SEGMENT_WORDS[0]),
      seg('not-ok', SNAG_COLOR, v.numSnagsPct, SEGMENT_WORDS[1]),
      ...(v.numNa > 0 ? [seg('na', NA_COLOR, v.numNaPct, SEGMENT_WORDS[2])] : []),
      seg('pending', UNINSPECTED_COLOR, v.numNotInspectedPct, SEGMENT_WORDS[3]),
    ];
  });
}
export interface StatusBarComponent extends HasLogger {}
