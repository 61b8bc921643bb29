import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { DocumentRef } from '@quarn/docstore/client';
import { catchError, combineLatest, map, of, startWith, switchMap, type Observable } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import { RoomsService, type ItemWithSnag } from '../rooms/rooms-service';
import { countStatus, type StatusCounts } from '../status/status-model';
import { ANSWERS, SNAG_NUMBERS, type Answer, type Property, type Room, type SnagNumberOfSnag } from '../store/records';
import { FollowUpService } from '../follow-up/follow-up-service';
import type { PlanPin } from '../follow-up/plan-pins';
import { extraReportItems } from './extra-report-items';
import { roomPins } from '../follow-up/follow-up-model';
import { StoreService } from '../store/store-service';
import { withEarlierAnswers, type ReportItem } from './earlier-answers';
import { ReportEntries } from './report-entries';
import { RoomReportEntryDisplayComponent } from './room-report-entry-display';

/** One room of the report: its live data, its live checklist and counts. */
@attachLogger('rooms', 'report-entry')
@Component({
  selector: 'room-report-entry-document',
  imports: [RoomReportEntryDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'report-entry' },
  template: `
    @if (data(); as room) {
      <room-report-entry-display [room]="room" [itemsWithSnags$]="reportItems$()" [status$]="status$()" [pins]="pins()" />
    }
  `,
  styles: `:host { display: block; break-inside: avoid-page; page-break-inside: avoid; }`,
})
export class RoomReportEntryDocumentComponent {
  readonly doc = input.required<DocumentRef<Room>>();

  private readonly store = inject(StoreService);
  private readonly rooms = inject(RoomsService);
  private readonly followUps = inject(FollowUpService);
  /** The drawn element of this entry, where a jump scrolls to. */
  readonly element: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  protected readonly data = toSignal(toObservable(this.doc).pipe(switchMap((doc) => this.store.db.doc$(doc))));
  /** The room's shared live checklist. */
  readonly itemsWithSnags$ = computed<Observable<ItemWithSnag[]>>(() => this.rooms.getItemsWithSnags$(this.doc()));
  /**
   * The checklist with each item's earlier answers from the room's history, each snag's number and
   * the builder's photos of its latest fix (none where they cannot be read).
   */
  readonly reportItems$ = computed<Observable<ReportItem[]>>(() =>
    combineLatest([
      this.itemsWithSnags$(),
      this.rooms.getFreeSnags$(this.doc()),
      this.store.db.docs$(this.doc().collection<Answer>(ANSWERS)).pipe(startWith([]), catchError(() => of([]))),
      this.store.db.docs$(this.doc().collection<SnagNumberOfSnag>(SNAG_NUMBERS)).pipe(startWith([]), catchError(() => of([]))),
      this.followUps.entries$(this.doc().parent.parent as DocumentRef<Property>).pipe(startWith([]), catchError(() => of([]))),
    ]).pipe(
      map(([items, free, history, numbers, followUps]) => {
        const byItem = new Map(numbers.map((n) => [n.id, n.data.number]));
        const roomId = this.doc().id;
        const fixed = new Map(followUps.filter((f) => f.roomId === roomId && f.afterPhotos.length).map((f) => [f.itemId, f.afterPhotos]));
        return [...withEarlierAnswers(items, history), ...extraReportItems(items, free)].map((e) => ({
          ...e,
          ...(byItem.has(e.id) ? { number: byItem.get(e.id)! } : {}),
          ...(fixed.has(e.id) ? { afterPhotos: fixed.get(e.id)! } : {}),
        }));
      }),
    ),
  );
  /** The room's pinned snags, numbered and by state (none where the follow-up cannot be read). */
  protected readonly pins = toSignal(
    toObservable(this.doc).pipe(
      switchMap((doc) =>
        this.followUps.entries$(doc.parent.parent as DocumentRef<Property>).pipe(
          map((list): PlanPin[] => roomPins(list, doc.id)),
          catchError(() => of([])),
        ),
      ),
    ),
    { initialValue: [] as PlanPin[] },
  );
  /** The room's live counts, derived from its checklist. */
  readonly status$ = computed<Observable<StatusCounts>>(() => this.itemsWithSnags$().pipe(map((list) => countStatus(list))));

  constructor() {
    // The report this entry is drawn in finds it here for a jump.
    const entries = inject(ReportEntries, { optional: true });
    if (entries) inject(DestroyRef).onDestroy(entries.add(this));
  }
}
export interface RoomReportEntryDocumentComponent extends HasLogger {}
