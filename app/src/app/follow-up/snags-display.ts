/*
 * Shows a numbered snag list with counts, filters and one detail panel, and asks for changes
 * through outputs instead of saving them. The entries pass through filterEntries to shown, and
 * ListWindow decides which slice of that becomes drawn; padding on the list stands in for the
 * rest. The open row can be taller than the others, so its height is measured after a render and
 * fed back to the window by an effect. A row changes when the caller passes in new entries, not
 * when an event is emitted.
 */
import { ChangeDetectionStrategy, Component, ElementRef, afterEveryRender, computed, effect, input, model, output, signal, untracked, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ListWindow } from '../components/list-window';
import { HasLogger, attachLogger } from '../core/logger';
import type { Severity, SnagState } from '../store/records';
import { SplitNamePipe } from './split-name-pipe';
import {
  countByState,
  countOverdue,
  filterEntries,
  FIX_WITHIN,
  MAX_FIX_WITHIN_DAYS,
  OVERDUE,
  numberText,
  SEVERITIES,
  SEVERITY_TEXTS,
  SNAGS_TITLE,
  STATE_TEXTS,
  STATES,
  type SnagEntry,
  type SnagFilter,
  type StateChange,
} from './follow-up-model';
import { SnagDetailDisplayComponent, type FollowUpRole } from './snag-detail-display';

export const NO_SNAGS = 'No snags here.';

/** The height of a closed row, in pixels: every row but the open one is drawn this high. */
export const SNAG_ROW_HEIGHT = 72;

/** A change the screen asks for, with the snag it is about. */
export interface EntryChange {
  readonly entry: SnagEntry;
  readonly change: StateChange;
}

