/*
 * Renders the property form and turns the user's actions into outputs, so this component writes
 * nothing to the store itself. Stored values come in through `property` and an effect copies them
 * into the two form controls. A changed field goes through `commit`, which emits a trimmed
 * one-field update. The parent is expected to write it, and the stored value then returns through
 * `property`. The room list gets its own query and does not pass through these controls.
 */
import { ChangeDetectionStrategy, Component, effect, inject, input, InjectionToken, output } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatToolbarModule } from '@angular/material/toolbar';
import { RouterLink } from '@angular/router';
import type { CollectionRef } from '@quarn/docstore/client';
import { environment } from '../core/environment';
import { attachLogger, type HasLogger } from '../core/logger';
import { HamburgerMenu } from '../components/hamburger-menu';
import { RoomTypesMenuComponent } from '../room-types/room-types-menu';
import { notBlank, RoomEditCollection } from '../rooms/room-edit-collection';
import { MAX_TEXT_LENGTH, type Property, type Room } from '../store';

/** Whether this build may delete a property: the `deleteProperty` feature switch. */
export const DELETE_PROPERTY_FEATURE = new InjectionToken<boolean>('deleteProperty feature', {
  providedIn: 'root',
  // Read when the token is first injected, so a test or another build can provide its own value
  // instead of the environment's switch.
  factory: () => environment.features.deleteProperty,
});

/** The fields a property edit writes, one at a time. */
export type PropertyUpdate = { name: string } | { address: string };

/** "Your Property": name and address fields that commit on change, the room list and the room-types menu. */
@attachLogger('properties', 'edit')
@Component({
  selector: 'property-edit-display',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule, MatToolbarModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatIconModule, RouterLink,
    HamburgerMenu, RoomTypesMenuComponent, RoomEditCollection,
  ],
  template: `
    <mat-toolbar color="primary" class="header">
      <hamburger-menu />
      <h1 class="title">Your Property</h1>
      <a mat-icon-button routerLink="/my-property/inspect" aria-label="Back" data-testid="back"><mat-icon>arrow_back</mat-icon></a>
    </mat-toolbar>
    <div class="content">
      <p class="intro">Edit the name and address of your property or residence, and add, remove, or rename rooms.</p>
      <mat-form-field class="field">
        <mat-label>Property name</mat-label>
        <input matInput required data-testid="property-name" [attr.maxlength]="maxText"
          [formControl]="nameControl" (change)="commit('name', $event)" />
        <mat-error>Please enter your property's name.</mat-error>
        <mat-hint align="end" data-testid="property-name-counter">{{ nameControl.value.length }} / {{ maxText }}</mat-hint>
      </mat-form-field>
      <mat-form-field class="field">
        <mat-label>Address</mat-label>
        <textarea matInput required rows="3" data-testid="property-address" [attr.maxlength]="maxText"
          [formControl]="addressControl" (change)="commit('address', $event)"></textarea>
        <mat-error>Please enter your property's address.</mat-error>
        <mat-hint align="end" data-testid="property-address-counter">{{ addressControl.value.length }} / {{ maxText }}</mat-hint>
      </mat-form-field>
      <div class="rooms-heading">
        <span class="larger">Rooms</span>
        <room-types-menu (select)="addRoom.emit($event)" />
      </div>
      <p class="hint">Tap the plus icon to add a new room. Tap the garbage can to remove a room. Tap an existing room name to change it.</p>
      <room-edit-collection [rooms]="rooms()" />
      <p>Tap DONE to return to inspecting.</p>
      @if (CAN_DELETE_PROPERTY) {
        <p><button mat-raised-button color="accent" type="button" data-testid="delete-property" (click)="delete.emit()">Delete this property</button></p>
      }
      <p class="done"><button mat-button type="button" data-testid="done" (click)="done.emit()">Done</button></p>
    </div>
  `,
  styles: `
    :host { display: block; }
    .header { display: flex; }
    .title { flex: 1; text-align: center; }
    .content { padding: 8px 16px 24px; max-width: 640px; margin: 0 auto; }
    .intro { text-align: center; font-size: 1.15em; }
    .field { width: 100%; }
    .rooms-heading { display: flex; align-items: center; justify-content: space-between; margin-top: 8px; }
    .larger { font-size: 1.3em; }
    .hint { color: var(--quarn-muted-text, rgba(0, 0, 0, 0.6)); font-size: 0.9em; }
    .done { text-align: center; }
  `,
})
export class PropertyEditDisplay {
  readonly property = input.required<Pick<Property, 'name' | 'address'>>();
  readonly rooms = input.required<CollectionRef<Room>>();
  readonly update = output<PropertyUpdate>();
  /**
   * Carries the id of the room type picked in the menu, not a room.
   */
  readonly addRoom = output<string>();
  readonly done = output<void>();
  readonly delete = output<void>();

