/*
 * Joins the snags given by the parent with their follow-up numbers and states, and turns the
 * list's save and remove events into store writes. The room reference drives two live streams, its
 * plan shape and its property's follow-up entries; `switchMap` drops the old room's streams when
 * the room changes. Writes are started but not awaited, and a refusal goes to `WriteFailures`.
 * Nothing is changed in the list here: a result shows once the parent passes new `snags`.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import type { DocumentRef } from '@quarn/docstore/client';
import { catchError, map, of, switchMap } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { WriteFailures } from '../core/write-failures';
import { isFilePhoto, photosOf } from '../photos/photo-ref';
import { PhotoUploads } from '../photos/photo-uploads';
import { DIALOGS } from '../platform/dialogs';
import { keyOf } from '../follow-up/follow-up-model';
import { FollowUpService } from '../follow-up/follow-up-service';
import { SnagNumberingService } from '../follow-up/snag-numbering-service';
import type { SnagWithId } from '../rooms/room-checklist';
import { SNAGS, type Property, type Room } from '../store/records';
import { StoreService } from '../store/store-service';
import { ExtraSnagsDisplay, type ExtraSnagSave, type ExtraSnagView } from './extra-snags-display';
import type { SnagFormKind } from './snag-form-display';
import type { Snag } from './snag-record';

export const REMOVE_SNAG_MESSAGE = 'Remove this snag with its photo and its follow-up? Its number is not given again.';
/**
 * The order matters: `onRemove` deletes only on answer 1, which stands for the first label.
 */
export const REMOVE_BUTTONS: readonly string[] = ['Remove', 'Cancel'];

/**
 * The further snags of one item, or the free snags of a room, with their numbers and states from
 * the follow-up; writes them whole, each under an id of its own, and removes them.
 */
@attachLogger('snags')
@Component({
  selector: 'extra-snags-document',
  imports: [ExtraSnagsDisplay],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <extra-snags-display [kind]="kind()" [snags]="views()" [addText]="addText()" [newRecord]="newRecord()" [noPhoto]="noPhoto()"
      [plan]="plan()" (save)="onSave($event)" (remove)="onRemove($event)" />
  `,
})
export class ExtraSnagsDocument {
  readonly room = input.required<DocumentRef<Room>>();
  readonly kind = input.required<SnagFormKind>();
  readonly snags = input.required<readonly SnagWithId[]>();
  readonly addText = input.required<string>();
  /** The item a further snag is on. */
  readonly itemId = input<string | null>(null);
  readonly noPhoto = input(false);

  private readonly store = inject(StoreService);
  private readonly followUps = inject(FollowUpService);
  private readonly writeFailures = inject(WriteFailures);
  private readonly dialogs = inject(DIALOGS);
  private readonly uploads = inject(PhotoUploads);

  constructor() {
    // Runs for each instance of this component, so a page with several lists calls `start()`
    // several times.
    inject(SnagNumberingService).start();
  }

  /**
   * Undefined until the room's document first arrives, then its shape, or null when the document
   * or the shape is missing.
   */
  protected readonly plan = toSignal(toObservable(this.room).pipe(switchMap((r) => this.store.db.doc$(r).pipe(map((d) => d?.shape ?? null)))));
  /**
   * Follow-up entries by key. A room without a property, or a failed stream, gives an empty map,
   * so the snags still show, as open and without numbers; after a failure that lasts until the
   * room changes.
   */
  private readonly followUp = toSignal(
    toObservable(this.room).pipe(
      switchMap((r) => {
        // Two steps up: from the room to its collection, then to the document holding that
        // collection.
        const property = r.parent.parent as DocumentRef<Property> | null;
        if (!property) return of(new Map<string, { number?: number; state: ExtraSnagView['state'] }>());
        return this.followUps.entries$(property).pipe(
          map((list) => new Map(list.map((e) => [e.key, { ...(e.number !== undefined ? { number: e.number } : {}), state: e.state }]))),
          catchError(() => of(new Map<string, { number?: number; state: ExtraSnagView['state'] }>())),
        );
      }),
    ),
  );
  protected readonly views = computed<ExtraSnagView[]>(() => {
    const roomId = this.room().id;
    const f = this.followUp();
    // The entry is spread last so that it overrides the default: an entry with number 7 sets both
    // number and state, while no entry, or a map not loaded yet, leaves "open" and no number.
    return this.snags().map((s) => ({ id: s.id, snag: s.snag, state: 'open' as const, ...f?.get(keyOf(roomId, s.id)) }));
  });
  protected readonly newRecord = computed<Snag | null>(() => {
    const itemId = this.itemId();
    // A further snag on item "a" starts as `{ snag: true, itemId: "a" }`; a free snag, or one
    // without an item, starts from nothing.
    return this.kind() === 'further' && itemId ? { snag: true, itemId } : null;
  });

  protected onSave({ id, record }: ExtraSnagSave): void {
    const snags = this.room().collection<Snag>(SNAGS);
    // Without an id the reference gets a fresh one here, before the write, because the photo
    // uploads below need its path.
    const ref = id ? snags.doc(id) : snags.doc();
    const previous = id ? this.snags().find((s) => s.id === id)?.snag : undefined;
    this.store.db.set(ref, record).catch((e: unknown) => this.writeFailures.report('the snag', e));
    // New photo files follow their record to the server; the snag never waits for them.
    const before = new Set(photosOf(previous).filter(isFilePhoto).map((p) => p.id));
    // Only photos the old record lacked are queued: with a and b before and b and c now, just c is
    // added. A failure here is logged, not shown to the user.
    for (const photo of photosOf(record).filter(isFilePhoto)) {
      if (!before.has(photo.id)) this.uploads.add(photo.id, ref.path).catch((e: unknown) => console.error(...this.logger.log('photo not queued', e)));
    }
  }

  /** Asks first: the snag goes with its photo and follow-up, and its number is never given again. */
  protected async onRemove(id: string): Promise<void> {
    // Any answer other than 1 leaves the snag as it is.
    if ((await this.dialogs.confirm(REMOVE_SNAG_MESSAGE, 'Remove snag', REMOVE_BUTTONS)) !== 1) return;
    this.store.db.delete(this.room().collection<Snag>(SNAGS).doc(id)).catch((e: unknown) => this.writeFailures.report('the snag', e));
  }
}
/**
 * Merges with the class of the same name, so that `this.logger` type-checks in `onSave` without a
 * declared field.
 */
export interface ExtraSnagsDocument extends HasLogger {}
