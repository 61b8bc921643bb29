/*
 * Offers the addable room types in a menu and emits the id of the one picked; adding the room is
 * left to the parent. The list is taken from the service when the component is created and is not
 * a signal, so room types delivered later do not appear in an existing menu. Create it after the
 * service's ready promise has resolved, or the menu holds only its caption.
 */
import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { attachLogger, type HasLogger } from '../core/logger';
import { RoomTypesService, type RoomTypePair } from './room-types-service';

/** A small round "add" button whose menu lists the room types a user may add; emits the chosen id. */
@attachLogger('shared')
@Component({
  selector: 'room-types-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatButtonModule, MatIconModule, MatMenuModule],
  template: `
    <button mat-mini-fab type="button" [matMenuTriggerFor]="menu" aria-label="Add a room" data-testid="room-types-menu-button">
      <mat-icon>add</mat-icon>
    </button>
    <mat-menu #menu="matMenu">
      <button mat-menu-item disabled class="caption">Choose a room to add</button>
      @for (pair of pairs; track pair[0]) {
        <button mat-menu-item type="button" [attr.data-room-type]="pair[0]" (click)="choose(pair[0])">{{ pair[1].name }}</button>
      }
    </mat-menu>
  `,
  styles: `
    :host { display: inline-block; }
  `,
})
export class RoomTypesMenuComponent {
  /** The chosen room type's id. */
  readonly select = output<string>();

  /** Read once, when the menu is created. */
  protected readonly pairs: RoomTypePair[] = inject(RoomTypesService).filteredPairs();

  protected choose(roomTypeId: string): void {
    // The check on enabled skips building the log arguments when logging is off.
    if (this.logger.enabled) console.log(...this.logger.log('room type chosen', roomTypeId));
    this.select.emit(roomTypeId);
  }
}
export interface RoomTypesMenuComponent extends HasLogger {}
