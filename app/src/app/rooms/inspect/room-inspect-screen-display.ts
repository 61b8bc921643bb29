/*
 * Lays out the room inspect screen from values its parent hands in, without touching the store
 * itself. Parent content marked with the header attribute lands inside the sticky header under the
 * toolbar; other projected content falls between the header and the follow-up block. The one piece
 * of state held here is the checkbox signal, which goes down to the item list, while the list's
 * startInspect number and the back click go up to the parent unchanged.
 */
import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatIconModule } from '@angular/material/icon';
import { MatToolbarModule } from '@angular/material/toolbar';
import type { CollectionRef } from '@quarn/docstore/client';
import { Observable } from 'rxjs';
import { HasLogger, attachLogger } from '../../core/logger';
import { HamburgerMenu } from '../../components/hamburger-menu';
import type { Room, Snag } from '../../store/records';
import { SmartenPipe } from '../../utils/smarten-pipe';
import { InspectEntry, ItemInspectCollectionComponent } from './item-inspect-collection';
import { RoomFollowUpComponent } from '../../follow-up/room-follow-up';

/** The room inspect screen's frame: toolbar, the header the document piece fills, the checkbox and the items. */
@attachLogger('rooms', 'inspect-screen')
@Component({
  selector: 'room-inspect-screen-display',
  imports: [MatToolbarModule, MatButtonModule, MatIconModule, MatCheckboxModule, FormsModule, HamburgerMenu, SmartenPipe, ItemInspectCollectionComponent, RoomFollowUpComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <header class="header">
      <mat-toolbar color="primary" class="toolbar">
        <hamburger-menu />
        <h1 class="title" tabindex="-1" data-testid="room-title">{{ room().name | smarten }}</h1>
        <button mat-icon-button type="button" aria-label="Back to the rooms" data-testid="room-back" (click)="back.emit()">
          <mat-icon>arrow_back</mat-icon>
        </button>
      </mat-toolbar>
      <ng-content select="[header]" />
    </header>
    <ng-content />
    <room-follow-up [snagsPath]="snagsCollection().path" />
    <div class="show-all">
      <mat-checkbox data-testid="show-all" [ngModel]="showAllItems()" (ngModelChange)="showAllItems.set($event)">Show inspected items also</mat-checkbox>
    </div>
    <item-inspect-collection [itemsWithSnags$]="itemsWithSnags$()" [snagsCollection]="snagsCollection()" [roomName]="room().name"
      [showAllItems]="showAllItems()" (startInspect)="startInspect.emit($event)" />
  `,
  styles: `
    :host { display: block; }
    .header { position: sticky; top: 0; z-index: 2; background: var(--quarn-surface, #fff); }
    .toolbar { font-weight: normal; }
    .title { flex: 1 1 auto; text-align: center; font-weight: normal; overflow: hidden; text-overflow: ellipsis; }
    .show-all { display: flex; justify-content: center; padding: 4px 0; }
  `,
})
export class RoomInspectScreenDisplayComponent {
  /**
   * Required, so the parent has to hold a loaded room before it creates this component; the
   * template reads the name without a guard.
   */
  readonly room = input.required<Room>();
  /**
   * The stream is passed on as it is: nothing here subscribes to it.
   */
  readonly itemsWithSnags$ = input.required<Observable<readonly InspectEntry[]>>();
  /**
   * Used twice: its path goes to the follow-up block, the collection itself to the item list.
   */
  readonly snagsCollection = input.required<CollectionRef<Snag>>();
  /**
   * The document component takes this number as the time to stamp.
   */
  readonly startInspect = output<number>();
  readonly back = output<void>();

  /** Bound to "Show inspected items also"; off each time the screen opens. */
  readonly showAllItems = signal(false);
}
/**
 * Merges with the class of the same name, so the type checker accepts the HasLogger members that
 * the class body does not declare.
 */
export interface RoomInspectScreenDisplayComponent extends HasLogger {}
