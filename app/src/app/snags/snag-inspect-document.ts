import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import { HasLogger, attachLogger } from '../core/logger';
import { answerLabel, writeAnswer } from '../store/answer-writes';
import { StoreService } from '../store/store-service';
import { SnagInspectDisplayComponent, type CardFollowUp } from './snag-inspect-display';
import { AnswerUndo } from './answer-undo';
import { WriteFailures } from '../core/write-failures';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { catchError, map, of, switchMap } from 'rxjs';
import { FollowUpService } from '../follow-up/follow-up-service';
import { SnagNumberingService } from '../follow-up/snag-numbering-service';
import { keyOf } from '../follow-up/follow-up-model';
import { UserService } from '../users/user-service';
import type { Snag } from './snag-record';
import { isFilePhoto, photosOf } from '../photos/photo-ref';
import { PhotoUploads } from '../photos/photo-uploads';

/** Writes the answers of one item card: every answer replaces the item's snag document whole, can be undone, and joins the room's answer history. */
@attachLogger('snags')
@Component({
  selector: 'snag-inspect-document',
  imports: [SnagInspectDisplayComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <snag-inspect-display [snag]="snag()" [noPhoto]="noPhoto()" [itemName]="itemName()" [followUp]="followUp()"
      (set)="set($event)" (setActive)="setActive.emit($event)" (startInspect)="startInspect.emit($event)" />
  `,
})
export class SnagInspectDocumentComponent {
  readonly snag = input<Snag | null | undefined>(undefined);
  readonly doc = input.required<DocumentRef<Snag>>();
  readonly noPhoto = input(false);
  readonly itemName = input('');
  /** The room's name, for the words the change is told in should the server refuse it. */
  readonly roomName = input('');
  readonly setActive = output<boolean>();
  readonly startInspect = output<number>();

  private readonly store = inject(StoreService);
  private readonly undo = inject(AnswerUndo);
  private readonly writeFailures = inject(WriteFailures);
  private readonly followUps = inject(FollowUpService);
  private readonly users = inject(UserService);
  private readonly uploads = inject(PhotoUploads);

  /** The snag's number and state, from the property's follow-up. */
  protected readonly followUp = toSignal(
    toObservable(this.doc).pipe(
      switchMap((doc) => {
        const [, propertyId, , roomId, , itemId] = doc.path.split('/');
        if (!propertyId || !roomId || !itemId) return of(undefined);
        const key = keyOf(roomId, itemId);
        return this.followUps.entries$(this.store.property(propertyId)).pipe(
          map((list): CardFollowUp | undefined => {
            const e = list.find((x) => x.key === key);
            return e ? { ...(e.number !== undefined ? { number: e.number } : {}), state: e.state, overdue: e.overdue } : undefined;
          }),
          catchError(() => of(undefined)),
        );
      }),
    ),
  );

  constructor() {
    // Snags made here get their numbers.
    inject(SnagNumberingService).start();
  }

  /**
   * Sent without waiting: the card follows the record the store shows, its own write included.
   * "Undo" is offered for a few seconds, and a refused write is shown.
   */
  set(record: Snag): void {
    const doc = this.doc();
    const previous = this.snag();
    writeAnswer(this.store.db, doc, record, this.users.name ?? null, Date.now(), answerLabel(record, this.itemName(), this.roomName())).catch((e: unknown) => this.writeFailures.report('the answer', e));
    this.undo.offer(doc, record, previous, this.itemName());
    // New photo files follow their record to the server; the answer never waits for them.
    const before = new Set(photosOf(previous).filter(isFilePhoto).map((p) => p.id));
    for (const photo of photosOf(record).filter(isFilePhoto)) {
      if (!before.has(photo.id)) this.uploads.add(photo.id, doc.path).catch((e: unknown) => console.error(...this.logger.log('photo not queued', e)));
    }
  }
}
export interface SnagInspectDocumentComponent extends HasLogger {}
