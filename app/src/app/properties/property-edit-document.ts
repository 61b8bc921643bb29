/*
 * Connects the property form to the store for one document reference. The reference drives two
 * things: a live stream of the property's data, which decides whether the form is shown, and the
 * sorted query for its rooms. Events from the form come back as store writes, a room addition, a
 * deletion or a navigation. Failures are caught here and turned into messages for the user.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import type { DocumentRef } from '@quarn/docstore/client';
import { switchMap } from 'rxjs';
import { attachLogger, type HasLogger } from '../core/logger';
import { withSpinner } from '../core/with-spinner';
import { roomsByName } from '../rooms/rooms-service';
import { StoreService, type Property } from '../store';
import { PropertiesService } from './properties-service';
import { DELETE_PROPERTY_FEATURE, PropertyEditDisplay, type PropertyUpdate } from './property-edit-display';

/** The property being edited: its live data, its partial updates, room additions and deletion. */
import { WriteFailures } from '../core/write-failures';
@attachLogger('properties', 'edit')
@Component({
  selector: 'property-edit-document',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PropertyEditDisplay],
  template: `
    @if (data(); as property) {
      <property-edit-display [property]="property" [rooms]="rooms()"
        (update)="onUpdate($event)" (addRoom)="onAddRoom($event)" (done)="onDone()" (delete)="onDelete()" />
    }
  `,
})
export class PropertyEditDocument {
  readonly doc = input.required<DocumentRef<Property>>();

  private readonly store = inject(StoreService);
  private readonly properties = inject(PropertiesService);
  private readonly router = inject(Router);
  private readonly snackBar = inject(MatSnackBar);
  private readonly writeFailures = inject(WriteFailures);

  /**
   * Checked again in `onDelete`, so hiding the button is not the only thing that prevents a
   * deletion.
   */
  private readonly canDeleteProperty = inject(DELETE_PROPERTY_FEATURE);

  /** The property's live data; undefined while it is missing. */
  readonly data$ = toObservable(this.doc).pipe(switchMap((doc) => this.store.db.doc$(doc)));
  /**
   * Undefined before the first delivery as well, so the template stays empty until the property
   * has arrived.
   */
  protected readonly data = toSignal(this.data$);
  /**
   * Depends on `doc` alone, so a new delivery of the property's data hands the form the same query
   * object.
   */
  protected readonly rooms = computed(() => roomsByName(this.doc()));

  /** Writes exactly the one changed field; not awaited. */
  onUpdate(changes: PropertyUpdate): void {
    const doc = this.doc();
    // The update type holds exactly one field, so testing for `name` is enough to pick the label
    // used in the failure message.
    this.store.db.update(doc, changes).catch((e: unknown) => this.writeFailures.report('name' in changes ? 'the property name' : 'the address', e));
  }

  async onAddRoom(roomTypeId: string): Promise<void> {
    try {
      // The spinner covers the whole addition, including the count of existing rooms that gives
      // the new one its number.
      await withSpinner('Adding room...', () => this.properties.addRoom(this.doc(), roomTypeId));
    } catch (e) {
      // The error ends here, so the promise resolves even when the addition failed.
      console.error(...this.logger.log('could not add room', roomTypeId, e));
      this.snackBar.open('Oops, could not add room', undefined, { duration: 2000 });
    }
  }

  onDone(): void {
    void this.router.navigateByUrl('/my-property');
  }

  /** Deletes the property with everything below it, when this build allows it. */
  async onDelete(): Promise<void> {
    if (!this.canDeleteProperty) return;
    // Taken once before the wait, so the log names the property that was being deleted even if the
    // input changes meanwhile.
    const doc = this.doc();
    try {
      await this.store.cascadeDeleteProperty(doc);
    } catch (e) {
      console.error(...this.logger.log('could not delete property', doc.path, e));
      this.snackBar.open('Sorry, could not delete property.', undefined, { duration: 2000 });
      // Keeps the user on this screen and skips the success message below.
      return;
    }
    // Said on the screen the user is taken to, once it shows.
    void this.router.navigateByUrl('/my-property').then(() => this.snackBar.open('Property successfully deleted', undefined, { duration: 2000 }));
  }
}
export interface PropertyEditDocument extends HasLogger {}