  /**
   * Read once at creation. It only decides whether the button is rendered; the parent checks the
   * same token again before it deletes.
   */
  protected readonly CAN_DELETE_PROPERTY = inject(DELETE_PROPERTY_FEATURE);

  /**
   * The same constant feeds the `maxlength` attributes, the counters, the validators and the check
   * in `commit`, so the limits on screen and on writing stay equal.
   */
  protected readonly maxText = MAX_TEXT_LENGTH;
  /**
   * `Validators.required` accepts a string of spaces, so `notBlank` is needed to make "   "
   * invalid and let the error show.
   */
  protected readonly nameControl = new FormControl('', { nonNullable: true, validators: [Validators.required, notBlank, Validators.maxLength(MAX_TEXT_LENGTH)] });
  protected readonly addressControl = new FormControl('', { nonNullable: true, validators: [Validators.required, notBlank, Validators.maxLength(MAX_TEXT_LENGTH)] });

  /**
   * The effect first runs after the inputs are bound. Reading the required `property` input
   * directly in the constructor would throw.
   */
  constructor() {
    // Every delivery shows the stored values again, except in the field the user is typing in.
    effect(() => {
      // Reading the signal here makes the effect run again for each new property object, even when
      // only one of the two fields differs.
      const { name, address } = this.property();
      this.show(this.nameControl, name, 'property-name');
      this.show(this.addressControl, address, 'property-address');
    });
  }

  /**
   * Copies a stored value into a control unless that would overwrite typing in progress. The field
   * is recognised by its `data-testid`, so the ids passed by the constructor must match those in
   * the template.
   */
  private show(control: FormControl<string>, value: string | undefined, testId: string): void {
    const active = globalThis.document?.activeElement;
    // Both conditions must hold: a focused field that was never edited still follows the store,
    // and an edited field is refilled once focus has left it.
    if (active?.getAttribute('data-testid') === testId && control.dirty) return;
    // The control is non-nullable, so a missing value becomes an empty string. `emitEvent: false`
    // silences the control's change streams, while the input element is still updated.
    control.setValue(value ?? '', { emitEvent: false });
  }

  /** A committed value is written trimmed; a blank one writes nothing and shows the field's error. */
  protected commit(field: 'name' | 'address', event: Event): void {
    // Trimming comes before the checks, so "   " counts as blank and surrounding spaces do not
    // count towards the length.
    const value = (event.target as HTMLInputElement | HTMLTextAreaElement).value.trim();
    const control = field === 'name' ? this.nameControl : this.addressControl;
    if (!value || value.length > MAX_TEXT_LENGTH) {
      // An invalid control shows its `mat-error` once touched, so the message appears without
      // waiting for the blur. The rejected text stays in the field until a later delivery replaces
      // it.
      control.markAsTouched();
      console.log(...this.logger.log('blank value not written', field));
      return;
    }
    // "  Rose Villa  " in the name field emits `{ name: 'Rose Villa' }`. Sending one field keeps
    // an edit of the name from writing back an old address.
    this.update.emit(field === 'name' ? { name: value } : { address: value });
  }
}
/**
 * Merges the `logger` member into the class type, since the class body uses `this.logger` without
 * declaring it.
 */
export interface PropertyEditDisplay extends HasLogger {}