/** Every snag of the property, numbered, with the count per state, filters, and one snag open at a time. */
@attachLogger('follow-up')
@Component({
  selector: 'snags-display',
  imports: [FormsModule, SnagDetailDisplayComponent, SplitNamePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="snags" aria-labelledby="snags-heading">
      <h1 id="snags-heading" class="heading">{{ title }}</h1>
      <div class="counts" data-testid="snag-counts">
        @for (s of states; track s) {
          <span class="count" [attr.data-state]="s"><strong>{{ counts()[s] }}</strong> {{ stateTexts[s] }}</span>
        }
        <span class="count" data-state="overdue"><strong>{{ overdueCount() }}</strong> {{ overdueText }}</span>
      </div>
      @if (actor() === 'owner') {
        <label class="fix-within">{{ fixWithinText }}
          <input type="number" inputmode="numeric" min="1" [max]="maxDays" data-testid="fix-within-input" [value]="fixWithinDays() ?? ''" (change)="setFixWithin($any($event.target).value)" aria-describedby="fix-within-days" />
          <span id="fix-within-days">days</span>
        </label>
        @if (fixWithinError()) {
          <p class="error" role="alert" data-testid="fix-within-error">{{ fixWithinError() }}</p>
        }
      }
      <div class="filters">
        <label>State
          <select data-testid="filter-state" [ngModel]="filter().state ?? ''" (ngModelChange)="setFilter('state', $event)">
            <option value="">All</option>
            @for (s of states; track s) { <option [value]="s">{{ stateTexts[s] }}</option> }
          </select>
        </label>
        <label>Room
          <select data-testid="filter-room" [ngModel]="filter().roomId ?? ''" (ngModelChange)="setFilter('roomId', $event)">
            <option value="">All</option>
            @for (r of rooms(); track r.id) { <option [value]="r.id">{{ r.name }}</option> }
          </select>
        </label>
        <label>Severity
          <select data-testid="filter-severity" [ngModel]="filter().severity ?? ''" (ngModelChange)="setFilter('severity', $event)">
            <option value="">All</option>
            @for (s of severities; track s) { <option [value]="s">{{ severityTexts[s] }}</option> }
          </select>
        </label>
        <label class="overdue-filter">
          <input type="checkbox" data-testid="filter-overdue" [checked]="filter().overdue === true" (change)="setOverdue($any($event.target).checked)" />
          {{ overdueText }}
        </label>
      </div>
      <ul class="rows" #rows [style.padding-top.px]="spacers().before" [style.padding-bottom.px]="spacers().after">
        @for (e of drawn(); track e.key; let i = $index) {
          <li class="row" [class.open]="open() === e.key" data-testid="snag-row" [attr.data-key]="e.key" [attr.data-state]="e.state" [attr.data-number]="e.number ?? ''"
            [attr.aria-posinset]="window.rows().start + i + 1" [attr.aria-setsize]="shown().length">
            <button type="button" class="row-button" [attr.aria-expanded]="open() === e.key" (click)="toggle(e.key)">
              <span class="number" data-testid="snag-number">{{ numberText(e.number) }}</span>
              <span class="what">
                <span class="item" data-testid="snag-item">{{ e.itemName | splitName }}</span>
                <span class="room">{{ e.roomName }}</span>
              </span>
              <span class="chips">
                <span class="chip state" data-testid="snag-state" [attr.data-state]="e.state">{{ stateTexts[e.state] }}</span>
                @if (e.overdue) {
                  <span class="chip overdue" data-testid="snag-overdue">{{ overdueText }}</span>
                }
                <span class="chip severity" data-testid="snag-severity" [attr.data-severity]="e.severity">{{ severityTexts[e.severity] }}</span>
              </span>
            </button>
            @if (open() === e.key) {
              <snag-detail-display [entry]="e" [actor]="actor()" (changeState)="changeState.emit({ entry: e, change: $event })" (severity)="severity.emit({ entry: e, severity: $event })" (fixBy)="fixBy.emit({ entry: e, fixBy: $event })" />
            }
          </li>
        }
        @if (shown().length === 0) {
          <li class="empty" data-testid="no-snags">{{ noSnags }}</li>
        }
      </ul>
    </section>
  `,
  styles: `
    :host { display: block; }
    .snags { padding: 8px 12px; }
    .heading { font-size: 22px; font-weight: 500; margin: 8px 0; }
    .counts { display: flex; gap: 16px; margin-bottom: 8px; }
    .filters { display: flex; flex-wrap: wrap; gap: 12px; margin-bottom: 8px; font-size: 14px; }
    .filters label { display: flex; flex-direction: column; gap: 2px; }
    .filters select, .detail select { min-height: 44px; font-size: 15px; }
    .rows { list-style: none; margin: 0; padding: 0; }
    /* Every closed row is one height, so that only the rows on the screen need drawing (see ListWindow). */
    .row { box-sizing: border-box; height: 72px; overflow: hidden; border-bottom: 1px solid var(--quarn-divider); }
    .row.open { height: auto; overflow: visible; }
    .row-button { display: flex; align-items: center; gap: 10px; width: 100%; height: 71px; padding: 4px; border: 0;
      background: none; color: inherit; text-align: left; font: inherit; cursor: pointer; }
    .number { font-weight: 600; min-width: 40px; }
    .what { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; }
    .item { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; line-clamp: 2; overflow: hidden; line-height: 20px; }
    .room { font-size: 12px; color: var(--quarn-muted-text); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .chips { display: flex; flex-direction: column; align-items: flex-end; gap: 4px; }
    .chip { font-size: 12px; border-radius: 10px; padding: 1px 8px; background: #eceff1; color: #222; }
    .chip.state[data-state='open'] { background: #ffccbc; }
    .chip.state[data-state='fixed'] { background: #fff59d; }
    .chip.state[data-state='checked'] { background: #c8e6c9; }
    .chip.state[data-state='disputed'] { background: #d1c4e9; }
    .chip.state[data-state='withdrawn'] { background: #e0e0e0; }
    .chip.overdue { background: #b71c1c; color: #fff; }
    .counts { flex-wrap: wrap; }
    .fix-within { display: flex; align-items: center; gap: 8px; margin-bottom: 8px; font-size: 14px; }
    .fix-within input { width: 5em; min-height: 44px; font-size: 15px; }
    .filters .overdue-filter { flex-direction: row; align-items: center; min-height: 44px; align-self: flex-end; }
    .overdue-filter input { width: 24px; height: 24px; }
    .chip.severity[data-severity='urgent'] { background: #b71c1c; color: #fff; }
    .chip.severity[data-severity='major'] { background: #ffb74d; }
    .empty { padding: 16px 4px; }
    .error { color: var(--quarn-error-text); margin: 0 0 8px; }
  `,
})
export class SnagsDisplayComponent {
  readonly entries = input.required<readonly SnagEntry[]>();
  readonly actor = input.required<FollowUpRole>();
  readonly changeState = output<EntryChange>();
  readonly severity = output<{ entry: SnagEntry; severity: Severity }>();
  readonly fixBy = output<{ entry: SnagEntry; fixBy: string | null }>();
  /** The property's days to fix within (the owner sets them here). */
  readonly fixWithinDays = input<number | null>(null);
  readonly fixWithin = output<number | null>();
  /** The snag to open first (`roomId/itemId`), as a notification's address names it. */
  readonly openKey = input<string | null>(null);

  /**
   * Templates can reach members of the class but not imports of the module, so the constants and
   * numberText are repeated here as fields.
   */
  protected readonly title = SNAGS_TITLE;
  protected readonly noSnags = NO_SNAGS;
  protected readonly states = STATES;
  protected readonly stateTexts = STATE_TEXTS;
  protected readonly severities = SEVERITIES;
  protected readonly severityTexts = SEVERITY_TEXTS;
  protected readonly numberText = numberText;
  protected readonly overdueText = OVERDUE;
  protected readonly fixWithinText = FIX_WITHIN;
  protected readonly maxDays = MAX_FIX_WITHIN_DAYS;

  /** The filters chosen; the caller may keep them (across a reload). */
  readonly filter = model<SnagFilter>({});
  /**
   * Holds a key rather than a position, so the same snag stays open when the list is filtered or
   * gains entries. A filter that hides it does not clear the key; the row is open again when the
   * filter is lifted.
   */
  protected readonly open = signal<string | null>(null);
  /**
   * Counted over all entries, so choosing a filter leaves the figures alone.
   */
  protected readonly counts = computed(() => countByState(this.entries()));
  protected readonly overdueCount = computed(() => countOverdue(this.entries()));
  protected readonly shown = computed(() => filterEntries(this.entries(), this.filter()));
  /**
   * A Map keeps the place of a key's first insertion and the value of its last, so rooms are
   * listed in order of first appearance without duplicates. Entries in hall, hall and bed give two
   * options, hall then bed. Using all the entries keeps the other rooms on offer after one is
   * chosen.
   */
  protected readonly rooms = computed(() => {
    const seen = new Map<string, string>();
    for (const e of this.entries()) seen.set(e.roomId, e.roomName);
    return [...seen].map(([id, name]) => ({ id, name }));
  });

  // Only the rows on the screen are drawn: a property of a thousand snags stays quick to open.
  private readonly rowsElement = viewChild<ElementRef<HTMLElement>>('rows');
  /**
   * The list element is passed as a function because it does not exist until the view has been
   * created. SNAG_ROW_HEIGHT has to equal the .row height in the styles, where the 71px button and
   * the 1px border make 72; if they differ, the padding and the drawn rows no longer line up.
   */
  protected readonly window = new ListWindow(() => this.rowsElement(), SNAG_ROW_HEIGHT);
  /**
   * Position within the filtered list, and -1 both when no snag is open and when the open one is
   * filtered out.
   */
  private readonly openIndex = computed(() => {
    const key = this.open();
    return key === null ? -1 : this.shown().findIndex((e) => e.key === key);
  });
  /** How much taller than a closed row the open one was last drawn. */
  private readonly openExtra = signal(0);
  /**
   * start is inclusive and end exclusive, as slice takes them. The template adds start back for
   * aria-posinset: with start 20, the third drawn row has index 2 and announces place 23 of the
   * whole.
   */
  protected readonly drawn = computed(() => {
    const { start, end } = this.window.rows();
    return this.shown().slice(start, end);
  });
  protected readonly spacers = this.window.spacers;

  constructor() {
    // Runs again when the list length, the open row or its measured height changes, which keeps
    // the window's reckoning in step with all three.
    effect(() => this.window.setLayout(this.shown().length, this.openIndex(), this.openExtra()));
    // A notification's address opens its snag once, brought onto the screen.
    effect(() => {
      const key = this.openKey();
      if (!key) return;
      // Without untracked, reading shown would rerun the effect on each new list or filter, and a
      // snag the user had closed would open again.
      untracked(() => {
        this.open.set(key);
        const i = this.shown().findIndex((e) => e.key === key);
        if (i >= 0) this.window.reveal(i);
      });
    });
    // Measuring in the read phase comes after the DOM writes of the render, so offsetHeight
    // reflects the detail panel as it now stands. Setting the signal to the number it already
    // holds notifies nobody, so repeated renders settle.
    afterEveryRender({
      read: () => {
        const key = this.open();
        if (key === null) return;
        // An open snag outside the drawn slice has no element; the last measured height then stays
        // in use.
        const row = this.rowsElement()?.nativeElement.querySelector<HTMLElement>(`.row.open`);
        // An open row 300 pixels high gives 300 - 72 = 228 extra.
        if (row) this.openExtra.set(row.offsetHeight - SNAG_ROW_HEIGHT);
      },
    });
  }

  /**
   * The All option has the empty string as its value, which becomes undefined and so lifts that
   * filter. The other fields are copied into a new object, so filters add up and the model sees a
   * changed value. The cast satisfies the type of whichever field is named and checks nothing at
   * run time.
   */
  protected setFilter(field: 'state' | 'roomId' | 'severity', value: string): void {
    this.filter.update((f) => ({ ...f, [field]: value === '' ? undefined : (value as SnagState & Severity) }));
  }

  /**
   * Unticking stores undefined, not false: it means no filter on lateness, rather than a wish for
   * snags that are on time.
   */
  protected setOverdue(on: boolean): void {
    this.filter.update((f) => ({ ...f, overdue: on || undefined }));
  }

  protected readonly fixWithinError = signal<string | null>(null);

  protected setFixWithin(value: string): void {
    // Number gives 0 for an empty string, so blank input is tested separately below, or it would
    // be refused as being under 1.
    const days = Number(value);
    const ok = value.trim() === '' || (Number.isInteger(days) && days >= 1 && days <= MAX_FIX_WITHIN_DAYS);
    this.fixWithinError.set(ok ? null : `Enter a whole number of days from 1 to ${MAX_FIX_WITHIN_DAYS}, or leave it empty.`);
    // A refused value emits nothing, so the limit already held by the caller stands. 14 emits 14,
    // a blank emits null, and 0 or 2.5 leaves just the error.
    if (ok) this.fixWithin.emit(value.trim() === '' ? null : days);
  }

  /**
   * The clicked key replaces whichever was open, or closes the snag if it was that one, so at most
   * one is open.
   */
  protected toggle(key: string): void {
    this.open.update((k) => (k === key ? null : key));
  }
}
export interface SnagsDisplayComponent extends HasLogger {}
