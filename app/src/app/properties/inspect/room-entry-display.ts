/*
 * Shows one room's name and, once items are known, its counts and a done mark. Two computed flags
 * derived from the status choose the layout and with it the effect of a tap: a room with items
 * emits `jump`, while one without items opens an explaining alert. Enter and Space act like a tap,
 * and Space has its default suppressed so that the page does not scroll.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { HasLogger, attachLogger } from '../../core/logger';
import { DIALOGS } from '../../platform/dialogs';
import { StatusTextComponent } from '../../status/status-text';
import { answeredCount, type StatusCounts } from '../../status/status-model';
import type { Room } from '../../store/records';
import { RandomBackgroundDirective, TintArguments } from '../../utils/random-background-directive';
import { SmartenPipe } from '../../utils/smarten-pipe';

/**
 * These texts are exported so that the tests compare against the same strings the card uses.
 */
export const NO_ITEMS_MESSAGE = 'There are no items available for checking in this room.';
export const NO_ITEMS_TITLE = 'No items to check';
export const ROOM_DONE_TEXT = 'You are done inspecting this room.';

/** One room's card on the property inspect screen: name, counts and the done mark. */
@attachLogger('rooms', 'entry')
@Component({
  selector: 'room-entry-display',
  imports: [MatCardModule, MatIconModule, StatusTextComponent, RandomBackgroundDirective, SmartenPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-card class="room-card" data-testid="room-card" [attr.data-room]="room().name" [randomBackground]="tint()">
      <mat-card-header>
        <mat-card-title class="title">
          @if (hasItems()) {
            <div class="block">
              <div class="row" role="button" tabindex="0" data-testid="room-jump"
                (click)="jump.emit()" (keydown.enter)="jump.emit()" (keydown.space)="$event.preventDefault(); jump.emit()">
                <span class="name" data-testid="room-name">{{ room().name | smarten }}</span>
                <status-text [status]="status()" />
              </div>
              @if (done()) {
                <div class="done" data-testid="room-done">
                  <mat-icon class="check">check</mat-icon>
                  <span>{{ doneText }}</span>
                </div>
              }
            </div>
          } @else {
            <div class="row" role="button" tabindex="0" data-testid="room-jump"
              (click)="explain()" (keydown.enter)="explain()" (keydown.space)="$event.preventDefault(); explain()">
              <span class="name" data-testid="room-name">{{ room().name | smarten }}</span>
            </div>
          }
        </mat-card-title>
      </mat-card-header>
    </mat-card>
  `,
  styles: `
    :host { display: block; }
    .room-card { padding-bottom: 8px; }
    .title { width: 100%; }
    mat-card-header { display: block; }
    .block { display: flex; flex-direction: column; }
    .row { display: flex; align-items: center; justify-content: space-between; gap: 8px; cursor: pointer; min-height: 44px; }
    .name { flex: 1 1 auto; }
    .done { display: flex; align-items: center; gap: 8px; font-size: medium; color: var(--quarn-muted-text); font-weight: normal; }
    .check { color: green; font-size: 48px; width: 48px; height: 48px; }
  `,
})
export class RoomEntryDisplayComponent {
  readonly room = input.required<Room>();
  /**
   * Null, undefined and a count of zero items lead to the same card, with the name alone and the
   * explaining tap.
   */
  readonly status = input<StatusCounts | null | undefined>(undefined);
  /**
   * Has no payload because the card does not know its document id; the parent adds it.
   */
  readonly jump = output<void>();

  private readonly dialogs = inject(DIALOGS);
  protected readonly doneText = ROOM_DONE_TEXT;

  /**
   * The name is the part that varies, so rooms with equal names pass equal arguments whatever
   * their counts are.
   */
  protected readonly tint = computed<TintArguments>(() => [255, 255, 223, 0.3, this.room().name]);
  /**
   * An unknown status counts as 0 items, so a card whose counts have not arrived explains itself
   * instead of opening the room.
   */
  protected readonly hasItems = computed(() => (this.status()?.numItems ?? 0) > 0);
  protected readonly done = computed(() => {
    const s = this.status();
    // The `numItems > 0` test matters because an empty room would otherwise pass as 0 === 0 and be
    // marked done. With 3 items, 2 fine and 1 snag make 3 answered, so the mark appears; 1 and 1
    // leave it off.
    return !!s && s.numItems > 0 && answeredCount(s) === s.numItems;
  });

  protected explain(): void {
    // Nothing follows the alert, so its result is dropped on purpose.
    void this.dialogs.alert(NO_ITEMS_MESSAGE, NO_ITEMS_TITLE);
  }
}
export interface RoomEntryDisplayComponent extends HasLogger {}
