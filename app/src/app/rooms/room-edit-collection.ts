/*
 * Shows a live list of rooms whose names are edited in place and which can be deleted. Each list
 * from the store becomes sorted entries, while the form controls live in a separate map across
 * deliveries, so a new list can refresh the shown names without disturbing the row in use. Edits
 * take the other direction: they are written to the store, and the entries change when the stream
 * delivers again. Failed writes go to WriteFailures, whereas a failed stream is logged.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import type { CollectionRef } from '@quarn/docstore/client';
import type { Subscription } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { DIALOGS } from '../platform/dialogs';
import { RoomTypesService } from '../room-types/room-types-service';
import { MAX_TEXT_LENGTH, StoreService, type Room, type RoomType } from '../store';
import { WriteFailures } from '../core/write-failures';
import { stringCollator } from '../utils/collators';

/** One row of the room list. */
export interface RoomEditEntry {
  readonly id: string;
  readonly data: Room;
  /**
   * Undefined when the catalogue has nothing under the room's roomTypeId. The delete button then
   * still shows, since only a type marked auto hides it.
   */
  readonly roomType: RoomType | undefined;
}

/** The delete-room question's buttons: the first deletes. */
export const DELETE_ROOM_BUTTONS: readonly string[] = ['Delete', 'Cancel'];
export const DELETE_ROOM_MESSAGE = 'Really delete this room?\nThis will permanently remove all inspection results, and cannot be undone.';

/** A value counts as given once it holds a character that is not white space. */
export const notBlank = Validators.pattern(/\S/);

/** The editable list of a property's rooms: rename on commit, delete after confirmation. */
@attachLogger('rooms', 'edit')
@Component({
  selector: 'room-edit-collection',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatIconModule],
  template: `
    @for (entry of entries(); track entry.id) {
      <div class="room" [attr.data-room-id]="entry.id">
        <mat-form-field class="name" subscriptSizing="dynamic">
          <mat-label>Room name</mat-label>
          <input matInput required [formControl]="control(entry)" data-testid="room-name" [attr.maxlength]="maxText"
            (change)="onChangeName(entry.id, $event)" />
          <mat-error>Please enter the room name.</mat-error>
        </mat-form-field>
        @if (!entry.roomType?.auto) {
          <button mat-icon-button type="button" aria-label="Delete room" data-testid="room-delete" (click)="onDelete(entry.id)">
            <mat-icon>delete</mat-icon>
          </button>
        } @else {
          <span class="no-delete"></span>
        }
      </div>
    }
  `,
  styles: `
    :host { display: block; }
    .room { display: flex; align-items: center; gap: 8px; }
    .name { flex: 1; }
    .no-delete { width: var(--mat-icon-button-state-layer-size, 48px); flex: none; }
  `,
})
export class RoomEditCollection {
  /** The property's rooms (ordered by name). */
  readonly rooms = input.required<CollectionRef<Room>>();

  private readonly store = inject(StoreService);
  private readonly roomTypes = inject(RoomTypesService);
  private readonly dialogs = inject(DIALOGS);
  private readonly writeFailures = inject(WriteFailures);
  protected readonly maxText = MAX_TEXT_LENGTH;

  protected readonly entries = signal<RoomEntries>([]);
  /**
   * One control per room id, made when the template first asks for it. Entries are rebuilt on
   * every delivery, so a control stored there would lose the typed text and its touched state.
   */
  private readonly controls = new Map<string, FormControl<string>>();

  constructor() {
    // Shared by the effect and the destroy callback, so that both act on the current subscription.
    let sub: Subscription | null = null;
    effect(() => {
      const rooms = this.rooms();
      // The old stream is dropped before the new one starts, otherwise a late list of the previous
      // collection could overwrite the entries.
      sub?.unsubscribe();
      sub = this.store.afsCollectionToArrayOfIdAndData(rooms).subscribe({
        next: (pairs) => this.entries.set(this.toEntries(pairs)),
        // The entries keep the last delivered list after an error.
        error: (error) => console.error(...this.logger.log('rooms stream failed', error)),
      });
    });
    inject(DestroyRef).onDestroy(() => sub?.unsubscribe());
  }

  private toEntries(pairs: readonly { id: string; data: Room }[]): RoomEntries {
    // map makes a new array, so sorting does not reorder the delivered pairs. A room without a
    // name sorts as an empty string.
    const entries = pairs
      .map(({ id, data }) => ({ id, data, roomType: this.roomTypes.roomTypesO[data.roomTypeId] }))
      .sort((a, b) => stringCollator.compare(a.data.name ?? '', b.data.name ?? ''));
    const seen = new Set<string>();
    for (const entry of entries) {
      seen.add(entry.id);
      // Missing on a room's first delivery; control() then creates it with the stored name.
      const control = this.controls.get(entry.id);
      // The stored name shows again unless the user is editing this very field.
      if (control && !this.isFocused(entry.id)) control.setValue(entry.data.name ?? '', { emitEvent: false });
    }
    // Without this the map would keep the controls of deleted rooms, and those of an earlier
    // collection, as long as the component lives.
    for (const id of [...this.controls.keys()]) if (!seen.has(id)) this.controls.delete(id);
    return entries;
  }

  /**
   * Looks up from the focused element to the nearest data-room-id, so focus on the row's delete
   * button protects the typed name too. Gives false where there is no document or no focus.
   */
  private isFocused(roomId: string): boolean {
    const active = globalThis.document?.activeElement;
    return !!active && active.closest?.('[data-room-id]')?.getAttribute('data-room-id') === roomId;
  }

  protected control(entry: RoomEditEntry): FormControl<string> {
    let control = this.controls.get(entry.id);
    if (!control) {
      // required and notBlank cover different cases: a pattern validator lets an empty value pass,
      // and required lets '   ' pass.
      control = new FormControl(entry.data.name ?? '', { nonNullable: true, validators: [Validators.required, notBlank, Validators.maxLength(MAX_TEXT_LENGTH)] });
      this.controls.set(entry.id, control);
    }
    return control;
  }

  /** A committed name is written as typed once it holds a non-blank character. */
  onChangeName(roomId: string, event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    // Trimming serves the blank test alone: ' Den ' is stored with its spaces, '   ' is refused.
    // The length is taken untrimmed, as the control's own validator does.
    if (!value.trim() || value.length > MAX_TEXT_LENGTH) {
      // Touching the invalid control brings up the field's error message; nothing is written.
      this.controls.get(roomId)?.markAsTouched();
      return;
    }
    const room = this.rooms().doc(roomId);
    this.store.db.update(room, { name: value }).catch((e: unknown) => this.writeFailures.report('the room name', e));
  }

  /** Deletes the room with its snags after the user confirms with the first button. */
  async onDelete(roomId: string): Promise<void> {
    // Nothing has been touched before this point, so declining leaves the room as it was.
    if (!(await this.confirmDelete())) return;
    const room = this.rooms().doc(roomId);
    try {
      await this.store.cascadeDeleteRoom(room);
      console.log(...this.logger.log('room deleted', room.path));
    } catch (e) {
      this.writeFailures.report('the deletion of the room', e);
    }
  }

  async confirmDelete(): Promise<boolean> {
    // The answer is compared with a button number counted from 1: 'Delete', at index 0 of the
    // list, is 1. Any other result means no.
    return (await this.dialogs.confirm(DELETE_ROOM_MESSAGE, 'Delete room', DELETE_ROOM_BUTTONS)) === 1;
  }
}
type RoomEntries = RoomEditEntry[];
export interface RoomEditCollection extends HasLogger {}
