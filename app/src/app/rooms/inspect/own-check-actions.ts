/*
 * Lets the user rename or remove a check of their own from its card. Choosing rename swaps the
 * menu button for a name form until it is saved or cancelled, while remove asks for confirmation
 * first. Both hand the store, the room's reference and the check's id to the own-checks functions,
 * and a failed write is reported through WriteFailures because nothing here waits for it.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import type { DocumentRef } from '@quarn/docstore/client';
import { WriteFailures } from '../../core/write-failures';
import { DIALOGS } from '../../platform/dialogs';
import { REMOVE_BUTTONS } from '../../snags/extra-snags-document';

export const REMOVE_CHECK_MESSAGE = 'Remove this check of your own, with its answer and the snags on it?';
import type { Room } from '../../store/records';
import { StoreService } from '../../store/store-service';
import { removeCheck, renameCheck } from '../own-checks';
import { CheckNameForm } from './check-name-form';

/** On an own check's card: rename it, or remove it with its answer and the snags on it. */
@Component({
  selector: 'own-check-actions',
  imports: [MatButtonModule, MatIconModule, MatMenuModule, CheckNameForm],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (renaming()) {
      <check-name-form [initial]="name()" (save)="rename($event)" (cancel)="renaming.set(false)" />
    } @else {
      <button mat-icon-button type="button" data-testid="own-check-menu" [attr.aria-label]="'Change the check ' + name()" [matMenuTriggerFor]="menu">
        <mat-icon>edit_note</mat-icon>
      </button>
      <mat-menu #menu="matMenu">
        <button mat-menu-item type="button" data-testid="own-check-rename" (click)="renaming.set(true)">Rename check</button>
        <button mat-menu-item type="button" data-testid="own-check-remove" (click)="remove()">Remove check</button>
      </mat-menu>
    }
  `,
})
export class OwnCheckActions {
  readonly room = input.required<DocumentRef<Room>>();
  readonly checkId = input.required<string>();
  readonly name = input.required<string>();
  /**
   * Passed to removeCheck beside the check's own id; empty when the parent gives none.
   */
  readonly furtherIds = input<readonly string[]>([]);
  protected readonly renaming = signal(false);
  private readonly store = inject(StoreService);
  private readonly writeFailures = inject(WriteFailures);
  private readonly dialogs = inject(DIALOGS);

  protected rename(name: string): void {
    // The form closes before the write ends, so a failure reaches the user through the report and
    // not in the form.
    this.renaming.set(false);
    renameCheck(this.store.db, this.room(), this.checkId(), name).catch((e: unknown) => this.writeFailures.report('the check', e));
  }

  protected async remove(): Promise<void> {
    // The answer is the number of the pressed button, counted from 1. Anything but the first ends
    // here with nothing removed.
    if ((await this.dialogs.confirm(REMOVE_CHECK_MESSAGE, 'Remove check', REMOVE_BUTTONS)) !== 1) return;
    // The inputs are read after the dialog closes, so their values at that moment are used. The
    // catch keeps a failed removal from becoming an unhandled rejection.
    removeCheck(this.store.db, this.room(), this.checkId(), this.furtherIds()).catch((e: unknown) => this.writeFailures.report('the check', e));
  }
}
