import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  afterNextRender,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import type { Chart, ChartConfiguration, TooltipItem } from 'chart.js';
import { STATUS_COLORS, STATUS_LABELS, StatusCounts, statusView } from './status-model';
import { statusLabel } from './status-text';
import { HasLogger, attachLogger } from '../core/logger';

export const PIE_SIZE = 120;

/** The pie's data and options for one set of counts: OK, NOT OK, N/A, PENDING in that order. */
export function pieConfig(status: StatusCounts | null | undefined): ChartConfiguration<'pie', number[], string> {
  const v = statusView(status);
  const data = [v.numNotSnags, v.numSnags, v.numNa, v.numNotInspected];
  // Slices are parted by white borders; a pie of one state alone has nothing to part, and a white
  // border would draw a stray line from its centre to 12 o'clock.
  const alone = data.filter((n) => n > 0).length === 1;
  return {
    type: 'pie',
    data: {
      labels: [...STATUS_LABELS],
      datasets: [{ data, backgroundColor: [...STATUS_COLORS], borderColor: alone ? [...STATUS_COLORS] : '#fff' }],
    },
    options: {
      responsive: false,
      animation: false,
      plugins: {
        legend: { display: false },
        tooltip: {
          callbacks: {
            title: () => '',
            label: (ctx: TooltipItem<'pie'>) => pieTooltip(ctx.dataIndex, ctx.parsed),
          },
        },
      },
    },
  };
}

/** The tooltip text of a slice: its label, " : " and its count. */
export function pieTooltip(index: number, count: number): string {
  return `${STATUS_LABELS[index]} : ${count}`;
}

type ChartModule = typeof import('chart.js');
let chartModule: Promise<ChartModule> | undefined;

/** Loads the chart library on first use only, and registers the pieces a pie needs. */
export function loadChartJs(): Promise<ChartModule> {
  chartModule ??= import('chart.js').then((m) => {
    m.Chart.register(m.PieController, m.ArcElement, m.Tooltip);
    return m;
  });
  return chartModule;
}

/** A pie chart of the three counts. */
@attachLogger('status')
@Component({
  selector: 'status-pie',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<canvas #canvas [attr.width]="size" [attr.height]="size" data-testid="status-pie" role="img" [attr.aria-label]="label()"></canvas>`,
  styles: `:host { display: inline-block; width: 120px; height: 120px; } canvas { width: 120px; height: 120px; }`,
})
export class StatusPieComponent {
  readonly status = input<StatusCounts | null | undefined>(undefined);
  protected readonly size = PIE_SIZE;
  /** The slices in words, for screen readers. */
  protected readonly label = computed(() => statusLabel(this.status()) || 'Not counted yet');

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private readonly rendered = signal(false);
  private chart: Chart<'pie', number[], string> | undefined;
  private destroyed = false;

  constructor() {
    afterNextRender(() => this.rendered.set(true));
    effect(() => {
      const config = pieConfig(this.status());
      if (!this.rendered()) return;
      this.draw(config).catch((e: unknown) => console.error(...this.logger.log('could not draw the pie', e)));
    });
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.chart?.destroy();
    });
  }

  private async draw(config: ChartConfiguration<'pie', number[], string>): Promise<void> {
    const { Chart } = await loadChartJs();
    if (this.destroyed) return;
    const canvas = this.canvas().nativeElement;
    if (this.chart) {
      this.chart.data = config.data;
      this.chart.options = config.options ?? {};
      this.chart.update();
      return;
    }
    if (!canvas.getContext('2d')) return; // no drawing surface (e.g. a test document)
    this.chart = new Chart(canvas, config);
  }
}
export interface StatusPieComponent extends HasLogger {}
