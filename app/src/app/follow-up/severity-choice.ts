import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Severity } from '../store/records';
import { SEVERITIES, SEVERITY_TEXTS } from './follow-up-model';

/**
 * The choice of a snag's severity: "Severity" and a drop-down of Minor, Major and Urgent, showing
 * `value`; a choice is reported by `chosen` (the parent decides what it changes). Used by the
 * answer card, the NO form and the Snags screen.
 */
@Component({
  selector: 'severity-choice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <label class="severity">Severity
      <select [attr.data-testid]="testId()" [attr.name]="name()" (change)="choose($event)">
        @for (s of severities; track s) { <option [value]="s" [selected]="s === value()">{{ severityTexts[s] }}</option> }
      </select>
    </label>
  `,
  styles: `
    :host { display: block; margin: 4px 0 8px; }
    .severity { display: flex; align-items: center; gap: 6px; font-size: 14px; }
    .severity select { min-height: 44px; min-width: 44px; font-size: 14px; }
  `,
})
export class SeverityChoice {
  readonly value = input.required<Severity>();
  /** The drop-down's test id. */
  readonly testId = input.required<string>();
  /** The drop-down's name in a form. */
  readonly name = input<string | null>(null);
  readonly chosen = output<Severity>();

  protected readonly severities = SEVERITIES;
  protected readonly severityTexts = SEVERITY_TEXTS;

  protected choose(event: Event): void {
    this.chosen.emit((event.target as HTMLSelectElement).value as Severity);
  }
}
