import { DestroyRef, Directive, OnInit, inject, input, signal } from '@angular/core';
import type { Observable } from 'rxjs';
import type { HasLogger } from '../core/logger';
import type { StatusCounts } from './status-model';

/** The template of a live status bar: nothing until the first counts, then a `status-bar`. */
export const LIVE_STATUS_BAR_TEMPLATE = `
  @if (status(); as s) {
    <status-bar [status]="s" [showNumerals]="showNumerals()" [showDescription]="showDescription()" [dynamicDescription]="dynamicDescription()" />
  }
`;

/**
 * A status bar fed by live counts. The source is chosen once, when the bar starts: a later change
 * of the input naming it is not followed. The subscription ends with the bar.
 */
@Directive()
export abstract class LiveStatusBar implements OnInit {
  readonly showNumerals = input(true);
  readonly showDescription = input(true);
  readonly dynamicDescription = input(true);

  private readonly destroyRef = inject(DestroyRef);
  protected readonly status = signal<StatusCounts | undefined>(undefined);

  /** The live counts to show. */
  protected abstract counts$(): Observable<StatusCounts>;
  /** What the log says when the counts fail. */
  protected abstract readonly failure: string;

  ngOnInit(): void {
    const sub = this.counts$().subscribe({
      next: (s) => this.status.set(s),
      error: (e: unknown) => console.error(...this.logger.log(this.failure, e)),
    });
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }
}
/** Each concrete bar is decorated with its own logger. */
export interface LiveStatusBar extends HasLogger {}
