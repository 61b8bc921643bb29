import { ChangeDetectionStrategy, Component, DestroyRef, computed, effect, inject, input, signal } from '@angular/core';
import { STATUS_COLORS, StatusCounts, statusView } from './status-model';
import { HasLogger, attachLogger } from '../core/logger';

/** Interval between two steps of a number counting up, in milliseconds. */
export const COUNT_UP_STEP_MS = 50;

const SMALL_WORDS = ['OK', 'not OK', 'N/A', 'to go'] as const;
/** The words a screen reader says for each state (N/A is read out as its meaning). */
const SPOKEN_WORDS = ['OK', 'not OK', 'not applicable', 'to go'] as const;

/**
 * What the boxes say, for screen readers: "3 OK, 1 not OK, 2 not applicable, 5 to go" (N/A only
 * when some item has it); empty while nothing is counted.
 */
export function statusLabel(status: StatusCounts | null | undefined, percent = false): string {
  const v = statusView(status);
  const values = percent ? [v.numNotSnagsPct, v.numSnagsPct, v.numNaPct, v.numNotInspectedPct] : [v.numNotSnags, v.numSnags, v.numNa, v.numNotInspected];
  if (values.every((x) => x === null)) return '';
  return values
    .map((x, i) => (i === 2 && v.numNa === 0 ? null : `${x ?? 0}${percent ? '%' : ''} ${SPOKEN_WORDS[i]}`))
    .filter((x) => x !== null)
    .join(', ');
}

interface Box {
  readonly state: 'ok' | 'not-ok' | 'na' | 'pending';
  readonly color: string;
  /** The number shown, or null while there is none (no items for a percentage, or not counted yet). */
  readonly value: number | null;
  readonly word: string;
}

/** Coloured boxes with counts or percentages, in state order (N/A only when some item has it), optionally counting up. */
@attachLogger('status')
@Component({
  selector: 'status-text',
  // The boxes read as one phrase with their words, not as bare numbers run together.
  host: { '[attr.role]': "label() ? 'img' : null", '[attr.aria-label]': 'label() || null' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @for (b of boxes(); track b.state) {
      <span class="box" [attr.data-state]="b.state" [style.background-color]="b.color">
        @if (animate() && !percent()) {
          <span class="stack">
            @if (labels()) {
              <span class="word">{{ b.word }}</span>
            }
            <span class="num">{{ b.value ?? '' }}</span>
          </span>
        } @else {
          <span class="num">{{ b.value === null ? '' : b.value + (percent() ? '%' : '') }}</span>
        }
      </span>
    }
  `,
  styles: `
    :host { display: inline-flex; align-items: center; }
    .box {
      border: 1px solid grey; color: #333; margin-left: 8px; padding: 0 6px;
      display: inline-flex; align-items: center; justify-content: center; min-height: 1.4em;
    }
    .stack { display: flex; flex-direction: column; align-items: center; }
    .word { font-size: 10px; line-height: 1.1; }
  `,
})
export class StatusTextComponent {
  readonly status = input<StatusCounts | null | undefined>(undefined);
  readonly percent = input(false);
  readonly animate = input(false);
  readonly labels = input(false);

  protected readonly label = computed(() => statusLabel(this.status(), this.percent()));

  /** Steps taken since the last input change; -1 before the first step. */
  private readonly step = signal(-1);
  private timer: ReturnType<typeof setInterval> | undefined;

  private readonly targets = computed(() => {
    const v = statusView(this.status());
    return this.percent()
      ? [v.numNotSnagsPct, v.numSnagsPct, v.numNaPct, v.numNotInspectedPct]
      : [v.numNotSnags, v.numSnags, v.numNa, v.numNotInspected];
  });

  protected readonly boxes = computed<Box[]>(() => {
    const targets = this.targets();
    const animate = this.animate();
    const step = this.step();
    const shown = (t: number | null): number | null => {
      if (t === null) return null;
      if (!animate) return t;
      return step < 0 ? null : Math.min(step, t);
    };
    const boxes: Box[] = [
      { state: 'ok', color: STATUS_COLORS[0], value: shown(targets[0]), word: SMALL_WORDS[0] },
      { state: 'not-ok', color: STATUS_COLORS[1], value: shown(targets[1]), word: SMALL_WORDS[1] },
      { state: 'na', color: STATUS_COLORS[2], value: shown(targets[2]), word: SMALL_WORDS[2] },
      { state: 'pending', color: STATUS_COLORS[3], value: shown(targets[3]), word: SMALL_WORDS[3] },
    ];
    return statusView(this.status()).numNa > 0 ? boxes : boxes.filter((b) => b.state !== 'na');
  });

  constructor() {
    // Every input change restarts the count: 0 after one step, then one more every step.
    effect(() => {
      this.status();
      this.percent();
      const animate = this.animate();
      const max = Math.max(0, ...this.targets().map((t) => t ?? 0));
      this.stop();
      this.step.set(-1);
      if (!animate) return;
      this.timer = setInterval(() => {
        const next = this.step() + 1;
        this.step.set(next);
        if (next >= max) this.stop();
      }, COUNT_UP_STEP_MS);
    });
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
export interface StatusTextComponent extends HasLogger {}
