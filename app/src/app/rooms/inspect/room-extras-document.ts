/*
 * Shows the room's free snags and a button that opens a form for adding a check. The snags come
 * from RoomsService as a live stream for the current room, and a new check is written through
 * addCheck. The `adding` signal alone decides whether the button or the form is drawn.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import type { DocumentRef } from '@quarn/docstore/client';
import { switchMap } from 'rxjs';
import { WriteFailures } from '../../core/write-failures';
import { ExtraSnagsDocument } from '../../snags/extra-snags-document';
import { OTHER_SNAGS, type Room } from '../../store/records';
import { StoreService } from '../../store/store-service';
import { addCheck } from '../own-checks';
import { RoomsService } from '../rooms-service';
import { ADD_CHECK, CheckNameForm } from './check-name-form';

export const ADD_SNAG = 'Add a snag';

/** What a room holds beyond the catalogue's items: its free snags ("Other snags") and "Add a check". */
@Component({
  selector: 'room-extras-document',
  imports: [MatButtonModule, ExtraSnagsDocument, CheckNameForm],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="other" data-testid="other-snags" aria-labelledby="other-snags-title">
      <h2 id="other-snags-title" class="title">{{ texts.other }}</h2>
      <extra-snags-document kind="free" [room]="room()" [snags]="free()" [addText]="texts.add" />
    </section>
    <div class="add-check">
      @if (adding()) {
        <check-name-form (save)="add($event)" (cancel)="adding.set(false)" />
      } @else {
        <button mat-stroked-button type="button" data-testid="add-check" (click)="adding.set(true)">{{ texts.check }}</button>
      }
    </div>
  `,
  styles: `
    :host { display: block; padding: 0 12px 8px; }
    .other { border-radius: 4px; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.25); padding: 8px 12px 12px; margin-bottom: 8px; }
    .title { font-size: 16px; font-weight: 500; margin: 0 0 4px; }
    .add-check button { min-height: 44px; }
  `,
})
export class RoomExtrasDocument {
  readonly room = input.required<DocumentRef<Room>>();
  private readonly rooms = inject(RoomsService);
  private readonly store = inject(StoreService);
  private readonly writeFailures = inject(WriteFailures);
  /**
   * A template can reach only members of its class, so the module's constants are exposed here.
   */
  protected readonly texts = { other: OTHER_SNAGS, add: ADD_SNAG, check: ADD_CHECK };
  protected readonly adding = signal(false);
  /**
   * A required input cannot be read while fields are being set up; toObservable reads it later, in
   * an effect. When the room changes, switchMap drops the old room's stream, so its later updates
   * cannot appear under the new room. The list is empty until the first result.
   */
  protected readonly free = toSignal(toObservable(this.room).pipe(switchMap((r) => this.rooms.getFreeSnags$(r))), { initialValue: [] });

  protected add(name: string): void {
    // Closes the form at once, without waiting for the store; a failed write is reported and the
    // typed name is not brought back.
    this.adding.set(false);
    addCheck(this.store.db, this.room(), name).catch((e: unknown) => this.writeFailures.report('the check', e));
  }
}
