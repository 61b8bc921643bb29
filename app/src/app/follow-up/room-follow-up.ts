/*
 * Splits the snags path into property and room, and turns the property's stream of entries into a
 * signal holding that room's fixed ones, drawn as cards. Events from a card go to
 * `FollowUpService` as writes. The list is not edited here: a card leaves when the stream delivers
 * an entry that is no longer fixed. A rejected write ends in the log and a message bar.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toObservable, toSignal } from '@angular/core/rxjs-interop';
import { MatSnackBar } from '@angular/material/snack-bar';
import { catchError, map, of, switchMap } from 'rxjs';
import { HasLogger, attachLogger } from '../core/logger';
import { StoreService } from '../store/store-service';
import { SplitNamePipe } from './split-name-pipe';
import { numberText, type SnagEntry, type StateChange } from './follow-up-model';
import { FollowUpService } from './follow-up-service';
import { ownerBy } from './owner-by';
import { SnagDetailDisplayComponent } from './snag-detail-display';
import { CHANGE_FAILED } from './snags-document';

export const FIXED_TO_CHECK = 'Fixed — check these first';

/** The room's snags marked fixed, first on the room screen, each with "Checked" and "Reopen". */
@attachLogger('follow-up')
@Component({
  selector: 'room-follow-up',
  imports: [SnagDetailDisplayComponent, SplitNamePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (fixed().length > 0) {
      <section class="fixed" data-testid="room-follow-up" aria-labelledby="room-follow-up-title">
        <h2 id="room-follow-up-title" class="title">{{ title }}</h2>
        @for (e of fixed(); track e.key) {
          <article class="card" data-testid="fixed-card" [attr.data-key]="e.key">
            <h3 class="name"><span data-testid="snag-number">{{ numberText(e.number) }}</span> {{ e.itemName | splitName }}</h3>
            <snag-detail-display [entry]="e" actor="owner" (changeState)="onChange(e, $event)" (severity)="onSeverity(e, $event)" />
          </article>
        }
      </section>
    }
  `,
  styles: `
    :host { display: block; }
    .fixed { padding: 0 12px 12px; }
    .title { font-size: 16px; font-weight: 500; margin: 8px 0; }
    .card { border-radius: 4px; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.25); background: var(--quarn-note-background); margin-bottom: 12px; }
    .name { font-size: 15px; font-weight: 500; margin: 0; padding: 8px 12px 0; }
  `,
})
export class RoomFollowUpComponent {
  /** The room's snags collection path: properties/{p}/rooms/{r}/snags. */
  readonly snagsPath = input.required<string>();

  private readonly store = inject(StoreService);
  private readonly followUp = inject(FollowUpService);
  private readonly snackBar = inject(MatSnackBar);
  private readonly by = ownerBy();
  protected readonly title = FIXED_TO_CHECK;
  protected readonly numberText = numberText;

  /**
   * Reads the segments by position: 'properties/p1/rooms/r1/snags' gives 'p1' at index 1 and 'r1'
   * at index 3. A path of another form would break this without an error here.
   */
  private readonly place = computed(() => {
    const [, propertyId, , roomId] = this.snagsPath().split('/');
    return { property: this.store.property(propertyId!), roomId: roomId! };
  });
  /**
   * `switchMap` drops the former room's stream when the path changes. `catchError` sits on the
   * inner stream, so a failure empties the list but leaves the outer one alive, and the next path
   * subscribes afresh. Until the first entries arrive the list is empty and the section is not
   * drawn.
   */
  protected readonly fixed = toSignal(
    toObservable(this.place).pipe(
      switchMap(({ property, roomId }) =>
        this.followUp.entries$(property).pipe(
          map((list) => list.filter((e) => e.roomId === roomId && e.state === 'fixed')),
          catchError(() => of([])),
        ),
      ),
    ),
    { initialValue: [] as SnagEntry[] },
  );

  /**
   * Property and author are read at the moment of the event, not when the card was drawn. The
   * promise is not awaited, so its rejection must be caught here to reach `failed`.
   */
  protected onChange(entry: SnagEntry, change: StateChange): void {
    this.followUp.change(this.place().property, entry, change, this.by()).catch((e: unknown) => this.failed(e));
  }

  protected onSeverity(entry: SnagEntry, severity: SnagEntry['severity']): void {
    this.followUp.setSeverity(this.place().property, entry, severity).catch((e: unknown) => this.failed(e));
  }

  /**
   * Shared by both writes; the user sees the same text whatever the error was, and the details go
   * to the console.
   */
  private failed(e: unknown): void {
    console.error(...this.logger.log('change refused', e));
    this.snackBar.open(CHANGE_FAILED, 'OK', { duration: 6000 });
  }
}
/**
 * Merges with the class of the same name, so that `this.logger` has a type; it adds no code at run
 * time.
 */
export interface RoomFollowUpComponent extends HasLogger {}
