/*
 * Connects the list to the store for one property: it streams the entries and the days to fix
 * within down to snags-display, and passes the requests that come back on to FollowUpService.
 * Nothing is drawn until the first entries arrive. A save is not awaited; a rejected one is logged
 * and shown in a snack bar. The chosen filters are kept with the tab's session storage and the
 * document path.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, input, linkedSignal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { DocumentRef } from '@quarn/docstore/client';
import { MatSnackBar } from '@angular/material/snack-bar';
import { catchError, map, of, switchMap } from 'rxjs';
import { StoreService } from '../store/store-service';
import { HasLogger, attachLogger } from '../core/logger';
import type { ChangedBy, Property, Severity } from '../store/records';
import type { SnagEntry, SnagFilter } from './follow-up-model';
import { keepSnagFilter, readSnagFilter } from './snag-filter-store';
import { FollowUpService } from './follow-up-service';
import { SnagsDisplayComponent, type EntryChange } from './snags-display';
import type { FollowUpRole } from './snag-detail-display';

export const CHANGE_FAILED = 'The change could not be saved.';

/** The live snags of one property, and the changes the owner or the builder make to them. */
@attachLogger('follow-up')
@Component({
  selector: 'snags-document',
  imports: [SnagsDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (entries(); as list) {
      <snags-display
        [entries]="list"
        [actor]="actor()"
        [fixWithinDays]="fixWithinDays() ?? null"
        [openKey]="openKey()"
        [filter]="filter()"
        (filterChange)="onFilter($event)"
        (changeState)="onChange($event)"
        (severity)="onSeverity($event)"
        (fixBy)="onFixBy($event)"
        (fixWithin)="onFixWithin($event)"
      />
    }
  `,
})
export class SnagsDocumentComponent {
  readonly doc = input.required<DocumentRef<Property>>();
  readonly actor = input.required<FollowUpRole>();
  /** Who is making the changes, as the history will name them. */
  readonly by = input.required<ChangedBy>();
  /** The snag to open first (`roomId/itemId`). */
  readonly openKey = input<string | null>(null);

  private readonly followUp = inject(FollowUpService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly storage = sessionStorageOf(inject(DOCUMENT));

  /** The filters of the property's list, as the user left them in this tab. */
  protected readonly filter = linkedSignal(() => readSnagFilter(this.storage, this.doc().path));

  /**
   * switchMap drops the stream of the former document when doc changes. catchError sits inside it,
   * on the inner stream: placed outside, one failure would end the whole chain and a later
   * document would not be read. After a failure the value is undefined, so the list disappears,
   * whereas an empty array still shows the screen with its no-snags text.
   */
  protected readonly entries = toSignal(
    toObservable(this.doc).pipe(
      switchMap((doc) =>
        this.followUp.entries$(doc).pipe(
          catchError((e: unknown) => {
            console.log(...this.logger.log('snags unreadable', doc.path, e));
            return of(undefined);
          }),
        ),
      ),
    ),
  );

  /**
   * The signal is set as well as the storage, because linkedSignal rereads storage when doc
   * changes, not when a filter is kept.
   */
  protected onFilter(filter: SnagFilter): void {
    this.filter.set(filter);
    keepSnagFilter(this.storage, this.doc().path, filter);
  }

  private readonly store = inject(StoreService);
  /**
   * A missing document, an unset value and a read error all come out as null, so the field is
   * blank and the list stays usable.
   */
  protected readonly fixWithinDays = toSignal(toObservable(this.doc).pipe(switchMap((doc) => this.store.db.doc$(doc).pipe(map((p) => p?.fixWithinDays ?? null), catchError(() => of(null))))));

  protected onFixBy({ entry, fixBy }: { entry: SnagEntry; fixBy: string | null }): void {
    this.followUp.setFixBy(this.doc(), entry, fixBy).catch((e: unknown) => this.failed(e));
  }

  protected onFixWithin(days: number | null): void {
    this.followUp.setFixWithin(this.doc(), days).catch((e: unknown) => this.failed(e));
  }

  protected onChange({ entry, change }: EntryChange): void {
    // Shown at once; offline it waits in the queue. A refusal by the server is reported.
    this.followUp.change(this.doc(), entry, change, this.by()).catch((e: unknown) => this.failed(e));
  }

  protected onSeverity({ entry, severity }: { entry: SnagEntry; severity: Severity }): void {
    this.followUp.setSeverity(this.doc(), entry, severity).catch((e: unknown) => this.failed(e));
  }

  /**
   * An Error with the message denied reads: The change could not be saved. denied. Anything else
   * thrown adds no text, and trim removes the space left over.
   */
  private failed(e: unknown): void {
    console.error(...this.logger.log('change refused', e));
    this.snackBar.open(`${CHANGE_FAILED} ${e instanceof Error ? e.message : ''}`.trim(), 'OK', { duration: 6000 });
  }
}
export interface SnagsDocumentComponent extends HasLogger {}

/**
 * Reading sessionStorage can itself throw, so the access stands inside the try; a document without
 * a window has a null defaultView.
 */
function sessionStorageOf(doc: Document): Storage | null {
  try {
    return doc.defaultView?.sessionStorage ?? null;
  } catch {
    return null; // storage refused by the browser's settings
  }
}
