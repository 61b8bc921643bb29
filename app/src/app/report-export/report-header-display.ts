import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { sheetTotals, type ReportSheet, type SheetFormat } from './report-sheet';
import { OVERDUE, SEVERITY_TEXTS, STATE_TEXTS } from '../follow-up/follow-up-model';

/** The report's header: where, who inspected, when, and the totals. */
@Component({
  selector: 'report-header-display',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let s = sheet();
    @let t = totals();
    <section class="header" data-testid="report-header" aria-label="Summary">
      @if (s.address) {
        <p class="address" data-testid="report-address">{{ s.address }}</p>
      }
      @if (s.inspectedBy) {
        <p data-testid="report-inspected-by">Inspected by {{ s.inspectedBy }}</p>
      }
      @if (s.firstAnswerOn !== null && s.lastAnswerOn !== null) {
        <p data-testid="report-answer-dates">First answer {{ format().date(s.firstAnswerOn) }} · last answer {{ format().date(s.lastAnswerOn) }}</p>
      }
      <dl class="totals" data-testid="report-totals">
        <div><dt>Items checked</dt><dd data-testid="report-total-checked">{{ t.checked }} of {{ t.items }}</dd></div>
        <div><dt>OK</dt><dd data-testid="report-total-ok">{{ t.ok }}</dd></div>
        <div><dt>N/A</dt><dd data-testid="report-total-na">{{ t.na }}</dd></div>
        <div><dt>Snags</dt><dd data-testid="report-total-snags">{{ t.snags }}</dd></div>
        @for (state of states; track state[0]) {
          <div><dt>{{ state[1] }}</dt><dd [attr.data-testid]="'report-total-' + state[0]">{{ t.byState[state[0]] }}</dd></div>
        }
        <div><dt>{{ overdueText }}</dt><dd data-testid="report-total-overdue">{{ t.overdue }}</dd></div>
        @for (severity of severities; track severity[0]) {
          <div><dt>{{ severity[1] }}</dt><dd [attr.data-testid]="'report-total-' + severity[0]">{{ t.bySeverity[severity[0]] }}</dd></div>
        }
      </dl>
    </section>
  `,
  styles: `
    :host { display: block; }
    .header { text-align: center; margin: 4px 0 12px; break-inside: avoid; }
    p { margin: 2px 0; }
    .address { white-space: pre-line; }
    .totals { display: flex; flex-wrap: wrap; justify-content: center; gap: 4px 16px; margin: 8px 0 0; }
    .totals div { display: flex; gap: 4px; }
    dt { font-weight: 500; }
    dt::after { content: ':'; }
    dd { margin: 0; }
  `,
})
export class ReportHeaderDisplayComponent {
  readonly sheet = input.required<ReportSheet>();
  readonly format = input.required<SheetFormat>();

  /**
   * Recomputed only when a new sheet object arrives; changing a sheet in place would leave the old
   * totals on screen.
   */
  protected readonly totals = computed(() => sheetTotals(this.sheet()));
  /**
   * Object.entries types its keys as plain strings, so the cast gives back the exact key type. The
   * template needs it: the key indexes t.byState, tracks the row and ends the test id, while the
   * text is the label.
   */
  protected readonly states = Object.entries(STATE_TEXTS) as [keyof typeof STATE_TEXTS, string][];
  protected readonly severities = Object.entries(SEVERITY_TEXTS) as [keyof typeof SEVERITY_TEXTS, string][];
  protected readonly overdueText = OVERDUE;
}
