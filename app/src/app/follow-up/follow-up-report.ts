/*
 * Renders two print-friendly sections for one property: its snags with their history, and the
 * items answered N/A. The property's document reference comes in as an input, is turned into an
 * observable, and is switched into two live streams of the follow-up service, whose latest values
 * the template reads as signals. A section appears only once its list has arrived and holds at
 * least one row, so loading, a failed stream and an empty list all leave it out. The sections are
 * independent: either can show without the other.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { DocumentRef } from '@quarn/docstore/client';
import { catchError, of, switchMap } from 'rxjs';
import type { Property } from '../store/records';
import { SplitNamePipe } from './split-name-pipe';
import { FIX_BY, numberText, OVERDUE, SEVERITY_TEXTS, STATE_TEXTS, whoText } from './follow-up-model';
import { FollowUpService } from './follow-up-service';
import { whenText } from './snag-detail-display';

export const FOLLOW_UP_REPORT_TITLE = 'Snag follow-up';
export const NA_REPORT_TITLE = 'Not applicable';

/** The report's follow-up section: every snag with its number, state, severity and history. */
@Component({
  selector: 'follow-up-report',
  imports: [SplitNamePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (entries(); as list) {
      @if (list.length > 0) {
        <section class="follow-up" data-testid="follow-up-report" aria-labelledby="follow-up-report-title">
          <h2 id="follow-up-report-title" class="title">{{ title }}</h2>
          <ol class="list">
            @for (e of list; track e.key) {
              <li class="snag" data-testid="follow-up-report-row" [attr.data-key]="e.key" [attr.data-state]="e.state">
                <div class="line">
                  <strong data-testid="report-number">{{ numberText(e.number) }}</strong>
                  <span>{{ e.itemName | splitName }} — {{ e.roomName }}</span>
                  <span class="chip" data-testid="report-state">{{ states[e.state] }}</span>
                  @if (e.overdue) {
                    <span class="chip overdue" data-testid="report-overdue">{{ overdueText }}</span>
                  }
                  @if (e.fixBy) {
                    <span class="fix-by" data-testid="report-fix-by">{{ fixByText }} {{ e.fixBy }}</span>
                  }
                  <span class="chip" data-testid="report-severity">{{ severities[e.severity] }}</span>
                </div>
                @if (e.history.length > 0) {
                  <ul class="history">
                    @for (h of e.history; track h.id) {
                      <li data-testid="report-history-entry">{{ states[h.state] }} — {{ who(h.by) }} — {{ when(h.at) }}@if (h.note) {: {{ h.note }}}</li>
                    }
                  </ul>
                }
              </li>
            }
          </ol>
        </section>
      }
    }
    @if (na(); as items) {
      @if (items.length > 0) {
        <section class="follow-up" data-testid="na-report" aria-labelledby="na-report-title">
          <h2 id="na-report-title" class="title">{{ naTitle }}</h2>
          <ul class="na">
            @for (n of items; track n.key) {
              <li data-testid="na-report-row">{{ n.itemName | splitName }} — {{ n.roomName }}: N/A</li>
            }
          </ul>
        </section>
      }
    }
  `,
  styles: `
    :host { display: block; }
    .follow-up { padding: 8px 12px 16px; break-inside: avoid-page; }
    .title { font-size: 18px; font-weight: 500; }
    .list { list-style: none; padding: 0; margin: 0; }
    .snag { padding: 6px 0; border-bottom: 1px solid #ddd; break-inside: avoid; }
    .line { display: flex; flex-wrap: wrap; gap: 8px; align-items: baseline; }
    .chip { font-size: 12px; border-radius: 10px; padding: 1px 8px; background: #eceff1; color: #222; }
    .chip.overdue { background: #b71c1c; color: #fff; }
    .fix-by { font-size: 12px; }
    .na { margin: 0; padding-left: 20px; }
    .history { margin: 4px 0 0; padding-left: 20px; font-size: 13px; color: var(--quarn-muted-text); }
  `,
})
export class FollowUpReportComponent {
  /**
   * Must stay above the two list fields, whose initialisers pass this signal to toObservable. The
   * value itself is read later, in an effect, once the parent has set the required input.
   */
  readonly doc = input.required<DocumentRef<Property>>();
  private readonly followUp = inject(FollowUpService);
  /**
   * A template reaches only members of its class, so the imported texts and functions it uses are
   * held in fields from here on.
   */
  protected readonly title = FOLLOW_UP_REPORT_TITLE;
  /**
   * Serves both the chip with a snag's present state and each line of its history, so the two use
   * the same wording.
   */
  protected readonly states = STATE_TEXTS;
  protected readonly overdueText = OVERDUE;
  protected readonly fixByText = FIX_BY;
  protected readonly severities = SEVERITY_TEXTS;
  protected readonly numberText = numberText;
  protected readonly who = whoText;
  protected readonly when = whenText;
  protected readonly naTitle = NA_REPORT_TITLE;
  /**
   * The catchError sits inside the switchMap on purpose: a failing stream then ends as undefined,
   * which hides the section, while the outer stream lives on and a later document gets a fresh
   * try. Placed outside, one failure would end the updates for good.
   */
  protected readonly na = toSignal(toObservable(this.doc).pipe(switchMap((d) => this.followUp.naItems$(d).pipe(catchError(() => of(undefined))))));
  /**
   * Undefined until the first delivery. A new document unsubscribes from the old one's stream. The
   * service keeps its streams by property path, so this subscription and the one for the N/A items
   * share one set of store listeners.
   */
  protected readonly entries = toSignal(toObservable(this.doc).pipe(switchMap((d) => this.followUp.entries$(d).pipe(catchError(() => of(undefined))))));
}
