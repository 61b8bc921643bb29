import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, inject, input, signal } from '@angular/core';
import type { DocumentRef } from '@quarn/docstore/client';
import { map } from 'rxjs';
import { HasLogger, attachLogger } from '../app/logger';
import { RoomsService } from '../rooms/rooms-service';
import type { Room } from '../store/records';
import { StatusBarComponent } from './status-bar';
import { StatusCounts, countStatus } from './status-model';

/** A status bar fed by the live checklist of a room; nothing until the first list arrives. */
@attachLogger('rooms', 'status')
@Component({
  selector: 'room-status-bar',
  imports: [StatusBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (status(); as s) {
      <status-bar [status]="s" [showNumerals]="showNumerals()" [showDescription]="showDescription()" [dynamicDescription]="dynamicDescription()" />
    }
  `,
  styles: `:host { display: block; height: 100%; }`,
})
export class RoomStatusBarComponent implements OnInit {
  readonly room = input.required<DocumentRef<Room>>();
  readonly showNumerals = input(true);
  readonly showDescription = input(true);
  readonly dynamicDescription = input(true);

  private readonly rooms = inject(RoomsService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly status = signal<StatusCounts | undefined>(undefined);

  ngOnInit(): void {
    // The source is chosen once: a later change of `room` is not followed.
    const sub = this.rooms
      .getItemsWithSnags$(this.room())
      .pipe(map((list) => countStatus(list)))
      .subscribe({
        next: (s) => this.status.set(s),
        error: (e: unknown) => console.error(...this.logger.log('room counts failed', e)),
      });
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }
}
export interface RoomStatusBarComponent extends HasLogger {}
